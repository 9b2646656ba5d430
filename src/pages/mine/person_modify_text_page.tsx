/*
 * Edits a single text for the page that opened it. Title and starting text come from the route
 * argument, and the save closes the route with the current text, which the opener receives from
 * its push; no request is made here.
 */
import { useState } from 'react';
import { useCloseRoute, useRouteArgument } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { PlainTextField, getSaveButton } from './person_widgets';
import './person.css';

export interface PersonModifyTextArgument {
  title: string;
  content: string;
}

export const TEXT_MAX_LENGTH = 30;

/**
 * A missing or non-string field becomes an empty string, so the page also opens without an
 * argument.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A one-line text editor that sends nothing: it hands its text back to whoever opened it. */
export function PersonModifyTextPage() {
  const closeRoute = useCloseRoute();
  const argument = useRouteArgument<Partial<PersonModifyTextArgument>>();
  const [title] = useState(() => textOf(argument?.title));
  // Kept from the first render as the baseline for onChanged: going back to exactly this text
  // disables the save again.
  const [start] = useState(() => textOf(argument?.content));
  const [controller] = useState(() => new TextEditingController(start));
  const [changed, setChanged] = useState(false);

  const onChanged = (text: string) => {
    debugPrint(text);
    // Any other text can be handed back, the empty one included.
    setChanged(text !== start);
  };

  const save = () => {
    // Nothing is awaited before this message, since handing the text back is the whole save.
    EasyLoading.showSuccess('保存成功！');
    closeRoute(controller.text);
  };

  return (
    <div className="mine-page" data-page="PersonModifyTextPage">
      {getAppBar(title, { actions: [getSaveButton(changed, save)] })}
      <div style={{ padding: '10px 10px 0' }}>
        <PlainTextField controller={controller} hint="Enter your name" onChanged={onChanged} maxLength={TEXT_MAX_LENGTH} counter filled underline="focused" label={title} />
      </div>
    </div>
  );
}
