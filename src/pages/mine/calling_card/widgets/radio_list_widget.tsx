import { useState } from 'react';
import './card_pickers.css';

export interface RadioListWidgetProps {
  title: string;
  items: readonly string[];
  /** The chosen text's position in `items`, from 0. */
  onSelect: (index: number) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** A sheet that chooses one text of a list; it opens with nothing marked. */
export function RadioListWidget({ title, items, onSelect, onClose }: RadioListWidgetProps) {
  const [selectedIndex, setSelectedIndex] = useState(-1);
  return (
    <div className="card-sheet radio-list" role="dialog" aria-label={title}>
      <div className="card-sheet-title">{title}</div>
      <ul className="radio-list-items" role="listbox" aria-label={title}>
        {items.map((text, i) => (
          <li key={`${i}:${text}`}>
            <button
              type="button"
              role="option"
              aria-selected={i === selectedIndex}
              className={`qv-reset-button radio-list-item${i === selectedIndex ? ' radio-list-item-on' : ''}`}
              onClick={() => {
                setSelectedIndex(i);
                onSelect(i);
                onClose();
              }}
            >
              {text}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="qv-reset-button radio-list-cancel" onClick={onClose}>
        取消
      </button>
    </div>
  );
}
