// Shared by the benchmarks.

/** Waits until `url` answers (anything below 500), for up to 30 s. */
export async function until(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Runs in the page (pass it to addInitScript with the session): stores a session as the browser
 * tests do, consent given and a user logged in.
 */
export function storeSession(s) {
  const pref = (k, v) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  const secure = (k, text) => localStorage.setItem(`capacitor-storage_${k}`, JSON.stringify(text));
  pref('isAgree', true);
  pref('userId', String(s.userId));
  pref('userInfoKey', JSON.stringify(s.userInfo));
  secure('token', JSON.stringify(s.token));
  secure('imToken', JSON.stringify(s.imToken));
}
