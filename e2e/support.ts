import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { identityCheckChar } from '../src/utils/identity_number';

// The stand-in's own address; the app reaches it through its origin's proxy.
export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 3101}`;
/** The app's own origin (the built app under vite preview). */
export const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4273}`;
export const SMS_CODE = '123456';

export interface Session {
  phone: string;
  userId: number;
  userInfo: Record<string, unknown>;
  token: string;
  imToken: string;
}

let lastTick = 0;
/**
 * A phone number no other test uses; each spec takes its own prefix. Workers run side by side, so the last
 * digit is the worker's and the rest a count of this worker's own, in 10 ms steps (a day before it repeats).
 */
export function freshPhone(prefix: string): string {
  lastTick = Math.max(lastTick + 1, Math.floor(Date.now() / 10));
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  return `${prefix}${String(lastTick % 10_000_000).padStart(7, '0')}${worker}`;
}

/** A new user, logged in by SMS code through the app's origin. */
export async function registerUser(request: APIRequestContext, prefix: string): Promise<Session> {
  const phone = freshPhone(prefix);
  const sent = await request.post('/api/v1/auth/sendCode', { data: { phone } });
  expect((await sent.json()).code).toBe(200);
  const res = await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } });
  const body = (await res.json()) as { code: number; data: { userInfo: Record<string, unknown>; token: string; imToken: string } };
  expect(body.code).toBe(200);
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

/**
 * Stores consent before the first load, with the one-tap stand-in off (unless `oneTap`)
 * and, with `dark`, the app's own dark-mode switch on.
 */
export async function storeConsent(page: Page, opts: { dark?: boolean; oneTap?: boolean } = {}): Promise<void> {
  await page.addInitScript(
    ({ dark, oneTap }: { dark: boolean; oneTap: boolean }) => {
      localStorage.setItem('CapacitorStorage.isAgree', 'true');
      localStorage.setItem('jverify.standin.available', oneTap ? 'true' : 'false');
      if (dark) localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
    },
    { dark: opts.dark ?? false, oneTap: opts.oneTap ?? false },
  );
}

/**
 * Stores consent and a session the way the app keeps them, on the first load
 * of the tab only: plain keys as JSON text in Preferences, the tokens (and,
 * with `im`, the IM login) in the secure store, whose web fallback
 * JSON-encodes what it is given once more.
 */
export async function storeSession(page: Page, s: Session, opts: { im?: boolean } = {}): Promise<void> {
  await page.addInitScript(
    ({ s, im }: { s: Session; im: boolean }) => {
      if (sessionStorage.getItem('seeded') === '1') return;
      sessionStorage.setItem('seeded', '1');
      const pref = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      const secure = (k: string, text: string) => localStorage.setItem(`capacitor-storage_${k}`, JSON.stringify(text));
      pref('isAgree', true);
      pref('userId', String(s.userId));
      pref('userInfoKey', JSON.stringify(s.userInfo));
      secure('token', JSON.stringify(s.token));
      secure('imToken', JSON.stringify(s.imToken));
      if (im) secure('im.session', JSON.stringify({ userId: String(s.userId), token: s.imToken }));
    },
    { s, im: opts.im ?? false },
  );
}

/** The page keeps the navigator of the app; reach it through React's dev-tools hook to open routes no screen opens. */
export async function trackReactRoots(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const roots = new Set<unknown>();
    (window as unknown as { __qvRoots: Set<unknown> }).__qvRoots = roots;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: unknown) => roots.add(root),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
  });
}

/** Opens a route by its name (after `trackReactRoots` before the first load). */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, argument }) => {
      type Nav = { pushNamed(n: string, a?: unknown): Promise<unknown> };
      type Fiber = { memoizedProps?: { nav?: Nav }; child: Fiber | null; sibling: Fiber | null };
      const roots = (window as unknown as { __qvRoots: Set<{ current: Fiber }> }).__qvRoots;
      const find = (f: Fiber | null): Nav | undefined => {
        for (let n = f; n; n = n.sibling) {
          if (typeof n.memoizedProps?.nav?.pushNamed === 'function') return n.memoizedProps.nav;
          const inner = find(n.child);
          if (inner) return inner;
        }
        return undefined;
      };
      for (const root of roots) {
        const nav = find(root.current);
        if (nav) {
          void nav.pushNamed(name, argument);
          return;
        }
      }
      throw new Error('no navigator found');
    },
    { name, argument },
  );
}

/**
 * The arguments of the entries named `name` on the app's navigator, bottom
 * first (after `trackReactRoots`). The finder runs inside the page, so it
 * cannot share the one of `openRoute`.
 */
export async function routeArguments(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((name) => {
    type Nav = { pushNamed: unknown; stack: { name?: string; argument?: unknown }[] };
    type Fiber = { memoizedProps?: { nav?: Nav }; child: Fiber | null; sibling: Fiber | null };
    const roots = (window as unknown as { __qvRoots: Set<{ current: Fiber }> }).__qvRoots;
    const find = (f: Fiber | null): Nav | undefined => {
      for (let n = f; n; n = n.sibling) {
        if (typeof n.memoizedProps?.nav?.pushNamed === 'function') return n.memoizedProps.nav;
        const inner = find(n.child);
        if (inner) return inner;
      }
      return undefined;
    };
    for (const root of roots) {
      const nav = find(root.current);
      if (nav) return nav.stack.filter((e) => e.name === name).map((e) => e.argument);
    }
    throw new Error('no navigator found');
  }, name);
}

