/*
 * Lists three fixed statuses, reports the id of the tapped one through `onSelect` and then closes
 * itself. The close function comes from `useCloseRoute` and not from a prop, so the caller only
 * receives the status. "取消" calls the same close function without reporting anything.
 */
import { CheckOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useCloseRoute } from '../../../../app/navigator';
import './service_status_widget.css';

interface StatusOption {
  title: string;
  subTitle: string;
  id: number;
}

/**
 * The order here is the order on screen and runs against the ids: position 0 reports 2 and
 * position 2 reports 0. Position and id are therefore not interchangeable.
 */
const OPTIONS: readonly StatusOption[] = [
  { title: '服务中 - 3天内到岗', subTitle: '常规荐率', id: 2 },
  { title: '空档期 - 随时服务', subTitle: '高曝光', id: 1 },
  { title: '暂停服务', subTitle: '停止推荐', id: 0 },
];

/**
 * Keyed by the `subTitle` text, so rewording one in `OPTIONS` needs the same change here, or its
 * badge falls back to black. 常规荐率 has no entry and is drawn in '#000'.
 */
const BADGE_COLORS: Readonly<Record<string, string>> = { 高曝光: '#007AFF', 停止推荐: '#C90610' };

export interface ServiceStatusWidgetProps {
  /** The chosen status: 2 三天内到岗, 1 随时服务, 0 暂停服务. */
  onSelect: (status: number) => void;
}

/**
 * The sheet that chooses the account's service status. It never marks the
 * current status: a row is marked only once it is tapped, and the tap closes it.
 */
export function ServiceStatusWidget({ onSelect }: ServiceStatusWidgetProps) {
  const close = useCloseRoute();
  const [selectedIndex, setSelectedIndex] = useState(-1);
  return (
    <div className="service-status-sheet" data-testid="service-status-sheet">
      <div className="service-status-head">
        <h2 className="service-status-title">服务状态</h2>
        <p className="service-status-note">服务状态会影响您被推荐的频率，以及客户的决策</p>
      </div>
      <div role="radiogroup" aria-label="服务状态">
        {OPTIONS.map((o, i) => {
          const on = i === selectedIndex;
          const color = BADGE_COLORS[o.subTitle] ?? '#000';
          return (
            <button
              key={o.id}
              type="button"
              role="radio"
              aria-checked={on}
              className={`qv-reset-button service-status-row${on ? ' service-status-row-on' : ''}`}
              onClick={() => {
                // Marking goes by position, while the next line reports the option's id.
                setSelectedIndex(i);
                onSelect(o.id);
                close();
              }}
            >
              <span className="service-status-row-title">{o.title}</span>
              <span className="service-status-badge" style={{ color, borderColor: color }}>
                {o.subTitle}
              </span>
              {on && <CheckOutline className="service-status-check" />}
            </button>
          );
        })}
      </div>
      <button type="button" className="qv-reset-button service-status-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}
