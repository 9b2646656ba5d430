/*
 * Drives the dark mode page through its switch and radio rows, and compares three places that have
 * to agree: the roles on screen, the ThemeProvider and the stored flags. A test that needs stored
 * values writes them before open(), because the page reads the store only when it mounts. Each tap
 * is followed by flush(), so that the promises behind it settle before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kvStore } from '../../platform/kv_store';
import { ThemeProvider } from '../../providers/theme_provider';
import { DartPatternPage } from './dart_pattern_page';
import { renderPage } from './mine_test_host';

const follow = () => screen.getByRole('switch', { name: '跟随系统模式' });
/**
 * Returns null instead of throwing, because the radio rows are absent while the page follows the
 * system.
 */
const choice = (name: string) => screen.queryByRole('radio', { name });
/**
 * An empty async act lets pending promise callbacks and the state updates they cause finish.
 */
const flush = () => act(async () => {});

async function open() {
  const r = renderPage('/dartPattern', DartPatternPage);
  // The first render shows the defaults; the stored flags arrive only after this flush.
  await flush();
  return { ...r, theme: r.registry.read(ThemeProvider) };
}

describe('DartPatternPage', () => {
  it('with nothing stored: follow off, the manual list with 普通模式 checked', async () => {
    await open();
    expect(follow()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('手动选择')).toBeVisible();
    expect(choice('普通模式')).toHaveAttribute('aria-checked', 'true');
    expect(choice('深色模式')).toHaveAttribute('aria-checked', 'false');
  });

  it('with "isOpenSysEnabled" stored true: follow on and no manual list', async () => {
    await kvStore.setBool('isOpenSysEnabled', true);
    await open();
    expect(follow()).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText('手动选择')).toBeNull();
    expect(choice('普通模式')).toBeNull();
  });

  it('with "isDarkModeEnabled" stored true: 深色模式 checked', async () => {
    await kvStore.setBool('isDarkModeEnabled', true);
    await open();
    expect(choice('深色模式')).toHaveAttribute('aria-checked', 'true');
  });

  it('chooses the scheme through the theme state and stores it', async () => {
    const { theme } = await open();
    fireEvent.click(choice('深色模式')!);
    await flush();
    expect(theme.isDarkMode).toBe(true);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(true);
    expect(choice('深色模式')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(choice('普通模式')!);
    await flush();
    expect(theme.isDarkMode).toBe(false);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(false);
  });

  it('following on and off again lands on the light scheme, and the check mark says so', async () => {
    const { theme } = await open();
    // Starts from dark, so that ending on light is a real change and not just the default.
    fireEvent.click(choice('深色模式')!);
    await flush();
    fireEvent.click(follow());
    await flush();
    expect(theme.isFollowSystem).toBe(true);
    expect(await kvStore.getBool('isOpenSysEnabled')).toBe(true);
    expect(choice('深色模式')).toBeNull();

    fireEvent.click(follow());
    await flush();
    // Switching follow off is expected to leave both stored flags false, not only its own.
    expect(await kvStore.getBool('isOpenSysEnabled')).toBe(false);
    expect(await kvStore.getBool('isDarkModeEnabled')).toBe(false);
    expect(theme.isDarkMode).toBe(false);
    expect(choice('普通模式')).toHaveAttribute('aria-checked', 'true');
  });
});