/** The bodies the stand-in received on `path`, oldest first. */
export async function requestBodies(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** Scripts the stand-in's answer on one path (code, message, delayMs, drop, times). */
export async function setTestSwitch(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: body })).json()).code).toBe(200);
}

/** Posts to the API as `s`, through the app's origin. */
export async function postAs(request: APIRequestContext, path: string, s: Session, data: Record<string, unknown>) {
  const res = await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> | null };
}

/** Records `tel:` links instead of following them (before the first load); read them with `dialledNumbers`. */
export async function recordDialler(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { __dialled: string[] }).__dialled = dialled;
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof Element ? e.target.closest('a') : null;
        if (a && a.href.startsWith('tel:')) {
          dialled.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

export function dialledNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
}

/** Logs a new user in on the "/loginMobile" page on top, by SMS code; waits until the page has gone. */
export async function loginOnSmsPage(page: Page, prefix: string): Promise<void> {
  const sms = page.locator('[data-page="LoginMobilePage"]');
  await sms.getByRole('checkbox', { name: '同意协议' }).tap();
  await sms.getByPlaceholder('请输入手机号').fill(freshPhone(prefix));
  await sms.getByRole('button', { name: '发送验证码' }).tap();
  await sms.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await sms.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(sms).toHaveCount(0);
}

/**
 * Replaces the page's visual viewport with one a test can shrink, as an
 * on-screen keyboard does (before the first load); move it with `setKeyboardInset`.
 */
export async function fakeKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const vv = new EventTarget() as EventTarget & { height: number; width: number; offsetTop: number; offsetLeft: number; scale: number };
    Object.assign(vv, { height: window.innerHeight, width: window.innerWidth, offsetTop: 0, offsetLeft: 0, scale: 1 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => vv });
    (window as unknown as { __qvKeyboard: (px: number) => void }).__qvKeyboard = (px) => {
      vv.height = window.innerHeight - px;
      vv.dispatchEvent(new Event('resize'));
    };
  });
}

/** Opens (px > 0) or closes (0) the fake keyboard of `fakeKeyboard`. */
export async function setKeyboardInset(page: Page, px: number): Promise<void> {
  await page.evaluate((px) => (window as unknown as { __qvKeyboard: (px: number) => void }).__qvKeyboard(px), px);
}

/** Passes `s` through the real-name verification (any JPEG passes as the face photo) and takes the user record with it. */
/** A real-name number of the account's own (one number belongs to one account): born on a day its id picks. */
export function personalId(userId: number): string {
  const born = new Date(Date.UTC(1950, 0, 1) + userId * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');
  const first17 = `110105${born}001`;
  return first17 + identityCheckChar(first17);
}

export async function passVerification(request: APIRequestContext, s: Session, idCardNum = personalId(s.userId)): Promise<void> {
  const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200)]).toString('base64');
  expect((await postAs(request, '/user/identity/verify', s, { realName: '王小明', idCardNum, type: 1, faceImg: face })).code).toBe(200);
  s.userInfo = (await postAs(request, '/user/getInfo', s, {})).data ?? s.userInfo;
}

/** Opens the app as `s` (in the dark theme, when asked) with its navigator reachable, and waits for the tab frame. */
export async function openAppAs(page: Page, s: Session, opts: { dark?: boolean } = {}): Promise<void> {
  await storeSession(page, s);
  await page.addInitScript((dark) => {
    if (dark) localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
  }, opts.dark ?? false);
  await trackReactRoots(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item', { hasText: '我的' })).toBeVisible();
}

/** How many rows a paged list holds; it draws only those in and near sight. */
export const rowCount = async (list: Locator) => Number((await list.locator('[role="listitem"]').first().getAttribute('aria-setsize')) ?? 0);

/** Scrolls a list to its end; with the end in sight already, turns the wheel once more (a new pull). */
export async function pullUp(page: Page, list: Locator): Promise<void> {
  const scroller = list.locator('.qv-paged-list-scroll');
  const endInSight = await scroller.evaluate((el) => {
    const footer = el.querySelector('.qv-paged-list-footer');
    return footer !== null && footer.getBoundingClientRect().top < el.getBoundingClientRect().bottom;
  });
  if (!endInSight) {
    // A user's scroll starts with a gesture; a list waiting after a page that added nothing asks again
    // for a gesture, not for a scroll it may have made itself.
    await scroller.evaluate((el) => {
      el.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 0 }));
      el.scrollTo({ top: el.scrollHeight });
    });
    return;
  }
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 200);
}

/** Drags a list down from its top with one finger. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const scroller = list.locator('.qv-paged-list-scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  const box = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
