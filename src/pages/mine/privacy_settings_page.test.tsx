/*
 * Checks the recommendation switch in both directions, from page to store and from store to page,
 * and then the two rows that open other pages. The store is asynchronous, so the switch tests
 * flush pending promises before they look at the page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kvStore } from '../../platform/kv_store';
import { renderPage } from './mine_test_host';
import { PrivacySettingsPage } from './privacy_settings_page';

const recommend = () => screen.getByRole('switch', { name: '开启个性化推荐' });
/**
 * An empty async act lets promises that are already under way settle and applies the state changes
 * they cause.
 */
const flush = () => act(async () => {});

describe('PrivacySettingsPage', () => {
  it('starts off with nothing stored; switching it on stores true and shows it on', async () => {
    renderPage('/privacy', PrivacySettingsPage);
    await flush();
    expect(recommend()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(recommend());
    await flush();
    expect(recommend()).toHaveAttribute('aria-checked', 'true');
    // Reads by the literal key and not by the page's constant, so renaming the stored key would
    // fail here.
    expect(await kvStore.getBool('isOpenRecommend')).toBe(true);
  });

  it('shows a stored true as on, and a tap beside the switch changes nothing', async () => {
    // Stored before rendering, because the page reads the setting only when it mounts.
    await kvStore.setBool('isOpenRecommend', true);
    renderPage('/privacy', PrivacySettingsPage);
    await flush();
    expect(recommend()).toHaveAttribute('aria-checked', 'true');
    // The label is beside the switch and its row has no click handler, so the value must stay on.
    fireEvent.click(screen.getByText('开启个性化推荐'));
    await flush();
    expect(recommend()).toHaveAttribute('aria-checked', 'true');
  });

  it('pushes the permission page and the privacy policy directly', async () => {
    const { nav } = renderPage('/privacy', PrivacySettingsPage);
    fireEvent.click(screen.getByRole('button', { name: '权限设置' }));
    expect(await screen.findByText('允许读取外置存储权限')).toBeVisible();
    expect(screen.getByText('拍照设置头像，推文拍摄图片发布，聊天图片发送功能')).toBeVisible();
    // The permission page is pushed as a component without a route name, hence undefined at the
    // top of the stack.
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/privacy', undefined]);
    act(() => nav.pop());
    // Set before the tap, since the page asks for the policy's address only when the row is
    // tapped.
    await kvStore.setString('userPrivacyKey', 'http://127.0.0.1:9/agreement/confidential');
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(await screen.findByText('个人信息保护政策')).toBeVisible();
    // Three entries again: the permission page was popped and the policy page took its place.
    expect(nav.stack).toHaveLength(3);
  });
});
