import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useNotifier } from '../base/provider_registry';
import type { TabController } from './tab_controller';
import './tab_bar_view.css';

/** Sideways travel, in pixels, that turns a drag into a swipe to the next page. */
export const SWIPE_DISTANCE = 50;

export interface TabBarViewProps {
  controller: TabController;
  /** One builder per tab, in tab order. */
  pages: readonly (() => ReactNode)[];
  className?: string;
  /** Keeps each page once it has been shown (hidden while another one is), so it keeps its state. */
  keepAlive?: boolean;
}

/**
 * The page of the controller's tab, built when it comes into view and
 * dropped when it leaves (or, with `keepAlive`, kept from then on). A sideways
 * swipe goes to the next or the previous tab; at either end the swipe is left
 * to a view around this one.
 */
export function TabBarView({ controller, pages, className, keepAlive = false }: TabBarViewProps) {
  useNotifier(controller);
  const start = useRef<{ x: number; y: number } | null>(null);
  const index = controller.index;
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (keepAlive && !built.has(index)) setBuilt(new Set([...built, index]));

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
  };

  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const t = e.changedTouches[0];
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    // Mostly sideways and far enough; a scroll of the list is not a swipe.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = index + (dx < 0 ? 1 : -1);
    if (next < 0 || next >= pages.length) return;
    e.stopPropagation();
    controller.animateTo(next);
  };

  const page = pages[index];
  return (
    <div className={`qv-tab-view${className ? ` ${className}` : ''}`} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      {keepAlive ? (
        pages.map((build, i) =>
          built.has(i) ? (
            <div key={i} className="qv-tab-view-page" role="tabpanel" hidden={i !== index}>
              {build()}
            </div>
          ) : null,
        )
      ) : (
        <div key={index} className="qv-tab-view-page" role="tabpanel">
          {page?.()}
        </div>
      )}
    </div>
  );
}
