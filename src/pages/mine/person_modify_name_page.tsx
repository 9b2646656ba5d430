/*
 * Changes the user's name in one of two modes. The page starts with a text field and asks the
 * session for name options; once a non-empty list arrives, a radio list takes the field's place
 * and anything typed is no longer used. Both modes end in the same save, which updates the local
 * record and closes the route with the name.
 */
import { useEffect, useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { mineAsset } from '../../assets/mine';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel3 } from '../../constant/colors_definition';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { PlainTextField, getSaveButton, textChanged, useProfileSave } from './person_widgets';
import './person.css';

/** "更改名字": a typed name, or one of the names the backend offers once it has any. */
export function PersonModifyNamePage() {
  const closeRoute = useCloseRoute();
  const userProvider = useProvider(UserProvider);
  // Fixed at opening, so typing the original name again is judged against the same value even if
  // the record has been reloaded since.
  const [startName] = useState(() => userProvider.userModel?.userName ?? '');
  const [controller] = useState(() => new TextEditingController(startName));
  const [changed, setChanged] = useState(false);
  const [options, setOptions] = useState<readonly string[]>([]);
  const [selected, setSelected] = useState(0);
  const saveProfile = useProfileSave();

  // Asked again whenever the session notifies while the page is open.
  const userVersion = userProvider.version;
  useEffect(() => {
    // This flag belongs to one run of the effect. When the session notifies again or the page
    // closes, the cleanup turns it off, and a slow answer to the older request can no longer
    // overwrite newer options.
    let live = true;
    userProvider
      .getUserNameOption((next) => {
        if (!live) return;
        setOptions(next);
        // With options on show one is always chosen, so the save is enabled without a tap. An
        // empty list leaves the text field and the button as they were.
        if (next.length > 0) setChanged(true);
      })
      .catch((e: unknown) => debugPrint(`获取名字选项失败-${String(e)}`));
    return () => {
      live = false;
    };
  }, [userProvider, userVersion]);

  const choosing = options.length > 0;
  // A shorter list arriving later leaves the first option chosen.
  const chosen = selected < options.length ? selected : 0;

  const onChanged = (text: string) => {
    debugPrint(text);
    setChanged(textChanged(text, startName));
  };

  const save = () => {
    // chosen is in range whenever choosing is true: with selected 2 and a list cut to two names it
    // falls back to 0. The empty string only satisfies the type of an indexed read.
    const name = choosing ? (options[chosen] ?? '') : controller.text;
    saveProfile(
      { userName: name },
      () => {
        // Shown at once, before the reload of the record has come back (or if it fails).
        if (userProvider.userModel) userProvider.userModel.userName = name;
        closeRoute(name);
      },
      { loading: true },
    );
  };

  // The index is part of each option's key, so two equal names still make two separate rows.
  return (
    <div className="mine-page" data-page="PersonModifyNamePage">
      {getAppBar('更改名字', { actions: [getSaveButton(changed, save)] })}
      {choosing ? (
        <div role="radiogroup" aria-label="名字选项">
          {options.map((option, i) => (
            <div
              key={`${i}:${option}`}
              role="radio"
              aria-checked={i === chosen}
              aria-label={option}
              className="city-cell"
              style={{ gap: 10 }}
              onClick={() => setSelected(i)}
            >
              <img src={mineAsset(i === chosen ? 'images/pubs/radioTrue.png' : 'images/pubs/radioFalse.png')} alt="" width={20} height={20} draggable={false} />
              <span>{option}</span>
            </div>
          ))}
        </div>
      ) : (
        <div style={{ paddingLeft: 10, paddingRight: 10 }}>
          <PlainTextField controller={controller} hint="请输入名字" onChanged={onChanged} />
          <div className="person-divider" style={{ backgroundColor: greyColorLevel3.toCss() }} />
        </div>
      )}
    </div>
  );
}
