/*
 * Checks how `ThemeProvider` settles on dark or light from a clock passed to it and two flags in
 * `kvStore`. Tests store flags, build a provider at a fixed hour, call it, then compare its
 * fields, the store and the listener calls.
 */
import { describe, expect, it } from 'vitest';
import { kvStore } from '../platform/kv_store';
import { ThemeProvider } from './theme_provider';

/**
 * Returns a clock function, not a date. Months count from 0, so 11 is December; the hour is local
 * time.
 */
const at = (h: number, m: number) => () => new Date(2026, 11, 21, h, m);

describe('ThemeProvider', () => {
  // The pairs sit on both edges of the night: 17:00 is in and 16:59 out, 5:59 is in and 6:00 out.
  it.each([
    [16, 59, false],
    [17, 0, true],
    [5, 59, true],
    [6, 0, false],
  ])('isNightTime at %i:%i is %s', (h, m, night) => {
    expect(new ThemeProvider(at(h, m)).isNightTime()).toBe(night);
  });

  it('follows the clock, not the stored dark flag, when following the system', async () => {
    await kvStore.setBool('isOpenSysEnabled', true);
    await kvStore.setBool('isDarkModeEnabled', true);
    const p = new ThemeProvider(at(10, 0));
    let notified = 0;
    p.addListener(() => notified++);
    expect(await p.getDarkMode()).toBe(false);
    expect(p.isDarkMode).toBe(false);
    expect(p.isFollowSystem).toBe(true);
    expect(notified).toBe(0);
  });

  it('takes the stored dark flag without returning it when not following', async () => {
    await kvStore.setBool('isDarkModeEnabled', true);
    const p = new ThemeProvider(at(10, 0));
    // The returned value and the field differ here: the stored flag reaches `isDarkMode` only, so
    // a caller that wants the theme must read the field.
    expect(await p.getDarkMode()).toBe(false);
    expect(p.isDarkMode).toBe(true);
    expect(p.isFollowSystem).toBe(false);
  });

  it('leaves isDarkMode alone when nothing is stored', async () => {
    const p = new ThemeProvider(at(10, 0));
    // Set to true beforehand, so that a load writing false would be noticed.
    p.isDarkMode = true;
    await p.getDarkMode();
    expect(p.isDarkMode).toBe(true);
  });

  it('settingTheme stores the flag and notifies', async () => {
    const p = new ThemeProvider(at(10, 0));
    let notified = 0;
    p.addListener(() => notified++);
    await p.settingTheme(true);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(true);
    expect(p.isDarkMode).toBe(true);
    expect(notified).toBe(1);
  });

  it('switching follow-system off lands on light with the dark flag stored false', async () => {
    await kvStore.setBool('isDarkModeEnabled', true);
    // 22:00 is night, so ending on light comes from the switch and not from the clock.
    const p = new ThemeProvider(at(22, 0));
    p.isDarkMode = true;
    await p.settingFollowingSysTheme(false);
    // A turn of the event loop lets promise work still pending after the call finish before the
    // store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.isDarkMode).toBe(false);
    expect(await kvStore.getBool('isOpenSysEnabled')).toBe(false);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(false);
  });

  it('switching follow-system on at night turns dark and stores it', async () => {
    const p = new ThemeProvider(at(22, 0));
    await p.settingFollowingSysTheme(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.isFollowSystem).toBe(true);
    expect(p.isDarkMode).toBe(true);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(true);
  });
});
