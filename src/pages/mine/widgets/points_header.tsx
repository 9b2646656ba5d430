import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../app/navigator';
import { purpleColor } from '../../../constant/colors_definition';
import './points_header.css';

/** The purple head of the points pages: back, the title, an optional action, and a band 100 high under them. */
export function PointsHeader({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <header className="points-header" style={{ backgroundColor: purpleColor.toCss() }}>
      <div className="points-header-bar">
        <button type="button" aria-label="返回" className="qv-reset-button points-header-back" onClick={() => nav.maybePop()}>
          <LeftOutline />
        </button>
        <h1 className="points-header-title">{title}</h1>
        <div className="points-header-action">{action}</div>
      </div>
      <div className="points-header-band">{children}</div>
    </header>
  );
}
