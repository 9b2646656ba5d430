import { act, render } from '@testing-library/react';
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

/** Renders `page` as the route `name` pushed over "/root" (with `argument`), with fresh root holders. */
export function renderPage(name: string, page: RoutePage, others: readonly string[] = [], argument?: unknown) {
  const routes = new Map<string, RoutePage>([['/root', Root], [name, page], ...others.map((o) => [o, stub(o)] as [string, RoutePage])]);
  const nav = new QVNavigator({ routes }, '/root');
  const registry: ProviderRegistry = createRootRegistry();
  render(
    <ProviderScope registry={registry}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  act(() => void nav.pushNamed(name, argument));
  return { nav, registry, userProvider: registry.read(UserProvider) };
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
