import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

describe('unread flags', () => {
  it('answer the flags of the logged-in user, which tests set per user', async () => {
    const { token } = createSession(s.db, 2, 3600);
    const ask = async (path: string) => envelopeOf(await post(s.app, path, {}, { Authorization: token })).data;
    expect(await ask('/message/hasUnread')).toEqual({ hasUnread: false });
    expect(await ask('/op/sysMessage/hasUnread')).toEqual({ hasUnread: false });

    await s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: 2, chat: true } });
    await s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: 3, sys: true } });
    expect(await ask('/message/hasUnread')).toEqual({ hasUnread: true });
    expect(await ask('/op/sysMessage/hasUnread')).toEqual({ hasUnread: false });

    await s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: 2, chat: false, sys: true } });
    expect(await ask('/message/hasUnread')).toEqual({ hasUnread: false });
    expect(await ask('/op/sysMessage/hasUnread')).toEqual({ hasUnread: true });
    expect((await s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: 2 } })).json().code).toBe(400);
  });
});

it('offers /__test/unread only with test switches on', async () => {
  const plain = await buildServer();
  expect((await plain.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: 2, chat: true } })).statusCode).toBe(404);
  await plain.app.close();
});
