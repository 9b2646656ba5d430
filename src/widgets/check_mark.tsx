import { CheckCircleFill } from 'antd-mobile-icons';
import './widgets.css';

/** A row's check mark: a filled blue check when ticked, an empty grey circle otherwise. */
export function CheckMark({ on }: { on: boolean }) {
  return on ? <CheckCircleFill className="qv-check qv-check-on" aria-hidden /> : <span className="qv-check qv-check-off" aria-hidden />;
}
