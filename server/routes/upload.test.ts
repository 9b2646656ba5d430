/*
 * Drives the upload endpoints and the file addresses end to end: get a token, send bytes by form
 * or in parts, then fetch them back. Requests are injected into the server in-process, while the
 * files really land in a temporary folder. Each test gets its own folder, server and session, held
 * in the variables below and replaced before the next test. Most expectations are plain HTTP
 * statuses, since the upload endpoints answer without the envelope that the token route uses.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { findUserByPhone } from '../users.ts';
import { encodeKeyPath, parseRange, signPrivateFileUrl, uploadSettingsFromEnv } from './upload.ts';
import { urlSafeBase64 } from './upload_tokens.ts';

const ORIGIN = 'http://app.test';
let s: StandIn;
let dir: string;
let userId: number;
let session: string;

// The environment is stubbed before the server is built, because folder and secret are taken from
// it then. The later test that builds a second server with another secret relies on the same
// order.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'uploads-'));
  vi.stubEnv('UPLOAD_DIR', dir);
  vi.stubEnv('STANDIN_UPLOAD_SECRET', 'a test secret of enough length');
  s = await buildServer({ webOrigin: ORIGIN, testSwitches: true });
  const user = findUserByPhone(s.db, '13800000001')!;
  userId = user.id;
  session = createSession(s.db, user.id, 3600).token;
});

// The real clock comes back here and not in the tests, so a failed expectation cannot leave a
// faked date to the next test. The folder goes last, after the server that writes to it has
// closed.
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Fails at once if no token is given, so a later refusal can be put down to the upload itself. The
 * host is the address prefix under which files of that bucket are served.
 */
async function uploadToken(isPvt = false, token = session): Promise<{ token: string; host: string }> {
  const env = envelopeOf(await post(s.app, '/common/getUploadToken', { isPvt }, { Authorization: token }));
  expect(env.code).toBe(200);
  return env.data as { token: string; host: string };
}

/**
 * A token is three parts joined by colons, the last being the policy as JSON in URL-safe base64.
 * The two replaced characters turn it back into the standard alphabet before decoding.
 */
