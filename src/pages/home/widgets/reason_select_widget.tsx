import { CheckOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import './reason_select_widget.css';

export interface ReasonSelectWidgetProps {
  reasons: readonly string[];
  /** The row tapped, counted from 0; taps are ignored until the promise settles. */
  onSelect: (index: number) => Promise<void>;
  onCancel: () => void;
}

/** The not-interested sheet: one row per reason and 取消. */
export function ReasonSelectWidget({ reasons, onSelect, onCancel }: ReasonSelectWidgetProps) {
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const sending = useRef(false);
  const choose = (i: number) => {
    // One request at a time: a second tap while it runs would send it twice.
    if (sending.current) return;
    sending.current = true;
    setSelected(i);
    onSelect(i).finally(() => {
      sending.current = false;
    });
  };
  return (
    <div className="reason-sheet" role="dialog" aria-label="选择原因">
      <div className="reason-sheet-title">选择原因，减少不适内容的推荐</div>
      <div role="listbox" aria-label="原因">
        {reasons.map((reason, i) => {
          const on = i === selected;
          return (
            <div
              key={reason}
              role="option"
              aria-selected={on}
              tabIndex={0}
              className={`reason-row${on ? ' reason-row-selected' : ''}`}
              onClick={() => choose(i)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  choose(i);
                }
              }}
            >
              <span>{reason}</span>
              {on && <CheckOutline className="reason-check" aria-hidden />}
            </div>
          );
        })}
      </div>
      <button type="button" className="reason-cancel" onClick={() => onCancel()}>
        取消
      </button>
    </div>
  );
}
