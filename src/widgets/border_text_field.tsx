import { CloseCircleFill } from 'antd-mobile-icons';
import { useLayoutEffect, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useNotifier, useProvider } from '../base/provider_registry';
import { greyColorLevel2, greyColorLevel5 } from '../constant/colors_definition';
import { ThemeProvider } from '../providers/theme_provider';
import type { FocusNode } from './focus_node';
import { applyFormatters, type TextInputFormatter } from './input_formatters';
import { TextEditingController } from './text_editing_controller';
import './widgets.css';

export type KeyboardType = 'text' | 'phone' | 'number' | 'email' | 'url' | 'multiline';
export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';

export interface BorderlessTextFieldProps {
  /** Every edit by the user, and a clear (with the empty text). */
  onChanged: (text: string) => void;
  /** The caller's controller; stays the caller's. */
  controller?: TextEditingController;
  /** Hint shown while the field is empty. */
  hitStr?: string;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardType;
  maxLines?: number;
  onSubmitted?: (text: string) => void;
  /** Put into the controller at creation when not empty. */
  text?: string;
  textInputAction?: TextInputAction;
  /** Masks what is typed (passwords). */
  obscureText?: boolean;
  /** Lets the owner take the focus away (the keyboard closes). */
  focusNode?: FocusNode;
  /** The field's name for assistive technology, where no visible label is tied to it. */
  label?: string;
  /** False for numbers and codes the browser must not check or send to a spelling service. */
  spellCheck?: boolean;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'tel' | 'decimal' | 'email' | 'url'> = {
  text: 'text',
  phone: 'tel',
  number: 'decimal',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

/** Dark-mode fill and text of the grey form box. */
const DARK_FILL = '#2a2a2a';
const DARK_TEXT = '#e6e6e6';

/** The grey single-box text field of forms. */
export function BorderlessTextField(p: BorderlessTextFieldProps) {
  const theme = useProvider(ThemeProvider);
  const [own] = useState(() => new TextEditingController());
  const controller = p.controller ?? own;
  useNotifier(controller);
  const initialText = useState(() => p.text ?? '')[0];

  useLayoutEffect(() => {
    if (initialText !== '') controller.text = initialText;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const text = controller.text;
  const multiline = (p.maxLines ?? 1) > 1;
  const dark = theme.isDarkMode;

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = applyFormatters(p.inputFormatters, e.target.value, controller.text);
    if (next === controller.text) {
      // Refused by a formatter: the entry keeps showing the old text.
      e.target.value = next;
      return;
    }
    controller.text = next;
    p.onChanged(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (multiline || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    p.onSubmitted?.(controller.text);
  };

  const clear = () => {
    controller.clear();
    // Owners that keep the text only from onChanged must not submit the old text.
    p.onChanged('');
  };

  const common = {
    className: 'qv-field-input',
    value: text,
    placeholder: p.hitStr ?? '',
    enterKeyHint: p.textInputAction,
    inputMode: INPUT_MODE[p.keyboardType ?? 'text'],
    autoComplete: 'off',
    spellCheck: p.spellCheck,
    'aria-label': p.label,
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => p.focusNode?.attach(el),
    style: { fontSize: 16, lineHeight: '22px', ['--qv-hint-color' as string]: greyColorLevel2.toCss() },
    onChange,
    onKeyDown,
  };

  return (
    <div
      className="qv-field"
      style={{
        backgroundColor: dark ? DARK_FILL : greyColorLevel5.toCss(),
        color: dark ? DARK_TEXT : '#000000',
        paddingLeft: 5,
        alignItems: multiline ? 'flex-start' : 'center',
      }}
    >
      {multiline ? (
        <textarea {...common} rows={p.maxLines} style={{ ...common.style, padding: '12px 0' }} />
      ) : (
        <input {...common} type={p.obscureText ? 'password' : p.keyboardType === 'phone' ? 'tel' : 'text'} style={{ ...common.style, padding: '12px 0' }} />
      )}
      {text !== '' && (
        <button
          type="button"
          aria-label="清除"
          className="qv-reset-button qv-field-clear"
          style={{ minHeight: 46 }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <CloseCircleFill style={{ fontSize: 16, color: greyColorLevel2.toCss() }} />
        </button>
      )}
    </div>
  );
}