function policyOf(token: string): unknown {
  const last = token.split(':')[2]!;
  return JSON.parse(Buffer.from(last.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

/**
 * Sends a multipart form as a browser would build it. Leaving key undefined omits the field
 * altogether, which differs from sending it empty.
 */
async function formUpload(token: string, key: string | undefined, bytes: Buffer, extra: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'x.bin');
  form.append('token', token);
  if (key !== undefined) form.append('key', key);
  form.append('fname', 'x.bin');
  form.append('crc32', String(crc32(bytes) >>> 0));
  // set replaces a field where append would add a second one, so passing crc32 in extra overrides
  // the correct checksum computed above.
  for (const [k, v] of Object.entries(extra)) form.set(k, v);
  // This request is never sent. It serializes the form, and its content-type header must be taken
  // along with its body because it names the boundary that separates the fields.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return s.app.inject({
    method: 'POST',
    url: '/qiniu',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}

/**
 * Encoded this way a key has no slash left, so it fits into one segment of the upload address.
 */
function encKey(key: string): string {
  return urlSafeBase64(key);
}

/**
 * Binds a token, a bucket and a key to the four calls of an upload in parts. init gives the upload
 * id that the others need; put may then run several times before complete or abort ends the
 * upload. Nothing is checked here, so a test can pair a token with a bucket or key it does not
 * cover.
 */
function chunked(token: string, bucket: string, key: string) {
  const base = `/qiniu/buckets/${bucket}/objects/${encKey(key)}/uploads`;
  const auth = { authorization: `UpToken ${token}` };
  return {
    init: () => s.app.inject({ method: 'POST', url: base, headers: auth }),
    // The part number may be a string so that malformed ones reach the server as written.
    // Content-MD5 is sent only when given.
    put: (id: string, n: string | number, body: Buffer, md5?: string) =>
      s.app.inject({
        method: 'PUT',
        url: `${base}/${id}/${n}`,
        headers: { ...auth, 'content-type': 'application/octet-stream', ...(md5 ? { 'content-md5': md5 } : {}) },
        payload: body,
      }),
    complete: (id: string, parts: { etag: string; partNumber: number }[]) =>
      s.app.inject({ method: 'POST', url: `${base}/${id}`, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify({ parts, fname: 'x' }) }),
    abort: (id: string) => s.app.inject({ method: 'DELETE', url: `${base}/${id}`, headers: auth }),
  };
}

/**
 * Fills a buffer with a repeatable pattern: with seed 1 it starts 7, 38, 69, and seed 2 shifts
 * each byte by 7. Neighbouring bytes differ, so a range cut at the wrong place or parts joined in
 * the wrong order would not compare equal.
 */
function bytes(n: number, seed = 1): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 7) & 0xff;
  return b;
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('upload token', () => {
  it('is given to logged-in users only and checks its body', async () => {
    expect(envelopeOf(await post(s.app, '/common/getUploadToken', { isPvt: false })).code).toBe(401);
    expect(envelopeOf(await post(s.app, '/common/getUploadToken', { isPvt: 'no' }, { Authorization: session }))).toMatchObject({
      code: 400,
      message: '参数错误：isPvt',
    });
  });

  it('is scoped to the caller\'s folder of the right bucket, padded, expiring, with the matching host', async () => {
    // Taken before the tokens are asked for. The lifetime is 3600 seconds, and the bounds below
    // leave one second either way for the clock ticking over in between.
    const now = Math.floor(Date.now() / 1000);
    const pub = await uploadToken(false);
    const pvt = await uploadToken(true);
    for (const t of [pub.token, pvt.token]) {
      expect(t.split(':')).toHaveLength(3);
      // A length divisible by four means the base64 padding was kept.
      expect(t.split(':')[2]!.length % 4).toBe(0);
    }
    // toEqual makes this the complete policy: a further field would fail the test. The slash that
    // ends the scope matters, as it is compared as a prefix.
    expect(policyOf(pub.token)).toEqual({
      scope: `woqi-public:users/${userId}/`,
      deadline: expect.any(Number),
      isPrefixalScope: 1,
      sid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(policyOf(pvt.token)).toMatchObject({ scope: `woqi-private:users/${userId}/` });
    const { deadline } = policyOf(pub.token) as { deadline: number };
    expect(deadline - now).toBeGreaterThanOrEqual(3599);
    expect(deadline - now).toBeLessThanOrEqual(3601);
    expect(pub.host).toBe(`${ORIGIN}/files`);
    expect(pvt.host).toBe(`${ORIGIN}/files/private`);
  });
});

describe('form upload and public files', () => {
  it('stores the bytes under the key and serves them back by address, whole and by range', async () => {
    const { token, host } = await uploadToken();
    const key = `users/${userId}/post/kxxApp_android_1_头像_照片.png`;
    const data = bytes(1000);
    const res = await formUpload(token, key, data);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key, hash: md5(data), fsize: 1000, bucket: 'woqi-public' });

    const url = `${host}/${encodeKeyPath(key)}`;
    // The address given to the app is absolute; cutting off the origin leaves the path that inject
    // is called with.
    const got = await s.app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(data)).toBe(true);
    expect(got.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    expect(got.headers['content-security-policy']).toContain('sandbox');

    // Both ends of a range count, so 10-19 is ten bytes, while subarray leaves its end out and
    // needs 20.
    const part = await s.app.inject({ method: 'GET', url: url.slice(ORIGIN.length), headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.rawPayload.equals(data.subarray(10, 20))).toBe(true);
    // The last byte is number 999, so a range starting at 1000 has nothing to send.
    expect((await s.app.inject({ method: 'GET', url: url.slice(ORIGIN.length), headers: { range: 'bytes=1000-' } })).statusCode).toBe(416);
  });

  // Uploaded files share the app's origin here, so HTML shown in place could run script there. The
  // neutral type and the attachment header make the browser save it instead.
  it('serves a type that could run in the page only as a download', async () => {
    const { token } = await uploadToken();
    const key = `users/${userId}/post/page.html`;
    expect((await formUpload(token, key, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(200);
    const got = await s.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe('attachment');
  });

  it('answers 404 for a missing file and keeps the seed images', async () => {
    // The upload folder is new for this test, so the seed image fetched next was not put there by
    // an upload.
    expect((await s.app.inject({ method: 'GET', url: `/files/users/${userId}/post/none.png` })).statusCode).toBe(404);
    const seed = await s.app.inject({ method: 'GET', url: '/files/seed/support.svg' });
    expect(seed.statusCode).toBe(200);
    expect(seed.headers['content-type']).toContain('image/svg+xml');
  });

  it('refuses a form without key, with a wrong crc32 or without a file', async () => {
    const { token } = await uploadToken();
    expect((await formUpload(token, undefined, bytes(10))).statusCode).toBe(400);
    // The key and the bytes are fine and only the checksum is wrong, which has a status of its
    // own, 406.
    expect((await formUpload(token, `users/${userId}/post/a.png`, bytes(10), { crc32: '1' })).statusCode).toBe(406);
    const noFile = await s.app.inject({ method: 'POST', url: '/qiniu', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(noFile.statusCode).toBe(400);
  });
});

describe('keys outside the token', () => {
  // The keys are functions because the user's id is known only once beforeEach has run. Two kinds
  // of refusal are told apart: 403 for a well-formed key outside the token's folder, 400 for a key
  // that is malformed wherever it points. For user 5 the scope ends in users/5/, which
  // users/50/post/a.png does not start with.
  const keys: [string, (id: number) => string, number][] = [
    ['another user\'s folder', (id) => `users/${id + 1}/post/a.png`, 403],
    ['a folder that only starts like the own one', (id) => `users/${id}0/post/a.png`, 403],
    ['another root', () => 'seed/support.svg', 403],
    ['a ".." segment', (id) => `users/${id}/../2/post/a.png`, 400],
    ['a "." segment', (id) => `users/${id}/./a.png`, 400],
    ['an empty segment', (id) => `users/${id}//a.png`, 400],
    ['a backslash', (id) => `users/${id}/..\\..\\a.png`, 400],
    ['a control character', (id) => `users/${id}/a\n.png`, 400],
  ];

  // Both ways in must refuse alike; the chunked one does so at init, before a part is accepted.
  it.each(keys)('refuses %s in the form and the chunked upload', async (_name, keyOf, status) => {
    const { token } = await uploadToken();
    const key = keyOf(userId);
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(status);
    expect((await chunked(token, 'woqi-public', key).init()).statusCode).toBe(status);
  });

  it('refuses a bucket other than the token\'s', async () => {
    const { token } = await uploadToken(false);
    expect((await chunked(token, 'woqi-private', `users/${userId}/a.png`).init()).statusCode).toBe(403);
  });

  it('writes nothing outside the bucket folders, whatever the key', async () => {
    const { token } = await uploadToken();
    // The first key is refused for its ".." segments and the other two are stored. With the
    // chunked upload after them that makes the three files expected below.
    for (const key of [`users/${userId}/post/../../../../x`, `users/${userId}/a b/头像.png`, `users/${userId}/post/x.png`]) await formUpload(token, key, bytes(5));
    const c = chunked(token, 'woqi-public', `users/${userId}/v/big.mp4`);
    const id = (await c.init()).json<{ uploadId: string }>().uploadId;
    const etag = (await c.put(id, 1, bytes(5))).json<{ etag: string }>().etag;
    await c.complete(id, [{ etag, partNumber: 1 }]);
    const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    const names = files.map((f) => relative(dir, join(f.parentPath, f.name)));
    expect(names.length).toBe(3);
    // File names are 64 hex digits and not the key, so nothing a user types becomes part of a
    // path. Exactly three files also means the finished chunked upload left no part behind.
    for (const n of names) expect(n).toMatch(/^woqi-public\/[0-9a-f]{64}$/);
  });
});

describe('token signature and expiry', () => {
  it('refuses a token whose policy was changed, one signed with another secret, and a malformed one', async () => {
    const { token } = await uploadToken();
    const [ak, sign] = token.split(':');
    // Keeps the genuine signature but swaps in a policy for the next user's folder. Its deadline
    // lies far ahead, so the refusal cannot come from expiry.
    const forged = `${ak}:${sign}:${urlSafeBase64(JSON.stringify({ scope: `woqi-public:users/${userId + 1}/`, deadline: 9_999_999_999, isPrefixalScope: 1 }))}`;
    // Affects the second server alone: the one from beforeEach already holds its secret.
    vi.stubEnv('STANDIN_UPLOAD_SECRET', 'another secret of enough length');
    const other = await buildServer({ webOrigin: ORIGIN });
    const otherSession = createSession(other.db, userId, 3600).token;
    const foreign = (envelopeOf(await post(other.app, '/common/getUploadToken', { isPvt: false }, { Authorization: otherSession })).data as { token: string }).token;
    await other.app.close();

    for (const [t, key] of [
      [forged, `users/${userId + 1}/a.png`],
      [foreign, `users/${userId}/a.png`],
      ['nonsense', `users/${userId}/a.png`],
      [`${token}:extra`, `users/${userId}/a.png`],
    ] as const) {
      // The answer is the same for each of the four, so it does not tell which check failed.
      const res = await formUpload(t, key, bytes(10));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'bad token' });
      expect((await chunked(t, 'woqi-public', key).init()).statusCode).toBe(401);
    }
    // The token itself is valid here; what is lacking is the UpToken scheme in front of it.
    const noScheme = await s.app.inject({ method: 'POST', url: `/qiniu/buckets/woqi-public/objects/${encKey(`users/${userId}/a.png`)}/uploads`, headers: { authorization: token } });
    expect(noScheme.statusCode).toBe(401);
  });

  it('accepts a token after a restart with the same configured secret and data file', async () => {
    // Both servers use this file and the same stubbed secret, so the session behind the token
    // outlives the first one. userId was read from another database, so the test relies on the
    // seed giving that account the same id in this one.
    const dbFile = join(dir, 'standin.sqlite');
    const first = await buildServer({ webOrigin: ORIGIN, dbFile });
    const firstSession = createSession(first.db, userId, 3600).token;
    const { token } = envelopeOf(await post(first.app, '/common/getUploadToken', { isPvt: false }, { Authorization: firstSession })).data as { token: string };
    await first.app.close();
    const twin = await buildServer({ webOrigin: ORIGIN, dbFile });
    try {
      const res = await twin.app.inject({
        method: 'POST',
        url: `/qiniu/buckets/woqi-public/objects/${encKey(`users/${userId}/a.mp4`)}/uploads`,
        headers: { authorization: `UpToken ${token}` },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await twin.app.close();
    }
  });

  it('refuses a token after its deadline, also in the middle of a chunked upload', async () => {
    // Only Date is faked. Real timers keep running, so requests and file access can finish as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token } = await uploadToken();
    const key = `users/${userId}/video/v.mp4`;
    const c = chunked(token, 'woqi-public', key);
    const id = (await c.init()).json<{ uploadId: string }>().uploadId;
    // One second past the token's hour. The upload was begun in time, so this shows that the token
    // is checked again for each part.
    vi.setSystemTime(Date.now() + 3601_000);
    const res = await c.put(id, 1, bytes(10));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'expired token' });
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(401);
  });

  it('refuses a short configured secret', () => {
    expect(() => uploadSettingsFromEnv({ STANDIN_UPLOAD_SECRET: 'short' })).toThrow(/at least 16/);
    expect(uploadSettingsFromEnv({ DATA_DIR: '/srv/data' }).dir).toBe('/srv/data/uploads');
    // Without a configured secret each call makes its own, so two settings built from the same
    // empty environment differ.
    const a = uploadSettingsFromEnv({});
    const b = uploadSettingsFromEnv({});
    expect(a.secret.equals(b.secret)).toBe(false);
  });
});

describe('chunked upload', () => {
  // Begins an upload that must succeed and hands back what the tests need to go on with it.
  // expireAt counts seconds, hence the division of Date.now().
  async function start(key = `users/${userId}/video/v.mp4`) {
    const { token } = await uploadToken();
    const c = chunked(token, 'woqi-public', key);
    const init = await c.init();
    expect(init.statusCode).toBe(200);
    const { uploadId, expireAt } = init.json<{ uploadId: string; expireAt: number }>();
    expect(expireAt).toBeGreaterThan(Date.now() / 1000);
    return { c, id: uploadId, key, token };
  }

  it('takes parts in any order and joins them in part order', async () => {
    const { c, id, key } = await start();
    // The sizes add up to the 607 bytes expected in the final answer; the short last part shows
    // that parts need not be equal.
    const parts = [bytes(300, 1), bytes(300, 2), bytes(7, 3)];
    const etags: string[] = [];
    // Sent as 3, 1, 2 but stored in etags by part number, so the list given to complete is
    // ascending, as it has to be.
    for (const n of [3, 1, 2]) {
      const res = await c.put(id, n, parts[n - 1]!, md5(parts[n - 1]!));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ md5: md5(parts[n - 1]!) });
      etags[n - 1] = res.json<{ etag: string }>().etag;
    }
    const whole = Buffer.concat(parts);
    const done = await c.complete(id, etags.map((etag, i) => ({ etag, partNumber: i + 1 })));
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ key, hash: md5(whole), fsize: 607, bucket: 'woqi-public' });
    const got = await s.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(got.rawPayload.equals(whole)).toBe(true);
    expect(got.headers['content-type']).toBe('video/mp4');
    // The upload is over: finishing it again or adding to it finds no upload.
    expect((await c.complete(id, [{ etag: etags[0]!, partNumber: 1 }])).statusCode).toBe(612);
    // The id is dead after complete, even for a part that was accepted under it before.
    expect((await c.put(id, 1, parts[0]!)).statusCode).toBe(612);
  });

  it('refuses a part list out of order, with a part missing or a wrong etag, and keeps the upload', async () => {
    const { c, id } = await start();
    const e1 = (await c.put(id, 1, bytes(10, 1))).json<{ etag: string }>().etag;
    const e2 = (await c.put(id, 2, bytes(10, 2))).json<{ etag: string }>().etag;
    // In turn: descending numbers, the same part twice, a part 3 that was never sent, part 1 with
    // the etag of part 2, and no parts at all.
    for (const parts of [
      [{ etag: e2, partNumber: 2 }, { etag: e1, partNumber: 1 }],
      [{ etag: e1, partNumber: 1 }, { etag: e1, partNumber: 1 }],
      [{ etag: e1, partNumber: 1 }, { etag: 'x', partNumber: 3 }],
      [{ etag: e2, partNumber: 1 }],
      [],
    ]) {
      expect((await c.complete(id, parts)).statusCode).toBe(400);
    }
    // Succeeds without sending the parts again, so the five refusals dropped nothing.
    expect((await c.complete(id, [{ etag: e1, partNumber: 1 }, { etag: e2, partNumber: 2 }])).statusCode).toBe(200);
  });

  // 0 and 10001 are numbers out of range; the others are not plain positive whole numbers. The
  // leading zero counts as wrong too, so a part has one spelling.
  it.each(['0', '10001', '01', 'x', '1.5', '-1'])('refuses part number %s', async (n) => {
    const { c, id } = await start();
    expect((await c.put(id, n, bytes(10))).statusCode).toBe(400);
  });

  it('refuses an empty part, an oversized one and one whose Content-MD5 does not match', async () => {
    const { c, id } = await start();
    expect((await c.put(id, 1, Buffer.alloc(0))).statusCode).toBe(400);
    // One byte more than 16 MiB.
    expect((await c.put(id, 1, Buffer.alloc(16 * 1024 * 1024 + 1))).statusCode).toBe(413);
    // The digest belongs to eleven bytes while ten are sent. The next line sends the same part
    // with the right digest, so a refused part leaves its number free.
    expect((await c.put(id, 1, bytes(10), md5(bytes(11)))).statusCode).toBe(400);
    expect((await c.put(id, 1, bytes(10), md5(bytes(10)))).statusCode).toBe(200);
  });

  it('answers 612 for an unknown upload id, an aborted one and one of another key', async () => {
    const { c, id, token } = await start();
    // This id has the usual form of 32 hex digits but was never given out.
    expect((await c.put('0123456789abcdef0123456789abcdef', 1, bytes(10))).statusCode).toBe(612);
    const other = chunked(token, 'woqi-public', `users/${userId}/video/other.mp4`);
    // The id is real and the token covers both keys, yet an upload belongs to the key it was begun
    // for.
    expect((await other.put(id, 1, bytes(10))).statusCode).toBe(612);
    expect((await c.abort(id)).statusCode).toBe(200);
    expect((await c.put(id, 1, bytes(10))).statusCode).toBe(612);
  });
});

describe('private files', () => {
  // Puts a file into the private bucket and returns its unsigned address, which the tests below
  // try as it is, signed and altered.
  async function storePrivate(): Promise<{ url: string; data: Buffer; key: string }> {
    const { token, host } = await uploadToken(true);
    const key = `users/${userId}/certificate/kxxApp_android_1_身份证.jpg`;
    const data = bytes(64);
    expect((await formUpload(token, key, data)).statusCode).toBe(200);
    return { url: `${host}/${encodeKeyPath(key)}`, data, key };
  }

  it('are not served by their plain address, nor through the public path', async () => {
    const { url, key } = await storePrivate();
    expect((await s.app.inject({ method: 'GET', url: url.slice(ORIGIN.length) })).statusCode).toBe(403);
    // The same key under the public path looks in the other bucket, where no such file exists,
    // hence 404 and not 403.
    expect((await s.app.inject({ method: 'GET', url: `/files/${encodeKeyPath(key)}` })).statusCode).toBe(404);
  });

  it('are served by a signed address until it expires; a changed address is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { url, data } = await storePrivate();
    const signed = signPrivateFileUrl(s.ctx, url, 600);
    expect(signed.startsWith(`${url}?e=`)).toBe(true);
    const path = signed.slice(ORIGIN.length);
    const got = await s.app.inject({ method: 'GET', url: path });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(data)).toBe(true);
    // The cache time follows what is left of the 600 seconds.
    expect(got.headers['cache-control']).toMatch(/^private, max-age=(599|600)$/);
    // The origin-relative form the app's data may hold signs the same way.
    expect((await s.app.inject({ method: 'GET', url: signPrivateFileUrl(s.ctx, url.slice(ORIGIN.length)).slice(ORIGIN.length) })).statusCode).toBe(200);

    const e = Number(new URL(signed).searchParams.get('e'));
    // Changes one thing at a time: a later expiry, another file, another signature. The first two
    // show that the signature covers both the time and the path.
    for (const changed of [path.replace(`e=${e}`, `e=${e + 1000}`), path.replace('.jpg', '.png'), path.replace(/token=[^&]+/, 'token=woqi-standin%3Axxxx')]) {
      expect((await s.app.inject({ method: 'GET', url: changed })).statusCode).toBe(403);
    }
    vi.setSystemTime(Date.now() + 601_000);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(403);
  });

  // The second address has a private path but another host, so the path alone is not enough to get
  // it signed.
  it('signing leaves other addresses alone', () => {
    for (const u of [`${ORIGIN}/files/users/1/post/a.png`, 'https://elsewhere.test/files/private/users/1/a.png', '']) {
      expect(signPrivateFileUrl(s.ctx, u)).toBe(u);
    }
  });
});

