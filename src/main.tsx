import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/app';
import { afterFirstScreen, startFirstScreenReads, startFirstScreenRequests } from './app/first_screen';
import { configLoading } from './app/kx_loading_config';
import { appNavigator } from './app/navigator';
import { registerOverlayHost } from './app/overlay_host_setup';
import { rootRegistry } from './app/root_providers';
import { HttpDioClient } from './base/http/http';
import { loadOverlayKit } from './base/overlay';
import { ProviderScope } from './base/provider_registry';
import { requestHomePageEarly } from './pages/home/home_first_page';
import { attachBackHandling } from './platform/back_button';
import { ThemeProvider } from './providers/theme_provider';
import { preloadPagedListView } from './widgets/paged_list_view';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  startFirstScreenReads(rootRegistry.read(ThemeProvider));
  createRoot(container).render(
    <StrictMode>
      <ProviderScope registry={rootRegistry}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  configLoading();
  attachBackHandling(appNavigator);
  // The first screen's request, with the chunks it needs, goes out once React's first build is
  // queued: they arrive while it runs rather than ahead of it, and it is not held up.
  startFirstScreenRequests(requestHomePageEarly);
  // Even preloaded, the windowed list's chunk resolves some hundred ms after it is asked for: asked
  // for by the home page's first build, it came after the first cards, which were drawn plainly and
  // then built again inside it.
  preloadPagedListView();
  // The one-tap SDK layer comes with the login flow; the first work after the first screen is
  // queued before any tap can ask for it, so collection stays off until a login turns it on.
  afterFirstScreen(() => {
    import('./platform/jverify')
      .then(({ jverify }) => jverify.setCollectionAuth(false))
      .catch((e: unknown) => console.error('one-tap layer failed to load', e));
  });
  // The first screen's request went out with fetch; the transport the other requests use loads now.
  afterFirstScreen(() => void HttpDioClient.instance.whenReady());
  // The toast code (with the UI kit's render shim) comes once the first screen is drawn.
  afterFirstScreen(() => {
    loadOverlayKit().catch((e: unknown) => console.error('overlay failed to load', e));
  });
}

registerOverlayHost(appNavigator);

// The shared-element gallery of the tests, reached only with "?gallery=1".
const galleryRoot = new URLSearchParams(location.search).has('gallery') ? document.getElementById('root') : null;
if (galleryRoot) void import('./pages/tests/widget_gallery_page').then((m) => m.runWidgetGallery(galleryRoot));
else main();
