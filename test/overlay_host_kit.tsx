import { render } from '@testing-library/react';
import { NavigatorHost, QVNavigator, type RoutePage } from '../src/app/navigator';
import { registerOverlayHost } from '../src/app/overlay_host_setup';

const App: RoutePage = () => <div>app</div>;

/** A navigator drawn on the page and registered as the host of platform screens, as main.tsx does. */
export function mountOverlayHost(): QVNavigator {
  const nav = new QVNavigator({ routes: new Map([['/root', App]]) }, '/root');
  registerOverlayHost(nav);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}
