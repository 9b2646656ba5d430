import '@testing-library/jest-dom/vitest';
import '../src/antd-react19';
import { afterAll, afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { Dialog, Toast, reduceMotion } from 'antd-mobile';
import { WebSocket as NodeWebSocket } from 'ws';
import { loadOverlayKit } from '../src/base/overlay';

// The app loads its toast code after the first screen; here it is there from the start, so a
// message shows in the same turn as the call that asks for it.
await loadOverlayKit();

// <Image lazy> needs IntersectionObserver, which jsdom lacks.
if (!('IntersectionObserver' in globalThis)) {
  class IO {
    readonly root = null;
    readonly rootMargin = '0px';
    readonly thresholds = [0];
    constructor(private cb: IntersectionObserverCallback) {}
    observe(target: Element) {
      this.cb([{ isIntersecting: true, intersectionRatio: 1, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
    unobserve() {}
    disconnect() {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', IO);
}
if (!('ResizeObserver' in globalThis)) {
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
}
if (!window.matchMedia) {
  window.matchMedia = (q: string) =>
    ({ matches: false, media: q, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}
// jsdom's WebSocket breaks once a connection opens; tests that talk to the
// stand-in's socket use the ws client instead.
vi.stubGlobal('WebSocket', NodeWebSocket);
// InfiniteScroll bails out when offsetParent is null, which jsdom always returns.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  get(this: HTMLElement) {
    return this.parentElement;
  },
});
// Lazy pages compile on first import; under a loaded machine that can take seconds.
configure({ asyncUtilTimeout: 5000 });
// Dialogs animate with pointer-events:none; skip the animation so clicks land.
reduceMotion();

afterEach(() => {
  cleanup();
  Dialog.clear();
  Toast.clear();
  localStorage.clear();
});

// antd-mobile unmounts its imperative roots on a timer; let that run before
// the environment is torn down, or React touches a window that is gone.
afterAll(async () => {
  Dialog.clear();
  Toast.clear();
  await new Promise((resolve) => setTimeout(resolve, 50));
});
