import { emojis } from '../../constant/emojis_definition';
import './chat.css';

export interface EmojisViewProps {
  /** A tapped emoji's text. */
  onEmoji: (emoji: string) => void;
  /** "发送"; the panel never looks at the input. */
  onSend: () => void;
}

/** The emoji panel under a text input: seven to a row, and a floating "发送". */
export function EmojisView({ onEmoji, onSend }: EmojisViewProps) {
  return (
    <div className="emojis-view" data-testid="emojis-view">
      <div className="emojis-grid">
        {emojis.map((emoji, i) => (
          <button key={i} type="button" className="emojis-cell" aria-label={emoji} onClick={() => onEmoji(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
      <button type="button" className="emojis-send" onClick={() => onSend()}>
        发送
      </button>
    </div>
  );
}
