import type { Ref } from 'react';
import { assetUrl } from '../../../assets/asset_images';

export interface CommentInputProps {
  value: string;
  onChange: (text: string) => void;
  /** Enter (not Shift+Enter, not while composing): the keyboard's send. */
  onSend: () => void;
  placeholder: string;
  label: string;
  /** A comment is being sent: the text stays as it is meanwhile. */
  sending: boolean;
  /** The rounded box and the text field. */
  className: string;
  fieldClassName: string;
  inputRef?: Ref<HTMLTextAreaElement>;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The comment field of a post's bar or sheet: the pen icon and a text area of one to three lines whose Enter sends. */
export function CommentInput({ value, onChange, onSend, placeholder, label, sending, className, fieldClassName, inputRef, onFocus, onBlur }: CommentInputProps) {
  return (
    <label className={className}>
      <img src={assetUrl('images/search/videoCommentIcon.png')} alt="" width={18} height={18} draggable={false} />
      <textarea
        ref={inputRef}
        className={fieldClassName}
        rows={1}
        value={value}
        placeholder={placeholder}
        aria-label={label}
        enterKeyHint="send"
        readOnly={sending}
        aria-busy={sending}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSend();
        }}
        onFocus={onFocus}
        onBlur={onBlur}
      />
    </label>
  );
}
