import { LeftOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../../app/navigator';

/** The back arrow of the search pages' top row; it closes the page. */
export function BackArrow() {
  const nav = useNavigator();
  return (
    <button type="button" className="qv-reset-button search-back" aria-label="返回" onClick={() => nav.maybePop()}>
      <LeftOutline />
    </button>
  );
}
