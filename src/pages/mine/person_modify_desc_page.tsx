/*
 * Edits the user's introduction. The text lives in a controller, typing only decides whether the
 * save button is enabled, and a successful save closes the route with the saved text.
 */
import { useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { PlainTextField, getSaveButton, textChanged, useProfileSave } from './person_widgets';
import './person.css';

export const INTRODUCTION_MAX_LENGTH = 100;

/** "个人介绍": the user's introduction, up to 100 characters. */
export function PersonModifyDescPage() {
  const closeRoute = useCloseRoute();
  const userProvider = useProvider(UserProvider);
  // Read once when the page opens, so a reload of the record during typing neither replaces the
  // text nor moves the baseline that textChanged compares with.
  const [start] = useState(() => userProvider.userModel?.introduction ?? '');
  const [controller] = useState(() => new TextEditingController(start));
  const [changed, setChanged] = useState(false);
  const saveProfile = useProfileSave();

  const onChanged = (text: string) => {
    debugPrint(text);
    setChanged(textChanged(text, start));
  };

  const save = () => {
    // Read once per save, so the text handed back is the text that was sent, even if the field
    // changes while the save is pending.
    const text = controller.text;
    saveProfile({ introduction: text }, () => closeRoute(text));
  };

  return (
    <div className="mine-page" data-page="PersonModifyDescPage">
      {getAppBar('个人介绍', { actions: [getSaveButton(changed, save)] })}
      <div style={{ margin: 20 }}>
        <PlainTextField controller={controller} hint="请输入简介" onChanged={onChanged} maxLength={INTRODUCTION_MAX_LENGTH} counter maxLines={5} />
      </div>
    </div>
  );
}
