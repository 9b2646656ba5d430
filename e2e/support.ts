import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

let phoneSeq = 0;
/** A phone number no other test uses; each spec takes its own prefix. */
export function freshPhone(prefix: string): string {
  phoneSeq += 1;
  const tail = String((Date.now() * 10 + phoneSeq) % 100_000_000).padStart(8, '0');
  return `${prefix}${tail}`;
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

/** Pushes a named route with its argument, as a page of the app would (after `trackReactRoots`). */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(({ name, argument }) => {
    type Fiber = { memoizedProps?: { nav?: { pushNamed(n: string, a?: unknown): Promise<unknown> } }; child: Fiber | null; sibling: Fiber | null };
    const roots = (window as unknown as { __qvRoots: Set<{ current: Fiber }> }).__qvRoots;
    const find = (f: Fiber | null): { pushNamed(n: string, a?: unknown): Promise<unknown> } | undefined => {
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
  }, { name, argument });
}

