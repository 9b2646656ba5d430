import dayjs from 'dayjs';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A Unix time in whole seconds as the local date "yyyy年MM月dd日". */
export function formatTimeStampToNYR(seconds: number): string {
  return dayjs.unix(seconds).format('YYYY年MM月DD日');
}

/**
 * A Unix time in whole seconds as a relative text for lists: "刚刚" up to one
 * whole minute (and for any time in the future), then minutes, hours and days
 * ago, then the date.
 */
export function formatTimeToUserString(seconds: number, now: Date = new Date()): string {
  const time = dayjs.unix(seconds);
  const d = now.getTime() - time.valueOf();
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes <= 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(d / HOUR_MS);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(d / DAY_MS);
  if (days < 7) return `${days}天前`;
  if (days < 365) return time.format('M月D日');
  return time.format('YYYY年M月D日');
}
