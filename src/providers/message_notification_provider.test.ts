import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../../server/app.ts';
import { createSession } from '../../server/auth.ts';
import { settings } from '../app/settings';
import { flushFrameCallbacks } from '../base/frame_scheduler';
import { HttpDioClient } from '../base/http/http';
import { kvStore } from '../platform/kv_store';
import { MessageNotificationProvider } from './message_notification_provider';

let s: StandIn;
let origin: string;
let bogusHasUnread = false;

beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  s.app.addHook('onSend', async (request, _reply, payload) =>
    bogusHasUnread && request.url.endsWith('/message/hasUnread')
      ? JSON.stringify({ code: 200, message: 'success', data: { hasUnread: 'yes' } })
      : payload,
  );
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await s.app.close();
});

beforeEach(async () => {
  // Frames run only when the test says so.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  bogusHasUnread = false;
  flushFrameCallbacks();
  settings.apiOrigin = origin;
  HttpDioClient.resetForTests();
  await s.app.inject({ method: 'POST', url: '/__test/reset' });
  await kvStore.setBool('isAgree', true);
});

function watched() {
  const p = new MessageNotificationProvider();
  const counter = { n: 0 };
  p.addListener(() => counter.n++);
  return { p, counter };
}

const setUnread = (userId: number, flags: { chat?: boolean; sys?: boolean }) =>
  s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId, ...flags } });

describe('MessageNotificationProvider', () => {
  it('starts with no marks, no reload requests, page 1 and empty lists', () => {
    const p = new MessageNotificationProvider();
    expect(p).toMatchObject({ unread: 0, sysUnread: 0, refreshSession: false, refreshHomeList: false, refreshExploreList: false });
    expect(p).toMatchObject({ buyerPage: 1, sellerPage: 1, buyerSessionList: [], sellerSessionList: [] });
  });

  it('settingUnreadCount notifies after the frame, and only when the count changes', () => {
    const { p, counter } = watched();
    p.settingUnreadCount(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(0);

    p.settingUnreadCount(1);
    expect(counter.n).toBe(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(1);
    expect(p).toMatchObject({ unread: 1, refreshSession: true });

    p.settingUnreadCount(1);
    flushFrameCallbacks();
    expect(counter.n).toBe(1);

    p.settingUnreadCount(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(2);
    // The pending conversation reload is dropped with the mark.
    expect(p).toMatchObject({ unread: 0, refreshSession: false });
  });

  it('settingSysUnreadCount notifies after the frame every time, changed or not', () => {
    const { p, counter } = watched();
    p.settingSysUnreadCount(0);
    p.settingSysUnreadCount(0);
    expect(counter.n).toBe(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(2);
    p.settingSysUnreadCount(1);
    flushFrameCallbacks();
    expect(counter.n).toBe(3);
    expect(p.sysUnread).toBe(1);
  });

  it('settingRefreshSession sets the flag and notifies after the frame', () => {
    const { p, counter } = watched();
    p.settingRefreshSession();
    expect(p.refreshSession).toBe(true);
    expect(counter.n).toBe(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(1);
  });

  it.each(['refreshHomeList', 'refreshExploreList'] as const)('the %s setter notifies only while its flag is set and never changes it', (flag) => {
    const { p, counter } = watched();
    const call = () => (flag === 'refreshHomeList' ? p.settingRefreshHomeList() : p.settingRefreshExploreList());
    call();
    flushFrameCallbacks();
    expect(counter.n).toBe(0);
    expect(p[flag]).toBe(false);
    p[flag] = true;
    call();
    flushFrameCallbacks();
    expect(counter.n).toBe(1);
    expect(p[flag]).toBe(true);
  });

  it('the consent step (both flags set, both setters called) gives two notifications after the frame', () => {
    const { p, counter } = watched();
    p.refreshHomeList = true;
    p.refreshExploreList = true;
    p.settingRefreshHomeList();
    p.settingRefreshExploreList();
    expect(counter.n).toBe(0);
    flushFrameCallbacks();
    expect(counter.n).toBe(2);
  });

  it('reads both unread flags of the logged-in user from the backend', async () => {
    const { token } = createSession(s.db, 2, 3600);
    await kvStore.setString('token', token);
    await setUnread(2, { chat: true, sys: true });
    const { p, counter } = watched();
    await p.getUnreadCount();
    await p.getSysUnreadCount();
    flushFrameCallbacks();
    expect(p).toMatchObject({ unread: 1, sysUnread: 1, refreshSession: true });
    expect(counter.n).toBe(2);

    await setUnread(2, { chat: false, sys: false });
    await p.getUnreadCount();
    await p.getSysUnreadCount();
    flushFrameCallbacks();
    expect(p).toMatchObject({ unread: 0, sysUnread: 0, refreshSession: false });
    expect(counter.n).toBe(4);
  });

  it.each([
    ['another code', { code: 500, message: 'busy' }],
    ['a dropped connection', { drop: true }],
  ])('keeps the marks as they were on %s, and without a login', async (_name, answer) => {
    const { p, counter } = watched();
    p.settingUnreadCount(1);
    p.settingSysUnreadCount(1);
    flushFrameCallbacks();
    counter.n = 0;
    for (const path of ['/message/hasUnread', '/op/sysMessage/hasUnread']) {
      await s.app.inject({ method: 'POST', url: '/__test/switch', payload: { path, ...answer } });
    }
    await p.getUnreadCount();
    await p.getSysUnreadCount();
    await s.app.inject({ method: 'POST', url: '/__test/reset' });
    // No stored token: the backend answers 401.
    await p.getUnreadCount();
    await p.getSysUnreadCount();
    flushFrameCallbacks();
    expect(p).toMatchObject({ unread: 1, sysUnread: 1 });
    expect(counter.n).toBe(0);
  });

  it('ignores an answer without a boolean hasUnread', async () => {
    const { token } = createSession(s.db, 2, 3600);
    await kvStore.setString('token', token);
    bogusHasUnread = true;
    const { p, counter } = watched();
    await p.getUnreadCount();
    flushFrameCallbacks();
    expect(p.unread).toBe(0);
    expect(counter.n).toBe(0);
  });
});
