/*
 * Tests for the web view page, run through the real navigator and root providers so the route
 * argument arrives the way a pushed page gets it. Refused addresses must end in an alert and no
 * iframe. Accepted ones are followed through the iframe's load event and a fake clock, which
 * together drive the progress bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { settings } from '../../app/settings';
import { ProviderScope } from '../../base/provider_registry';
import { CommonWebViewPage } from './common_web_view_page';

/**
 * Starts on a plain page with the web page registered as a second route, so each test opens it by
 * name on top.
 */
function setup() {
  const Home: RoutePage = () => <div>通知列表</div>;
  const nav = new QVNavigator({ routes: new Map([['/systemNotifi', Home], ['/commonWebView', CommonWebViewPage]]) }, '/systemNotifi');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return nav;
}

/**
 * The result of pushNamed is dropped, not awaited; the empty async act afterwards flushes pending
 * effects before a test looks at the DOM.
 */
async function openPage(nav: QVNavigator, argument: unknown) {
  act(() => void nav.pushNamed('/commonWebView', argument));
  // The page is a lazy chunk in the app; here it is direct, but let effects settle.
  await act(async () => {});
}

/**
 * Opened pages can be in the document together, so tests pick theirs from this list and search
 * inside it instead of the whole screen.
 */
const pages = () => [...document.querySelectorAll<HTMLElement>('[data-route="/commonWebView"]')];
const bar = (page: HTMLElement) => page.querySelector('[data-testid="qv-web-progress"]');

afterEach(() => vi.useRealTimers());

describe('CommonWebViewPage', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;scheme=weixin;end', 'data:text/html,<b>x</b>', ''])(
    'refuses %j with a clear message and loads nothing',
    async (webUrl) => {
      const nav = setup();
      await openPage(nav, { title: '活动', webUrl });
      const page = pages()[0] as HTMLElement;
      expect(within(page).getByRole('heading', { name: '活动' })).toBeInTheDocument();
      expect(within(page).getByRole('alert')).toHaveTextContent('只能打开以 http:// 或 https:// 开头的网页地址');
      expect(page.querySelector('iframe')).toBeNull();
    },
  );

  it('loads a web address and hides the progress bar for good 2 s after the first finished load', async () => {
    vi.useFakeTimers();
    const nav = setup();
    await openPage(nav, { title: '用户服务协议', webUrl: `${settings.webOrigin}/agreement/service` });
    const page = pages()[0] as HTMLElement;
    const frame = page.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${settings.webOrigin}/agreement/service`);
    expect(bar(page)).not.toBeNull();

    fireEvent.load(frame);
    expect(bar(page)?.querySelector('.adm-progress-bar-fill')).toHaveStyle({ width: '100%' });
    // The timer runs from the first load: 1000 ms, a second load, then 999 ms make 1999, and the
    // bar must still be there. One more millisecond reaches 2000 and removes it.
    act(() => vi.advanceTimersByTime(1000));
    // A second page finishing meanwhile does not push the hiding back.
    fireEvent.load(frame);
    act(() => vi.advanceTimersByTime(999));
    expect(bar(page)).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar(page)).toBeNull();
    // A load after the hiding, as when a link is followed, must not bring the bar back.
    fireEvent.load(frame);
    expect(bar(page)).toBeNull();
  });

  it('gives each opened page its own progress bar', async () => {
    vi.useFakeTimers();
    const nav = setup();
    const webUrl = `${settings.webOrigin}/agreement/confidential`;
    await openPage(nav, { title: '一', webUrl });
    await openPage(nav, { title: '二', webUrl });
    const [first, second] = pages() as [HTMLElement, HTMLElement];
    // Only the second page finishes, so only its own timer starts; the first keeps its bar
    // although the same 2000 ms pass.
    fireEvent.load(second.querySelector('iframe') as HTMLIFrameElement);
    act(() => vi.advanceTimersByTime(2000));
    expect(bar(second)).toBeNull();
    expect(bar(first)).not.toBeNull();
  });

  it('treats a missing or malformed argument as no address', async () => {
    const nav = setup();
    // Both fields have the wrong type, so each is read as an empty string, and the page shows the
    // alert instead of throwing.
    await openPage(nav, { title: 3, webUrl: null });
    expect(screen.getByRole('alert')).toHaveTextContent('无法打开此页面');
  });
});
