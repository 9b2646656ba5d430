/*
 * Edits one phrase in a text field and saves it through ChatCommonProvider. The route argument
 * supplies the starting text, and the confirm button stays off until the text differs from it. A
 * successful save shows a toast, starts a refresh of the provider's list and, 100 ms later,
 * removes this route entry with the saved text as its result. A failed save turns the button back
 * on and keeps the text for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRouteArgument, useRouteEntryId } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useNotifier, useProvider } from '../../base/provider_registry';
import { ChatCommonProvider, PHRASE_MAX_LENGTH } from '../../providers/chat_common_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import './chat.css';

const HINT = '输入您的常用语回复，请不要填写广告信息，否则系统识别到会对账号进行封禁处理';
const formatters = [lengthLimitingFormatter(PHRASE_MAX_LENGTH)];

interface EditorArgument {
  title?: unknown;
  rptId?: unknown;
}

/**
 * "/commonPhrasesAdd": a new phrase, or the new text of one (opened with its text and id). Both
 * are saved as a phrase of their own; the id names nothing the backend is sent.
 */
export function ChatCommonAddPage() {
  const nav = useNavigator();
  const entryId = useRouteEntryId();
  const argument = useRouteArgument<EditorArgument>();
  const provider = useProvider(ChatCommonProvider);
  useProvider(ThemeProvider);
  // Fixed at the first render, as the baseline for change detection. Opened with "Hi", typing
  // "Hi!" turns the button on and deleting the "!" turns it off again. An argument without a
  // string title counts as empty text.
  const [start] = useState(() => (typeof argument?.title === 'string' ? argument.title : ''));
  const [controller] = useState(() => new TextEditingController(start));
  // The field's onChanged below does nothing, so this subscription is what has to redraw the
  // button and the counter while the user types.
  useNotifier(controller);
  const [saving, setSaving] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // An editor that is already gone must not fire the delayed close.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const text = controller.text;
  const enabled = text !== start && !saving;

  const confirm = () => {
    // The button carries aria-disabled rather than disabled, so clicks still arrive here and have
    // to be turned away.
    if (!enabled) return;
    setSaving(true);
    // Keeps the submitted text for the route result, so typing during the request can't change
    // what the caller receives.
    const saved = text;
    const onError = (message: string) => {
      setSaving(false);
      EasyLoading.showError(message);
    };
    // Saving stays true after success, which keeps the button off during the 100 ms before the
    // editor closes.
    const onSuccess = () => {
      EasyLoading.showSuccess('保存成功！');
      void provider.getListRefresh(
        () => {},
        () => {},
      );
      // Closes this editor, wherever it is by then.
      closeTimer.current = setTimeout(() => entryId !== undefined && nav.removeEntry(entryId, saved), 100);
    };
    void provider.createReplyTemplate(onError, onSuccess, saved);
  };

  const action = (
    <button type="button" className={`phrase-confirm${enabled ? ' phrase-confirm-on' : ''}`} aria-disabled={!enabled} onClick={confirm}>
      确认
    </button>
  );

  return (
    <div className="phrase-page">
      {getAppBar('添加常用语', { actions: [action] })}
      <main className="phrase-editor">
        <BorderlessTextField controller={controller} maxLines={5} hitStr={HINT} inputFormatters={formatters} textInputAction="done" onChanged={() => {}} />
        <div className="phrase-counter">
          {Array.from(text).length}/{PHRASE_MAX_LENGTH}
        </div>
      </main>
    </div>
  );
}
