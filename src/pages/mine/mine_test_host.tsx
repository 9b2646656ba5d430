import { act, render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { ProviderScope, type ProviderRegistry } from '../../base/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import type { UserModel } from '../../models/user_model';

const Root: RoutePage = () => <div>root page</div>;

/** Named stand-ins for the pages a page under test opens. */
function stub(name: string): RoutePage {
  return () => <div data-testid="stub-page">{name}</div>;
}

export interface RenderPageOptions {
  /** Logged in before the page is first drawn. */
  user?: UserModel;
  /** Real pages for other routes (in place of stand-ins). */
  pages?: ReadonlyMap<string, RoutePage>;
  /** The argument the route is pushed with. */
  argument?: unknown;
  /** Windowed lists are told a viewport of ten 100 px rows (jsdom lays nothing out). */
  listViewport?: boolean;
}

/** Renders `page` as the route `name` pushed over "/root", with fresh root holders. */
export function renderPage(name: string, page: RoutePage, others: readonly string[] = [], opts: RenderPageOptions = {}) {
  const routes = new Map<string, RoutePage>([
    ['/root', Root],
    [name, page],
    ...others.map((o) => [o, stub(o)] as [string, RoutePage]),
    ...(opts.pages ?? new Map<string, RoutePage>()),
  ]);
  const nav = new QVNavigator({ routes }, '/root');
  const registry: ProviderRegistry = createRootRegistry();
  const tree = (
    <ProviderScope registry={registry}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>
  );
  render(opts.listViewport ? <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>{tree}</VirtuosoMockContext.Provider> : tree);
  const userProvider = registry.read(UserProvider);
  if (opts.user) logIn(userProvider, opts.user);
  act(() => void nav.pushNamed(name, opts.argument));
  return { nav, registry, userProvider };
}

/** Puts a session in memory, as a completed login would. */
export function logIn(userProvider: UserProvider, model: UserModel): void {
  act(() => {
    userProvider.userModel = model;
    userProvider.loggedIn = true;
    userProvider.notifyListeners();
  });
}

export const routeNames = (nav: QVNavigator) => nav.stack.map((e) => e.name ?? e.kind);
