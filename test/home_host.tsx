// The home page in a navigator of its own, for the home page's component tests.
import { render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { NavigatorHost, QVNavigator, type RoutePage } from '../src/app/navigator';
import { createRootRegistry } from '../src/app/root_providers';
import { ProviderScope } from '../src/base/provider_registry';
import { HomePage } from '../src/pages/home/home_page';

/** Opens the home page as the bottom page; `routes` are the pages it may push. */
export function openHomePage(routes: [string, RoutePage][] = []) {
  const nav = new QVNavigator({ routes: new Map<string, RoutePage>([['/root', HomePage], ...routes]) }, '/root');
  const registry = createRootRegistry();
  // jsdom lays nothing out: the windowed lists are told a viewport of ten 100 px rows.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
      <ProviderScope registry={registry}>
        <NavigatorHost navigator={nav} />
      </ProviderScope>
    </VirtuosoMockContext.Provider>,
  );
  return { nav, registry };
}
