/*
 * Checks the relative and absolute date texts against a fixed local time. Each row gives an age in
 * seconds, which is subtracted from that time and formatted. Rows sit on both sides of the
 * thresholds, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeStampToNYR, formatTimeToUserString } from './date_format_ext';

// Noon, so that a daylight-saving shift between the two times cannot move the date.
const now = new Date(2024, 5, 15, 12, 0, 0);
const nowSec = now.getTime() / 1000;
const S = 1, MIN = 60, H = 3600, D = 86400;

describe('formatTimeToUserString', () => {
  // Units are truncated: 119 s is 1 whole minute and still "刚刚", 120 s is 2. The year appears from
  // 365 days on. A future time gives a negative count, which falls under the first test.
  it.each([
    ['0 s', 0, '刚刚'],
    ['119 s', 119 * S, '刚刚'],
    ['120 s', 120 * S, '2分钟前'],
    ['59 min 59 s', 59 * MIN + 59 * S, '59分钟前'],
    ['60 min', 60 * MIN, '1小时前'],
    ['23 h 59 min', 23 * H + 59 * MIN, '23小时前'],
    ['24 h', 24 * H, '1天前'],
    ['6 d 23 h', 6 * D + 23 * H, '6天前'],
    ['7 d', 7 * D, '6月8日'],
    ['364 d', 364 * D, '6月17日'], // 2023-06-17; 2024 is a leap year
    ['365 d', 365 * D, '2023年6月16日'],
    ['1 s in the future', -1 * S, '刚刚'],
    ['a year in the future', -365 * D, '刚刚'],
  ])('%s ago', (_label, ago, text) => {
    expect(formatTimeToUserString(nowSec - ago, now)).toBe(text);
  });

  it('writes single-digit months and days without leading zeros', () => {
    expect(formatTimeToUserString(new Date(2024, 0, 5, 12).getTime() / 1000, now)).toBe('1月5日');
    expect(formatTimeToUserString(new Date(2009, 8, 3, 12).getTime() / 1000, now)).toBe('2009年9月3日');
  });

  it('defaults to the current time', () => {
    // Rounding down makes the age 300 s plus less than a second, still 5 whole minutes.
    expect(formatTimeToUserString(Math.floor(Date.now() / 1000) - 5 * MIN)).toBe('5分钟前');
  });
});

describe('formatTimeStampToNYR', () => {
  it('writes month and day with two digits each', () => {
    expect(formatTimeStampToNYR(new Date(2024, 2, 1, 8, 30).getTime() / 1000)).toBe('2024年03月01日');
    expect(formatTimeStampToNYR(new Date(2023, 11, 31, 23, 59).getTime() / 1000)).toBe('2023年12月31日');
  });
});
