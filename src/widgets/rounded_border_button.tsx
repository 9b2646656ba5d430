import { cssColor, type ColorValue } from './widget_style';
import './widgets.css';

export interface RoundedBorderButtonProps {
  subTitle: string;
  onTap: () => void;
  textColor: ColorValue;
  borderColor: ColorValue;
  backgroundColor: ColorValue;
  radius: number;
  vPadding: number;
  hPadding: number;
  fontSize: number;
  /** Takes no taps (while its request runs, say). */
  disabled?: boolean;
}

/** A short label in a rounded, bordered box: status badges and small action buttons. */
export function RoundedBorderButton(p: RoundedBorderButtonProps) {
  return (
    <span
      className="qv-rounded-border-button"
      style={{
        backgroundColor: cssColor(p.backgroundColor),
        borderColor: cssColor(p.borderColor),
        borderRadius: p.radius,
        padding: `${p.vPadding}px ${p.hPadding}px`,
      }}
    >
      <button type="button" className="qv-reset-button qv-tap" style={{ color: cssColor(p.textColor), fontSize: p.fontSize }} disabled={p.disabled} onClick={() => p.onTap()}>
        {p.subTitle}
      </button>
    </span>
  );
}
