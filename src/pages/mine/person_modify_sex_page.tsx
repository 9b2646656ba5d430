/*
 * Sets the user's gender from two radio buttons. A tap records the choice and enables the save
 * button together; the save sends the word for that choice and closes the route once it succeeds.
 */
import { useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { greyColorLevel1 } from '../../constant/colors_definition';
import { getAppBar } from '../../widgets/kx_appBar';
import { ChoiceMark, getSaveButton, useProfileSave } from './person_widgets';
import './person.css';

/** -1 nothing chosen yet, 1 男, 2 女. */
type GenderChoice = -1 | 1 | 2;

/**
 * The order here is the order on screen; the numbers are local to the page and are turned into
 * words only when saving.
 */
const CHOICES: readonly (readonly [GenderChoice, string])[] = [
  [1, '男'],
  [2, '女'],
];

/** "更改性别": the user's gender; nothing is chosen until the user taps one. */
export function PersonModifySexPage() {
  const closeRoute = useCloseRoute();
  // Starts at -1 whatever the record holds, so the page does not show the current gender as
  // chosen.
  const [choice, setChoice] = useState<GenderChoice>(-1);
  const [changed, setChanged] = useState(false);
  const saveProfile = useProfileSave();

  // Every value but 1 is sent as 'female', -1 included, so this relies on the save button staying
  // off until a tap has set a choice.
  const save = () => saveProfile({ gender: choice === 1 ? 'male' : 'female' }, () => closeRoute());

  return (
    <div className="mine-page" data-page="PersonModifySexPage">
      {getAppBar('更改性别', { actions: [getSaveButton(changed, save)] })}
      <div style={{ padding: '20px 10px 0 20px' }} role="radiogroup" aria-label="性别选择">
        <div style={{ color: greyColorLevel1.toCss(), fontSize: 16 }}>性别选择</div>
        {CHOICES.map(([value, label]) => (
          <div key={value} style={{ display: 'flex', alignItems: 'center', minHeight: 48, fontSize: 16 }}>
            <span style={{ flex: 1 }}>{label}</span>
            <button
              type="button"
              role="radio"
              aria-checked={choice === value}
              aria-label={label}
              className="qv-reset-button"
              style={{ display: 'inline-flex', padding: 12 }}
              onClick={() => {
                // Set on any tap, without comparing with the record, so choosing the gender the
                // user already has can be saved too.
                setChanged(true);
                setChoice(value);
              }}
            >
              <ChoiceMark selected={choice === value} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
