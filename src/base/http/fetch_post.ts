// The first screen's request sent with fetch, so it need not wait for the transport chunk (axios) to
// load: the same method, headers and body, and the transport's answers and error texts.

/** The Accept header the transport sends with every request. */
const ACCEPT = 'application/json, text/plain, */*';
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The deviceId header (UUID v5 of `name` in the URL namespace) from the platform's SHA-1; undefined
 * where the page has no `crypto.subtle` (not a secure context).
 */
export async function digestDeviceId(name: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const ns = URL_NAMESPACE.replaceAll('-', '').match(/../g)!.map((h) => parseInt(h, 16));
  const text = new TextEncoder().encode(name);
  const input = new Uint8Array(ns.length + text.length);
  input.set(ns);
  input.set(text, ns.length);
  const bytes = new Uint8Array(await subtle.digest('SHA-1', input)).slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Posts `body` and gives the answer's data as the transport does: parsed JSON, else the text. */
export async function fetchPost(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<unknown> {
  let text: string;
  try {
    const res = await fetch(url, { method: 'POST', headers: { Accept: ACCEPT, ...headers }, body, signal: AbortSignal.timeout(timeoutMs) });
    text = await res.text();
    if (res.status < 200 || res.status >= 300) throw new Error(`Request failed with status code ${res.status}`);
  } catch (e) {
    // The timeout's DOMException may come from another realm than this page's class.
    if ((e as { name?: unknown } | null)?.name === 'TimeoutError') throw new Error(`timeout of ${timeoutMs}ms exceeded`);
    if (e instanceof TypeError) throw new Error('Network Error');
    throw e;
  }
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
