import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { useLayoutEffect, useState, type KeyboardEvent } from 'react';
import { useNotifier } from '../base/provider_registry';
import { debugPrint } from '../utils/log';
import { entryTextColor } from './field_colors';
import type { FocusNode } from './focus_node';
import { TextEditingController } from './text_editing_controller';
import { cssColor, type ColorValue } from './widget_style';
import './widgets.css';

export interface QVSearchInputProps {
  /** Every edit by the user, and a clear (with the empty text). */
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onFocusChange?: (focused: boolean) => void;
  /** After the clear icon has emptied the box. */
  onClear?: () => void;
  /** The caller's controller; stays the caller's. */
  controller?: TextEditingController;
  /** Written into the controller when the box is created, also when empty. */
  text?: string;
  backgroundColor?: ColorValue;
  autofocus?: boolean;
  /** The owner's handle on the field's focus. */
  focusNode?: FocusNode;
}

const ICON_GREY = '#999999';

/** The search box of the search pages and the customer-service page. */
export function QVSearchInput(p: QVSearchInputProps) {
  const [own] = useState(() => new TextEditingController());
  const controller = p.controller ?? own;
  useNotifier(controller);
  const initialText = useState(() => p.text ?? '')[0];

  // Once, when the box is created: the initial text replaces what the controller held.
  useLayoutEffect(() => {
    controller.text = initialText;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const text = controller.text;
  const fill = p.backgroundColor ?? '#ffffff';

  const focusChanged = (focused: boolean) => {
    debugPrint(`当前封装的输入框焦点状态:${focused}`);
    p.onFocusChange?.(focused);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    p.onSubmitted?.(controller.text);
    // The search key closes the keyboard.
    e.currentTarget.blur();
  };

  const clear = () => {
    controller.clear();
    // The owner may keep the text only from onChanged; it must not go on with the old one.
    p.onChanged('');
    p.onClear?.();
  };

  return (
    <div className="qv-field" style={{ height: 40, backgroundColor: cssColor(fill), color: entryTextColor(fill) }}>
      <SearchOutline style={{ flex: 'none', margin: '0 6px 0 10px', fontSize: 18, color: ICON_GREY }} />
      <input
        className="qv-field-input"
        type="text"
        enterKeyHint="search"
        placeholder="搜索"
        autoFocus={p.autofocus ?? false}
        ref={(el) => p.focusNode?.attach(el)}
        value={text}
        style={{ fontSize: 16, ['--qv-hint-color' as string]: ICON_GREY }}
        onChange={(e) => {
          controller.text = e.target.value;
          p.onChanged(e.target.value);
        }}
        onKeyDown={onKeyDown}
        onFocus={() => focusChanged(true)}
        onBlur={() => focusChanged(false)}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="清除"
          className="qv-reset-button qv-field-clear"
          // Keeps the keyboard up while clearing.
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <CloseCircleFill style={{ fontSize: 16, color: ICON_GREY }} />
        </button>
      )}
    </div>
  );
}
