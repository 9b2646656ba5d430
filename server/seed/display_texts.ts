// Ready texts the app shows unchanged (counts, dates), worded as a Chinese backend does, in China time.

const CHINA_OFFSET_SECONDS = 8 * 3600;

function chinaDate(unixSeconds: number): Date {
  return new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** 9999 → "9999", 12850 → "1.3万", 20000 → "2万". */
export function countText(n: number): string {
  if (n < 10000) return String(n);
  return `${(Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万`;
}

/** "2025-06-18". */
export function dateText(unixSeconds: number): string {
  const d = chinaDate(unixSeconds);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "6月18日 10:00". */
export function dayTimeText(unixSeconds: number): string {
  const d = chinaDate(unixSeconds);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Unix seconds of 10:00 China time, `days` after the day of `unixSeconds`. */
export function morningAfter(unixSeconds: number, days: number): number {
  const local = unixSeconds + CHINA_OFFSET_SECONDS;
  const startOfDay = local - (((local % 86400) + 86400) % 86400);
  return startOfDay + days * 86400 + 10 * 3600 - CHINA_OFFSET_SECONDS;
}

/** "2025-06-18 10:00". */
export function dateTimeText(unixSeconds: number): string {
  const d = chinaDate(unixSeconds);
  return `${dateText(unixSeconds)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Unix seconds of the first moment of `year` and of the next year, China time. */
export function chinaYearBounds(year: number): { start: number; end: number } {
  return { start: Date.UTC(year, 0, 1) / 1000 - CHINA_OFFSET_SECONDS, end: Date.UTC(year + 1, 0, 1) / 1000 - CHINA_OFFSET_SECONDS };
}

/** 9900 fen → "99.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`;
}
