/*
 * Runs a button that asks for a code and then blocks itself for a countdown. A tap with a valid
 * number starts an interval, whose ticks lower a counter in a ref and copy it to state for
 * display. The last tick stops the interval, restores the full count and changes the label.
 */
import { useEffect, useRef, useState } from 'react';
import { EasyLoading } from '../base/overlay';
import { blueColor, greyColorLevel1 } from '../constant/colors_definition';
import './widgets.css';

export interface VerificationCodeButtonProps {
  /** Asks for the SMS code; called once the countdown has started. */
  onPressed: () => void;
  /** The caller's verdict on the phone number now entered. */
  isPhoneValid: boolean;
}

export const COUNTDOWN_SECONDS = 60;

/** "发送验证码" with its 60-second countdown. */
export function VerificationCodeButton({ onPressed, isPhoneValid }: VerificationCodeButtonProps) {
  const [seconds, setSeconds] = useState(COUNTDOWN_SECONDS);
  const [counting, setCounting] = useState(false);
  const [label, setLabel] = useState('发送验证码');
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval keeps calling the tick of the render that started it, where state values stay
  // frozen; the ref always gives the current count.
  const remaining = useRef(COUNTDOWN_SECONDS);

  useEffect(
    () => () => {
      // Without this the interval would go on ticking after the button has left the screen.
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const tick = () => {
    // From 60, the 59th tick leaves 1 and the 60th falls through to the reset, so the wait lasts
    // 60 ticks of a second.
    if (remaining.current > 1) {
      remaining.current -= 1;
      setSeconds(remaining.current);
      return;
    }
    clearInterval(timer.current);
    timer.current = undefined;
    remaining.current = COUNTDOWN_SECONDS;
    setSeconds(COUNTDOWN_SECONDS);
    setCounting(false);
    setLabel('重新发送');
  };

  const onTap = () => {
    if (counting) return;
    if (!isPhoneValid) {
      EasyLoading.showError('请输入正确的手机号');
      return;
    }
    remaining.current = COUNTDOWN_SECONDS;
    setSeconds(COUNTDOWN_SECONDS);
    setCounting(true);
    timer.current = setInterval(tick, 1000);
    onPressed();
  };

  return (
    <button
      type="button"
      className="qv-reset-button qv-tap"
      disabled={counting}
      style={{ fontSize: 16, padding: '8px 12px', color: counting ? greyColorLevel1.toCss() : blueColor.toCss(), cursor: counting ? 'default' : 'pointer' }}
      onClick={onTap}
    >
      {counting ? `${seconds}秒后重试` : label}
    </button>
  );
}
