/*
 * Checks over HTTP that an open account has a QR card picture and that other addresses under the
 * same path answer 404. Every test runs on its own server, built before it and closed after it,
 * and signs in with a phone code to learn the user id and the card address that the login answer
 * reports. The pictures are then fetched from that same server by injected GET requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { closeAccount } from '../users.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true, webOrigin: 'http://127.0.0.1:4999' });
});

afterEach(async () => {
  await s.app.close();
});

async function login(phone: string): Promise<{ token: string; userId: number; qrCode: string }> {
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as {
    token: string;
    userInfo: { userId: number; qrCode: string };
  };
  return { token: data.token, userId: data.userInfo.userId, qrCode: data.userInfo.qrCode };
}

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('QR card pictures', () => {
  it('gives a new account a card address under the web origin, serving a PNG', async () => {
    const a = await login('13900000151');
    expect(a.qrCode).toBe(`http://127.0.0.1:4999/files/qr/${a.userId}.png`);
    const res = await get(`/files/qr/${a.userId}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The first eight bytes of the body are compared too, so a right content type on some other
    // body would still fail.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('gives the seeded accounts a card too', async () => {
    const seeded = await login('13800000001');
    expect(seeded.qrCode).toBe(`http://127.0.0.1:4999/files/qr/${seeded.userId}.png`);
    expect((await get(`/files/qr/${seeded.userId}.png`)).statusCode).toBe(200);
  });

  it('serves no card for a closed account, an unknown one or a name of another form', async () => {
    const a = await login('13900000152');
    closeAccount(s.db, a.userId);
    // `999999` has a valid form and fails at the account lookup; `0.png` and `01.png` fail
    // earlier, because an id must begin with 1 to 9.
    for (const url of [`/files/qr/${a.userId}.png`, '/files/qr/999999.png', '/files/qr/0.png', '/files/qr/1.jpg', '/files/qr/..%2F1.png', '/files/qr/01.png']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
