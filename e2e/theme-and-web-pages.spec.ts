/*
 * Checks in a real browser that the app settles on a single light or dark look and that web pages
 * are framed with the intended sandbox. A small HTTP server started before the tests plays the
 * foreign site; its address goes into `OTHER`, which the tests read only while they run. The tests
 * enter through `openFollowingSystem`, which fixes clock, media and storage before the first load
 * and ends on the Mine tab, so a session has to be stored before that call. Colours are then
 * measured inside the page by `expectScheme`, and the last group waits for animations, toasts and
 * images to settle before it takes pictures.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

// One dark-or-light decision for the whole app, readable texts in both, and
// web pages of any site. Screenshots of the pages are kept under test-results/.

// A site of its own on another loopback origin, on a port the system picks (set once it listens).
let OTHER = '';

/**
 * The page reports on itself through its own text. The paragraph changes only if the script runs,
 * and reading `localStorage` throws in a document with an opaque origin, so a sandbox without
 * `allow-same-origin` gives 无存储, while the same page in a tab of its own gives 可读存储.
 */
const OTHER_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>活动</title></head>
<body style="font: 16px sans-serif; padding: 16px"><h1>另一个站点的活动页</h1><p id="js">脚本未运行</p>
<script>
  let storage = '可读存储';
  try { localStorage.getItem('x'); } catch { storage = '无存储'; }
  document.getElementById('js').textContent = '脚本已运行，' + storage;
