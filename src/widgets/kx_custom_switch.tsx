import { useState } from 'react';
import { cssColor, type ColorValue } from './widget_style';
import './widgets.css';

export interface CustomSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  activeColor: ColorValue;
  inactiveColor: ColorValue;
  /** Read by assistive technology. */
  ariaLabel?: string;
  /** Takes no taps (while the caller waits for an answer). */
  disabled?: boolean;
}

/** An on/off switch of 50 × 30 whose knob slides over 200 ms. */
export function CustomSwitch(props: CustomSwitchProps) {
  // A tap flips what is shown until the caller builds the switch again; the
  // props object is new on every build of the caller, not on our own redraws.
  const [flipped, setFlipped] = useState<{ by: CustomSwitchProps; value: boolean } | null>(null);
  const on = flipped !== null && flipped.by === props ? flipped.value : props.value;
  const toggle = () => {
    const next = !on;
    setFlipped({ by: props, value: next });
    props.onChanged(next);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.ariaLabel}
      disabled={props.disabled}
      className="qv-reset-button qv-switch"
      style={{ backgroundColor: cssColor(on ? props.activeColor : props.inactiveColor) }}
      onClick={toggle}
    >
      <span className="qv-switch-knob" />
    </button>
  );
}
