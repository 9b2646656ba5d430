import type { ReactNode } from 'react';

/**
 * How a platform module shows its own screens (a vendor SDK's authorisation
 * or payment screen, drawn in-page by its web implementation): over the
 * current page as an entry of the app's navigator, so back closes it like any
 * other layer. The app registers the host at start-up.
 */
export interface OverlayRequest {
  kind: 'page' | 'sheet' | 'dialog';
  /** Whether back and a tap outside close it (then `onDismissed` runs). */
  dismissible: boolean;
  build: () => ReactNode;
  /** Called when the layer was closed by back or a tap outside, not by `close`. */
  onDismissed?: () => void;
}

export interface OverlayHandle {
  /** Closes the layer; nothing when it is closed already. */
  close(): void;
}

export type OverlayHost = (request: OverlayRequest) => OverlayHandle;

let host: OverlayHost | undefined;

export function setOverlayHost(h: OverlayHost | undefined): void {
  host = h;
}

export function presentOverlay(request: OverlayRequest): OverlayHandle {
  if (!host) throw new Error('no overlay host registered');
  return host(request);
}
