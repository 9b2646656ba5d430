import { setOverlayHost } from '../platform/overlay_host';
import type { QVNavigator } from './navigator';

const CLOSED_BY_CALLER = Symbol('closed');

/** Platform screens open as navigator entries; back or a barrier tap reports a dismissal. */
export function registerOverlayHost(nav: QVNavigator): void {
  setOverlayHost((request) => {
    const layer = nav.open<typeof CLOSED_BY_CALLER>(request.kind, request.build, { dismissible: request.dismissible });
    void layer.closed.then((r) => {
      if (r !== CLOSED_BY_CALLER) request.onDismissed?.();
    });
    return { close: () => layer.close(CLOSED_BY_CALLER) };
  });
}