</script></body></html>`;

let site: Server;
test.beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/refuses.html') {
      // A site that will not be shown inside another one.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" });
      res.end('<!doctype html><h1>不可嵌入</h1>');
      return;
    }
    // Any path other than the two known ones is answered with 404, so a mistyped address shows up
    // as a missing heading and not as an empty success.
    res.writeHead(req.url === '/page.html' ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/page.html' ? OTHER_PAGE : 'not found');
  });
  // The port exists only after the listen callback, and `address()` is null before it, so the wait
  // has to come before `OTHER` is built.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  OTHER = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

type Scheme = 'light' | 'dark';

/**
 * Follow-system mode with the clock and the system disagreeing: the theme
 * holder's rule (by the clock) decides `scheme`, the system says the other.
 */
async function openFollowingSystem(page: Page, scheme: Scheme, opts: { oneTap?: boolean } = {}): Promise<void> {
  // 20:00 stands for dark and 10:00 for light. The date is built in the runner's time zone, so the
  // page has to use the same zone to read the same hour. Only the date is frozen: timers go on,
  // which the progress bars and toasts waited for later depend on.
  await page.clock.setFixedTime(scheme === 'dark' ? new Date(2026, 0, 5, 20, 0, 0) : new Date(2026, 0, 5, 10, 0, 0));
  // With `scheme` dark the clock says 20:00 and the media query says light. A part that asked the
  // media query by itself would come out in the wrong colours and fail `expectScheme`.
  await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' });
  await trackReactRoots(page);
  // An init script runs before the page's own scripts on each load, so the first start already
  // finds these values. The function is sent to the browser as text, which is why `oneTap` goes in
  // as an argument and not through the closure.
  await page.addInitScript((oneTap: boolean) => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('CapacitorStorage.isOpenSysEnabled', 'true');
    localStorage.setItem('jverify.standin.available', oneTap ? 'true' : 'false');
  }, opts.oneTap ?? false);
  await page.goto('/');
  // Waiting for the attribute makes sure the theme is decided before any colour is measured.
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', scheme);
  await mineTab(page).tap();
}

/** A session for the seeded seller through the stand-in carrier (no SMS code to wait for). */
async function sellerSession(request: APIRequestContext): Promise<Session> {
  const phone = '13800000001';
  // Login takes two calls: the carrier endpoint trades the phone number for an access token, and
  // the login endpoint trades that token for the session.
  const carrier = (await (await request.post(`${API}/carrier/token`, { data: { phone } })).json()) as { data: { accessToken: string } };
  const res = await request.post('/api/v1/auth/phone/oneClickLogin', { data: { accessToken: carrier.data.accessToken } });
  const body = (await res.json()) as { code: number; data: { userInfo: Record<string, unknown>; token: string; imToken: string } };
  expect(body.code).toBe(200);
  // `userId` is lifted out of `userInfo` and made a number; the spread adds `userInfo`, `token`
  // and `imToken` to complete the `Session`.
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

const mineTab = (page: Page) => page.locator('.adm-tab-bar-item', { hasText: '我的' });
const minePage = (page: Page) => page.locator('[data-page="MinePage"]');
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
/**
 * Both colours are written just as `getComputedStyle` returns them, since `expectScheme` compares
 * them as text.
 */
const WHITE = 'rgb(255, 255, 255)';
const DARK = 'rgb(26, 26, 26)';

/** The colour drawn behind an element: its own background, else the nearest one behind it. */
function backgroundOf(l: Locator): Promise<string> {
  // Only fully transparent backgrounds are passed over: `rgba(0, 0, 0, 0)` moves on to the parent,
  // while `rgba(0, 0, 0, 0.5)` is returned as it is, unblended, and so matches neither `WHITE` nor
  // `DARK`.
  return l.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) return c;
    }
    // No element up to the root paints anything, so the white canvas of the browser is what shows.
    return 'rgb(255, 255, 255)';
  });
}

/**
 * Every visible text in `container` whose colour stands out from what is
 * behind it by less than `min` (WCAG contrast ratio). A text coloured for the
 * other scheme gives 1.0 to 1.3; the palette's palest caption grey on white 1.7.
 */
function unreadableTexts(container: Locator, min = 1.5): Promise<string[]> {
  // The whole measurement runs in the browser, so the helpers live inside the callback and `min`
  // is handed over as an argument. `container` itself is not measured, only its descendants.
  return container.evaluate((root, min) => {
    const rgba = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      // `rgb(…)` has no fourth part, so alpha falls back to 1. A colour in another notation does
      // not match and counts as opaque black.
      const [r = 0, g = 0, b = 0, a = 1] = (m?.[1] ?? '0,0,0').split(',').map((x) => Number(x.trim()));
      return [r, g, b, a];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before weighing; the app's dark `rgb(26, 26, 26)` comes to about 0.010.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const behind = (el: Element): number[] => {
      // Backgrounds laid over one another, from the page up to the element.
      const layers: number[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        // Nothing behind an opaque layer can show through, so the climb ends there.
        if (c[3] >= 1) break;
      }
      let acc = [255, 255, 255];
      // The layers were gathered from the element outwards, so they are reversed to paint the
      // farthest first. Half-transparent black over the white start gives 0 × 0.5 + 255 × 0.5 =
      // 127.5 for each channel.
      for (const [r, g, b, a] of layers.reverse()) acc = [r! * a! + acc[0]! * (1 - a!), g! * a! + acc[1]! * (1 - a!), b! * a! + acc[2]! * (1 - a!)];
      return acc;
    };
    const out: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      // Only elements with a non-blank text node of their own count. A wrapper is skipped and its
      // text is judged at the child that holds it, with that child's colour.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || !(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
      const bg = behind(el);
      const [r, g, b, a] = rgba(getComputedStyle(el).color);
      // Half-transparent text is blended with its background first, because the mixed colour is
      // what the reader sees.
      const fg = [r * a + bg[0]! * (1 - a), g * a + bg[1]! * (1 - a), b * a + bg[2]! * (1 - a)];
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
      // Sorting puts the lighter colour on top, so the ratio is at least 1. White on white gives
      // 1.05 / 1.05 = 1 and is reported; `DARK` on white gives 1.05 / 0.060, about 17, and passes.
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < min) out.push(`${(el.textContent ?? '').trim().slice(0, 20)} (${ratio.toFixed(2)})`);
    }
    return out;
  }, min);
}

/**
 * The background is polled because a theme or page transition may still be running; the texts are
 * scanned once, after it has settled. Comparing with an empty list makes a failure print the
 * offending texts and their ratios.
 */
async function expectScheme(page: Page, container: Locator, scheme: Scheme): Promise<void> {
  await expect(container).toBeVisible();
  await expect.poll(() => backgroundOf(container)).toBe(scheme === 'dark' ? DARK : WHITE);
  expect(await unreadableTexts(container)).toEqual([]);
}

test.describe('one dark-or-light decision', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`following the system, with the clock saying ${scheme} and the system the other: the Mine tab, settings, the login page and the dark-mode page are all ${scheme} and readable`, async ({ page }) => {
      await openFollowingSystem(page, scheme);
      await expectScheme(page, minePage(page), scheme);
      await expectScheme(page, page.locator('.qv-tab-bar'), scheme);

      await minePage(page).getByRole('button', { name: '设置' }).tap();
      await expectScheme(page, route(page, '/settings'), scheme);
      // Going back uncovers the Mine tab again, where the next button is looked up.
      await page.goBack();

      // No session is stored, so the Mine tab offers 登录; `exact` keeps out buttons whose names
      // merely contain that word. One-tap login was switched off by the default of `opts.oneTap`,
      // and the tap leads to the SMS page.
      await minePage(page).getByRole('button', { name: '登录', exact: true }).tap();
      await expectScheme(page, page.locator('[data-page="LoginMobilePage"]'), scheme);
      await page.goBack();

      await openRoute(page, '/dartPattern');
      const pattern = route(page, '/dartPattern');
      await expect(pattern.getByRole('switch', { name: '跟随系统模式' })).toHaveAttribute('aria-checked', 'true');
      await expect(pattern.getByText('开启后，将跟随系统打开或者关闭深色模式')).toBeVisible();
      await expectScheme(page, pattern, scheme);
    });
  }
});

test.describe('web pages', () => {
  test('"/commonWebView" opens a page of another origin in a sandbox of its own, and its progress bar goes', async ({ page }) => {
    await openFollowingSystem(page, 'light');
    await openRoute(page, '/commonWebView', { title: '活动', webUrl: `${OTHER}/page.html` });
    const web = route(page, '/commonWebView');
    await expect(web.getByRole('heading', { name: '活动' })).toBeVisible();
    const frame = web.locator('iframe');
    // `allow-scripts` without `allow-same-origin` lets the framed page run but gives it an opaque
    // origin. The two assertions on its heading and its text show the effect, not just the
    // attribute.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    const inside = page.frameLocator('[data-route="/commonWebView"] iframe');
    await expect(inside.getByRole('heading', { name: '另一个站点的活动页' })).toBeVisible();
    // Its scripts run, without the storage of any origin (ours included).
    await expect(inside.getByText('脚本已运行，无存储')).toBeVisible();
    await expect(web.getByRole('alert')).toHaveCount(0);
    await expect(web.getByTestId('qv-web-progress')).toHaveCount(0, { timeout: 6000 });
    await expect(web.getByRole('link', { name: '在浏览器中打开' })).toHaveAttribute('href', `${OTHER}/page.html`);
  });

  test('a site that refuses to be framed ends the progress too and can be opened outside', async ({ page }) => {
    await openFollowingSystem(page, 'light');
    await openRoute(page, '/commonWebView', { title: '外部页面', webUrl: `${OTHER}/refuses.html` });
    const web = route(page, '/commonWebView');
    const outside = web.getByRole('link', { name: '在浏览器中打开' });
    await expect(outside).toHaveAttribute('href', `${OTHER}/refuses.html`);
    await expect(outside).toHaveAttribute('target', '_blank');
    await expect(web.getByTestId('qv-web-progress')).toHaveCount(0, { timeout: 6000 });
    // The wait for the popup starts before the tap; started afterwards, it could miss the event.
    // The refusing headers only forbid framing, so the page loads normally in a tab.
    const [opened] = await Promise.all([page.waitForEvent('popup'), outside.tap()]);
    await expect(opened).toHaveURL(`${OTHER}/refuses.html`);
    await expect(opened.getByRole('heading', { name: '不可嵌入' })).toBeVisible();
  });

  test('the agreement page shows the app’s own agreement with its scripts off', async ({ page }) => {
    await openFollowingSystem(page, 'light');
    await minePage(page).getByRole('button', { name: '登录', exact: true }).tap();
    await page.locator('[data-page="LoginMobilePage"]').getByRole('link', { name: '《用户服务协议》' }).tap();
    const agreement = page.locator('[data-page="LoginUserProtocolPage"]');
    // The reverse of the foreign page's sandbox: the document keeps its origin, but without
    // `allow-scripts` none of its scripts run.
    await expect(agreement.locator('iframe')).toHaveAttribute('sandbox', 'allow-same-origin');
    await expect(page.frameLocator('[data-page="LoginUserProtocolPage"] iframe').locator('h1')).toHaveText(/用户服务协议/);
    await expect(agreement.getByRole('progressbar')).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('screenshots', () => {
  // The scheme is part of the file name, so the light and the dark run do not overwrite each
  // other's pictures.
  const shot = (page: Page, name: string, scheme: Scheme) => page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

  for (const scheme of ['light', 'dark'] as const) {
    test(`as a guest, ${scheme}`, async ({ page }) => {
      await openFollowingSystem(page, scheme, { oneTap: true });
      await expect(minePage(page).getByTestId('mine-guest-header')).toBeVisible();
      await shot(page, 'mine-guest', scheme);

      await minePage(page).getByRole('button', { name: '登录', exact: true }).tap();
      const oneTap = page.getByRole('dialog', { name: '本机号码一键登录' });
      await expect(oneTap.getByRole('button', { name: '一键登录' })).toBeInViewport();
      // The dialog can be in the viewport while it still moves. `subtree` also counts animations
      // of elements inside the entry, and zero running ones means the picture is steady.
      await expect.poll(() => oneTap.evaluate((el) => el.closest('.qv-nav-entry')?.getAnimations({ subtree: true }).length ?? 0)).toBe(0);
      await shot(page, 'one-tap', scheme);
      await oneTap.getByRole('checkbox', { name: '同意协议' }).tap();
      await oneTap.getByRole('button', { name: 'wechatLoginID' }).tap();
      const sheet = page.getByRole('dialog', { name: '微信授权' });
      // A ratio of 1 asks for the whole sheet to be inside the viewport, so a sheet still sliding
      // in does not pass.
      await expect(sheet).toBeInViewport({ ratio: 1 });
      await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 4000 });
      await shot(page, 'wechat-sheet', scheme);
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      // The cancel's message shows, then goes before the next screenshots.
      await expect(page.locator('.adm-toast-main', { hasText: '用户取消授权' })).toBeVisible();
      await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 4000 });

      // Changes the value in the loaded page, so the next tap on 登录 goes to the SMS page. A reload
      // would run the init script again and put `'true'` back.
      await page.evaluate(() => localStorage.setItem('jverify.standin.available', 'false'));
      await minePage(page).getByRole('button', { name: '登录', exact: true }).tap();
      const sms = page.locator('[data-page="LoginMobilePage"]');
      await expect(sms.getByRole('heading', { name: '验证码登录' })).toBeInViewport();
      await shot(page, 'login-sms', scheme);
      await sms.getByRole('button', { name: '密码登录' }).tap();
      const password = page.locator('[data-page="LoginPassWordPage"]');
      await expect(password.getByRole('heading', { name: '密码登录' })).toBeInViewport();
      await expect.poll(() => route(page, '/loginPassWord').evaluate((el) => el.getAnimations().length)).toBe(0);
      await shot(page, 'login-password', scheme);

      await openRoute(page, '/commonWebView', { title: '活动', webUrl: `${OTHER}/page.html` });
      const web = route(page, '/commonWebView');
      await expect(page.frameLocator('[data-route="/commonWebView"] iframe').getByText('脚本已运行，无存储')).toBeVisible();
      await expect(web.getByTestId('qv-web-progress')).toHaveCount(0, { timeout: 6000 });
      await shot(page, 'web-other-origin', scheme);
    });

    test(`as a seller, ${scheme}`, async ({ page, request }) => {
      // Stored first, because `openFollowingSystem` loads the app and then expects the Mine tab.
      await storeSession(page, await sellerSession(request));
      await openFollowingSystem(page, scheme);
      const header = minePage(page).getByTestId('mine-user-header');
      await expect(header.getByTestId('mine-vip-info')).toBeVisible();
      // Full opacity means the avatar has finished fading in; a picture taken earlier would catch
      // it half visible.
      await expect(header.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
      await shot(page, 'mine-seller', scheme);

      await minePage(page).getByRole('button', { name: '设置' }).tap();
      const settings = route(page, '/settings');
      await expect(settings.getByTestId('app-version')).toBeVisible();
      await expect.poll(() => settings.evaluate((el) => el.getAnimations().length)).toBe(0);
      await shot(page, 'settings', scheme);
      await page.goBack();

      await openRoute(page, '/dartPattern');
      const pattern = route(page, '/dartPattern');
      await expect(pattern.getByRole('switch', { name: '跟随系统模式' })).toHaveAttribute('aria-checked', 'true');
      await expect.poll(() => pattern.evaluate((el) => el.getAnimations().length)).toBe(0);
      await shot(page, 'dark-mode-following', scheme);
    });
  }

  test('a new account starts with its default avatar', async ({ page, request }) => {
    const s = await registerUser(request, '133');
    expect(String(s.userInfo.avatar)).toMatch(/\/files\/seed\/default-avatar\.svg$/);
    await storeSession(page, s);
    await openFollowingSystem(page, 'light');
    const avatar = minePage(page).getByTestId('mine-user-header').locator('.qv-net-img img').first();
    await expect(avatar).toHaveCSS('opacity', '1');
    // A broken image can have full opacity too, but its natural width is 0, so this shows that the
    // file was really loaded and decoded.
    expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'mine-new-user', 'light');
  });
});
