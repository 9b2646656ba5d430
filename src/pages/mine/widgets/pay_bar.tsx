import { blueColor, goldColor, greyColorLevel1 } from '../../../constant/colors_definition';
import './pay_bar.css';

export interface PayBarProps {
  /** "￥" and the price paid. */
  price: string;
  /** The list price, struck through. */
  oPrice: string;
  label: string;
  disabled: boolean;
  onPay: () => void;
  /** The button's width; by its label when absent. */
  buttonWidth?: number;
}

/** The bottom bar of a paying page: the price, the struck-through list price and the pay button. */
export function PayBar({ price, oPrice, label, disabled, onPay, buttonWidth }: PayBarProps) {
  return (
    <div className="pay-bar">
      <span className="pay-bar-price" data-testid="pay-bar-price" style={{ color: goldColor.toCss() }}>
        {price}
      </span>
      <span className="pay-bar-o-price" data-testid="pay-bar-o-price" style={{ color: greyColorLevel1.toCss() }}>
        {oPrice}
      </span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        className="qv-reset-button pay-bar-button"
        style={{ backgroundColor: blueColor.toCss(), width: buttonWidth }}
        disabled={disabled}
        onClick={onPay}
      >
        {label}
      </button>
    </div>
  );
}
