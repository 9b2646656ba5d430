/**
 * System bars, the platform's own dark setting and the window size. A native
 * build sets the status and navigation bars; the web can only colour its
 * theme-color and follow prefers-color-scheme.
 */
export interface SystemBarsStyle {
  statusBarColor: 'transparent';
  statusBarIconsDark: boolean;
  navigationBarColor: string;
  navigationBarIconsDark: boolean;
}

export function setSystemBars(style: SystemBarsStyle): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', style.navigationBarColor);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function platformIsDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

export function onPlatformBrightnessChange(cb: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener?.('change', cb);
  return () => mq.removeEventListener?.('change', cb);
}

/** The app's frame: the window, or a phone-sized frame on a wide desktop window. */
export function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: Math.min(window.innerWidth, 480), height: window.innerHeight };
}

export function onWindowResize(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The document's theme attribute, read by the UI kit's CSS variables. */
// Both leave an unchanged value alone: a change styles the whole page again.
export function applyColorScheme(dark: boolean): void {
  if (typeof document === 'undefined') return;
  const scheme = dark ? 'dark' : 'light';
  if (document.documentElement.getAttribute('data-prefers-color-scheme') !== scheme) document.documentElement.setAttribute('data-prefers-color-scheme', scheme);
}

export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined' && document.documentElement.lang !== lang) document.documentElement.lang = lang;
}

export function preferredLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' ? navigator.languages : [];
}
