import { RightOutline } from 'antd-mobile-icons';
import './card_pickers.css';

/** What a form row shows before anything is chosen. */
export const NOTHING_CHOSEN = '选择';

/** A form row showing a chosen value (grey while it is "选择"); a tap opens its picker. */
export function SelectItemWidget({ value, onTap, label }: { value: string; onTap: () => void; label?: string }) {
  return (
    <button type="button" className={`qv-reset-button select-item${value === NOTHING_CHOSEN ? ' select-item-empty' : ''}`} aria-label={label} onClick={onTap}>
      <span className="select-item-value">{value}</span>
      <RightOutline className="select-item-chevron" />
    </button>
  );
}