describe('test switch of the upload endpoint', () => {
  it('answers the next requests with a status until used up or reset', async () => {
    const { token } = await uploadToken();
    const key = `users/${userId}/post/a.png`;
    // With times the switch wears off by itself: one 503, then normal answers. Without it, as
    // further down, it holds until the reset.
    await s.app.inject({ method: 'POST', url: '/__test/upload/switch', payload: { httpStatus: 503, times: 1 } });
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(503);
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(200);
    await s.app.inject({ method: 'POST', url: '/__test/upload/switch', payload: { httpStatus: 500 } });
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(500);
    await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect((await formUpload(token, key, bytes(10))).statusCode).toBe(200);
  });
});

// Byte 99 is the last of 100. An end past it is cut back (90-500 gives 90 to 99), and a leading
// minus counts from the end (-10 gives 90 to 99). A range that selects nothing is 'unsatisfiable',
// while several ranges or another unit give undefined, a different outcome the caller must tell
// apart.
describe('parseRange', () => {
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
  ] as const)('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('the storage quota of an account, and the files of a closed one', () => {
  const QUOTA = 64 * 1024;
  // Fills the buffer with the number itself, so files of different sizes also differ in content.
  const KiB = (n: number) => Buffer.alloc(n * 1024, n);

  // Runs after the outer beforeEach and replaces its server with one that has a small quota,
  // closing the first because the outer afterEach closes only what s holds. The session is made
  // anew in the new server's database.
  beforeEach(async () => {
    await s.app.close();
    s = await buildServer({ webOrigin: ORIGIN, testSwitches: true, caps: { uploadBytes: QUOTA } });
    session = createSession(s.db, userId, 3600).token;
  });

  it('refuses a file past the quota with its reason, also when uploads arrive together; a file replaced counts once', async () => {
    const { token } = await uploadToken();
    expect((await formUpload(token, `users/${userId}/post/a.bin`, KiB(40))).statusCode).toBe(200);
    // Replacing the 40 KiB file leaves 50 KiB in use, not 90. The next 20 would make 70, over the
    // limit of 64.
    expect((await formUpload(token, `users/${userId}/post/a.bin`, KiB(50))).statusCode).toBe(200);
    const over = await formUpload(token, `users/${userId}/post/b.bin`, KiB(20));
    expect(over.statusCode).toBe(403);
    expect(over.json()).toEqual({ error: '存储空间已用完：每个账号最多64KB' });
    // Private files count too; five of 10 KiB sent at once: only what fits lands.
    const priv = await uploadToken(true);
    // 50 KiB are in use, so one more file of 10 fits and a second would reach 70. Checking the
    // quota without reserving the space would let several of these through at once.
    const together = await Promise.all(Array.from({ length: 5 }, (_, i) => formUpload(priv.token, `users/${userId}/report/${i}.bin`, KiB(10))));
    expect(together.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(s.db.prepare('SELECT SUM(size) AS n FROM upload_objects WHERE user_id = ?').get(userId)).toEqual({ n: 60 * 1024 });
  });

  it('counts the parts of an unfinished chunked upload', async () => {
    const { token } = await uploadToken();
    const c = chunked(token, 'woqi-public', `users/${userId}/post/big.bin`);
    const { uploadId } = (await c.init()).json<{ uploadId: string }>();
    // From here 40 KiB are taken by a part alone. Another 30 make 70 and are refused as a part and
    // as a form, while 20 make 60 and fit.
    expect((await c.put(uploadId, 1, KiB(40))).statusCode).toBe(200);
    expect((await c.put(uploadId, 2, KiB(30))).statusCode).toBe(403);
    expect((await formUpload(token, `users/${userId}/post/small.bin`, KiB(30))).statusCode).toBe(403);
    expect((await c.put(uploadId, 2, KiB(20))).statusCode).toBe(200);
  });

  it('removes the files of a deleted account, and its folder answers 404 whatever is left', async () => {
    const { token } = await uploadToken();
    const key = `users/${userId}/post/mine.bin`;
    expect((await formUpload(token, key, KiB(4))).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(200);
    // Counts entries directly in the bucket's folder, where finished files lie. The count of 1
    // before the deletion shows that the 0 afterwards means something.
    const files = async () => (await readdir(join(dir, 'woqi-public'))).length;
    expect(await files()).toBe(1);
    expect(envelopeOf(await post(s.app, '/user/deleteAccount', {}, { Authorization: session })).code).toBe(200);
    expect(await files()).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM upload_objects WHERE user_id = ?').get(userId)).toEqual({ n: 0 });
  });
});
