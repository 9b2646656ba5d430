import { CheckCircleFill } from 'antd-mobile-icons';
import { useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { EasyLoading } from '../../base/overlay';
import { useNotifier, useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel3 } from '../../constant/colors_definition';
import { UserProvider, type UpdateUserInfoBody } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { applyFormatters, lengthLimitingFormatter, type TextInputFormatter } from '../../widgets/input_formatters';
import { TextEditingController } from '../../widgets/text_editing_controller';
import './person.css';

/**
 * The profile editors' one save control, the only action of their app bar:
 * "确认", blue while there is something to save; a tap does nothing otherwise.
 */
export function getSaveButton(changed: boolean, onSave: () => void): ReactElement {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', paddingRight: 10 }}>
      <button
        type="button"
        className="qv-reset-button person-save-button"
        aria-disabled={!changed}
        onClick={() => {
          if (changed) onSave();
        }}
        style={{
          backgroundColor: changed ? blueColor.toCss() : '#BDBDBD',
          color: changed ? '#FFFFFF' : 'rgba(0, 0, 0, 0.54)',
          cursor: changed ? 'pointer' : 'default',
        }}
      >
        确认
      </button>
    </span>
  );
}

/**
 * The save of the profile editors and the city page: "保存成功！" and then
 * `onSaved` when the backend takes it, its message when not (the page stays);
 * a tap while a save is under way does nothing.
 */
export function useProfileSave(): (body: UpdateUserInfoBody, onSaved: () => void, opts?: { loading?: boolean }) => void {
  const userProvider = useProvider(UserProvider);
  const saving = useRef(false);
  return (body, onSaved, { loading = false } = {}) => {
    if (saving.current) return;
    saving.current = true;
    if (loading) EasyLoading.show('保存中...');
    userProvider
      .updateUserInfo(
        body,
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('保存成功！');
          onSaved();
        },
      )
      .catch((e: unknown) => debugPrint(`保存个人信息失败-${String(e)}`))
      .finally(() => {
        saving.current = false;
      });
  };
}

/**
 * Whether an edited text is worth saving: not the text the page started
 * with, and not empty.
 */
export function textChanged(text: string, start: string): boolean {
  return text !== start && text !== '';
}

/** The mark of a choice: a filled blue check circle, or an empty grey circle. */
export function ChoiceMark({ selected, size = 24 }: { selected: boolean; size?: number }) {
  if (selected) return <CheckCircleFill fontSize={size} color={blueColor.toCss()} style={{ flex: 'none' }} aria-hidden />;
  return (
    <span
      aria-hidden
      className="person-empty-circle"
      style={{ width: size - 4, height: size - 4, margin: 2, borderColor: greyColorLevel1.toCss() }}
    />
  );
}

export interface PlainTextFieldProps {
  controller: TextEditingController;
  hint: string;
  /** Every edit by the user, after the length limit. */
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** At most this many characters (code points); with `counter` the count shows under the field. */
  maxLength?: number;
  /** Shape the text after each edit (after the length limit). */
  inputFormatters?: readonly TextInputFormatter[];
  counter?: boolean;
  /** More than 1: a box of that many lines. */
  maxLines?: number;
  /** Drawn at the end of the field, e.g. a message about its text. */
  suffix?: ReactNode;
  /** A line under the field: always, only while it has the focus, or none. */
  underline?: 'always' | 'focused' | 'none';
  /** A white box in place of the transparent one. */
  filled?: boolean;
  label?: string;
}

/** A text field without a border, as the profile editors draw it; the keyboard's action is "done". */
export function PlainTextField(p: PlainTextFieldProps) {
  useNotifier(p.controller);
  const [focused, setFocused] = useState(false);
  const text = p.controller.text;
  const multiline = (p.maxLines ?? 1) > 1;
  const formatters = [...(p.maxLength === undefined ? [] : [lengthLimitingFormatter(p.maxLength)]), ...(p.inputFormatters ?? [])];

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = applyFormatters(formatters, e.target.value, p.controller.text);
    if (next === p.controller.text) {
      e.target.value = next;
      return;
    }
    p.controller.text = next;
    p.onChanged(next);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // "Done" ends the entry, in a box of several lines too.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    p.onSubmitted?.(p.controller.text);
  };
  const common = {
    className: 'person-field-input',
    value: text,
    placeholder: p.hint,
    enterKeyHint: 'done' as const,
    autoComplete: 'off',
    'aria-label': p.label ?? p.hint,
    onChange,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  const underline = p.underline ?? 'none';
  const lineShown = underline === 'always' || (underline === 'focused' && focused);
  return (
    <div className="person-field">
      <div
        className="person-field-box"
        style={{
          backgroundColor: p.filled ? '#FFFFFF' : 'transparent',
          color: p.filled ? '#000000' : undefined,
          borderBottomColor: lineShown ? greyColorLevel3.toCss() : 'transparent',
        }}
      >
        {multiline ? <textarea {...common} rows={p.maxLines} /> : <input {...common} type="text" />}
        {p.suffix}
      </div>
      {p.counter && p.maxLength !== undefined && (
        <div className="person-field-counter" style={{ color: greyColorLevel1.toCss() }} data-testid="field-counter">
          {`${Array.from(text).length}/${p.maxLength}`}
        </div>
      )}
    </div>
  );
}
