import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../../server/app.ts';
import { createSession } from '../../server/auth.ts';
import { findUserByPhone } from '../../server/users.ts';
import { settings } from '../app/settings';
import { HttpDioClient } from '../base/http/http';
import { QiNiuFileType } from '../constant/project_enum';
import { kvStore } from '../platform/kv_store';
import { UploadFileProvider, safeBaseName, type UploadFileOptions, type UploadSource } from './upload_file_provider';

const MiB = 1024 * 1024;

// The real stand-in, reached over loopback by the vendor's SDK through jsdom's XMLHttpRequest (CORS included).
let s: StandIn;
let origin: string;
let dir: string;
let userId: number;
let session: string;
/**
 * Read by the onResponse hook: while true, the clock jumps two hours ahead after each token
 * answer. The jump goes through vi.setSystemTime, which vi.useRealTimers in afterEach undoes.
 */
let shiftClockAfterToken = false;
/** Rewrites an answer of the stand-in before it leaves: (path, body) → the body to send instead, or undefined. */
let forge: ((path: string, body: string) => string | undefined) | undefined;

interface Seen {
  method: string;
  url: string;
  /** Set once answered; undefined for a dropped connection. */
  status?: number;
}
/**
 * Requests in order of arrival, without CORS preflights. A test with two uploads empties it in
 * between when the second has to be judged alone.
 */
let seen: Seen[] = [];
/**
 * Rises when a PUT arrives and falls when its response closes, so it holds the parts open at one
 * moment; maxPartsInFlight keeps the peak.
 */
let partsInFlight = 0;
let maxPartsInFlight = 0;

// Addresses of stored files name the web origin, which has to be known before the stand-in listens on
// a port of its own: they are read through the stand-in itself.
const FILES_ORIGIN = 'http://files.test';

/** GET of a stored file's address, answered by the stand-in. */
function served(url: string): Promise<{ status: number; body: Buffer }> {
  // The slice below cuts by length alone, so an address of another origin would silently become a
  // wrong path without this check.
  expect(url.startsWith(`${FILES_ORIGIN}/`)).toBe(true);
  return s.app.inject({ method: 'GET', url: url.slice(FILES_ORIGIN.length) }).then((r) => ({ status: r.statusCode, body: r.rawPayload }));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-uploads-'));
  vi.stubEnv('UPLOAD_DIR', dir);
  s = await buildServer({ webOrigin: FILES_ORIGIN, testSwitches: true });
  // Hooks have to be added before listen, because Fastify refuses new ones once it has started.
  s.app.addHook('onResponse', async (request) => {
    // The token expires between its answer and the upload.
    if (shiftClockAfterToken && request.method === 'POST' && request.url.endsWith('/common/getUploadToken')) vi.setSystemTime(Date.now() + 2 * 3600_000);
  });
  // Falls back to the original payload when it is no string, when no forge is set or when forge
  // returns undefined. The path comes without its query, so patterns can be anchored at the end.
  s.app.addHook('onSend', async (request, _reply, payload) => (typeof payload === 'string' && forge?.(request.url.split('?')[0]!, payload)) || payload);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  s.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return;
    const entry: Seen = { method: req.method ?? '', url: req.url ?? '' };
    seen.push(entry);
    // "finish" fires only once the whole response has been handed over, so a dropped connection
    // leaves status undefined. The part counter uses "close" instead, which also follows a drop,
    // so the count comes down either way.
    res.on('finish', () => (entry.status = res.statusCode));
    if (req.method !== 'PUT') return;
    partsInFlight += 1;
    maxPartsInFlight = Math.max(maxPartsInFlight, partsInFlight);
    res.on('close', () => (partsInFlight -= 1));
  });
  const user = findUserByPhone(s.db, '13800000001')!;
  userId = user.id;
  session = createSession(s.db, user.id, 30 * 24 * 3600).token;
  settings.apiOrigin = origin;
  settings.uploadOrigin = `${origin}/qiniu`;
});

afterAll(async () => {
  await s.app.close();
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  HttpDioClient.resetForTests();
  seen = [];
  maxPartsInFlight = 0;
  await kvStore.setBool('isAgree', true);
  await kvStore.setString('token', session);
  // Text, because getSpacePath reads it with getString. It is written before each test since some
  // of them remove or change it.
  await kvStore.setString('userId', String(userId));
});

afterEach(async () => {
  shiftClockAfterToken = false;
  forge = undefined;
  // Done before the reset request, so that the server handles that request with the real clock
  // again.
  vi.useRealTimers();
  await fetch(`${origin}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // The SDK keeps a resume record per file in localStorage; the shared setup clears it after each test.
});

/**
 * The bytes depend only on size and seed, so a call can be repeated with the same result. With
 * seed 1, byte 0 is 17, byte 1 is 148 and byte 2 is 279 & 0xff = 23.
 */
function fileOf(size: number, name: string, seed = 1): File {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 131 + seed * 17 + (i >> 12)) & 0xff;
  return new File([b], name, { type: 'application/octet-stream' });
}

/**
 * What the callbacks delivered, in order. Lists instead of single values let a test prove that a
 * callback ran exactly once or not at all.
 */
interface Outcome {
  errors: [string, number][];
  urls: string[];
  progress: number[];
}

/**
 * Gets the folder from the provider, uploads and collects the callbacks. Each call makes its own
 * provider unless one is passed. The options are spread last, so an onSuccessValueCall among them
 * would replace the progress recorder.
 */
async function upload(file: UploadSource, kind = QiNiuFileType.post, options: UploadFileOptions = {}, provider = new UploadFileProvider()): Promise<Outcome> {
  const out: Outcome = { errors: [], urls: [], progress: [] };
  const spacePath = await provider.getSpacePath(kind);
  await provider.uploadFile(
    file,
    spacePath,
    (message, code) => out.errors.push([message, code]),
    (url) => out.urls.push(url),
    { onSuccessValueCall: (f) => out.progress.push(f), ...options },
  );
  return out;
}

/** The address serves exactly the file's bytes (compared whole: element-wise equality is slow on megabytes). */
async function expectSameBytes(url: string, file: Blob): Promise<void> {
  const res = await served(url);
  expect(res.status).toBe(200);
  const got = res.body;
  const want = Buffer.from(await file.arrayBuffer());
  // Compared first, because a wrong length is reported with both numbers, while equals yields just
  // true or false.
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

/**
 * One entry per storage request, in order of arrival, so an expected [401] also proves that no
 * second request followed.
 */
function storageStatuses(): (number | undefined)[] {
  return seen.filter((r) => r.url.startsWith('/qiniu')).map((r) => r.status);
}

function count(method: string, pattern: RegExp): number {
  return seen.filter((r) => r.method === method && pattern.test(r.url)).length;
}

const FORM = /^\/qiniu\/?$/;
/**
 * Matches the PUT of a single part. The trailing number is required, so the call that completes an
 * upload, whose path ends at the upload id, is not counted.
 */
const PART = /^\/qiniu\/buckets\/[^/]+\/objects\/[^/]+\/uploads\/[0-9a-f]+\/\d+$/;

/**
 * Equal neighbours pass, so a fraction may be reported twice, but the last one has to be exactly
 * 1.
 */
function expectRising(progress: number[]): void {
  expect(progress.length).toBeGreaterThan(0);
  for (let i = 1; i < progress.length; i++) expect(progress[i]!).toBeGreaterThanOrEqual(progress[i - 1]!);
  expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
  expect(progress.at(-1)).toBe(1);
}

describe('uploadFile against the stand-in', () => {
  it('sends a 1 MB file in one request and returns an address that serves the same bytes', async () => {
    const before = Date.now();
    const file = fileOf(1 * MiB, 'IMG_7.jpg');
    const out = await upload(file);
    expect(out.errors).toEqual([]);
    expect(out.urls).toHaveLength(1);
    const m = new RegExp(`^${FILES_ORIGIN}/files/users/${userId}/post/kxxApp_android_(\\d+)_IMG_7\\.jpg$`).exec(out.urls[0]!);
    // An address that misses the pattern leaves m null; Number(undefined) is then NaN and the
    // comparison fails, so this line checks the pattern as well as the time stamp.
    expect(Number(m?.[1])).toBeGreaterThanOrEqual(before);
    expect(count('POST', FORM)).toBe(1);
    expect(count('PUT', PART)).toBe(0);
    expectRising(out.progress);
    await expectSameBytes(out.urls[0]!, file);
  });

  it('sends a 9 MB file in three 4 MiB parts and the stored file is the same bytes', async () => {
    const file = fileOf(9 * MiB, 'clip.mp4', 2);
    const out = await upload(file, QiNiuFileType.video);
    expect(out.errors).toEqual([]);
    expect(out.urls).toHaveLength(1);
    expect(out.urls[0]).toMatch(new RegExp(`^${FILES_ORIGIN}/files/users/${userId}/video/kxxApp_android_\\d+_clip\\.mp4$`));
    // 9 MiB cut at 4 MiB gives parts of 4, 4 and 1 MiB.
    expect(count('PUT', PART)).toBe(3);
    expect(count('POST', FORM)).toBe(0);
    expect(maxPartsInFlight).toBeLessThanOrEqual(5);
    expectRising(out.progress);
    await expectSameBytes(out.urls[0]!, file);
  }, 30_000);

  it('never has more than five parts in flight when the storage is slow', async () => {
    await fetch(`${origin}/__test/upload/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 150 }) });
    // Seven parts, the last one 3 bytes short of 4 MiB. More than five are needed, or the limit
    // would have nothing to hold back.
    const file = fileOf(7 * 4 * MiB - 3, 'long.mp4', 3);
    const out = await upload(file, QiNiuFileType.video);
    expect(out.errors).toEqual([]);
    expect(count('PUT', PART)).toBe(7);
    // Exact, unlike the upper bound in the test before: the delay keeps parts open long enough for
    // the limit to be reached as well as kept.
    expect(maxPartsInFlight).toBe(5);
    await expectSameBytes(out.urls[0]!, file);
  }, 60_000);

  // The border between the two ways of sending: exactly 4 MiB still fits one form request, and one
  // byte more is split into a part of 4 MiB and a part of 1 byte.
  it.each([
    [4 * MiB - 1, 1, 0],
    [4 * MiB, 1, 0],
    [4 * MiB + 1, 0, 2],
  ])('sends %i bytes in %i form request(s) and %i part(s)', async (size, forms, parts) => {
    const out = await upload(fileOf(size, 'edge.bin'));
    expect(out.errors).toEqual([]);
    expect(count('POST', FORM)).toBe(forms);
    expect(count('PUT', PART)).toBe(parts);
  }, 30_000);

  it('keeps a private upload behind a signed address', async () => {
    const out = await upload(fileOf(2048, 'id-card.jpg'), QiNiuFileType.certificate, { isPvt: true });
    expect(out.errors).toEqual([]);
    expect(out.urls[0]).toMatch(new RegExp(`^${FILES_ORIGIN}/files/private/users/${userId}/certificate/kxxApp_android_\\d+_id-card\\.jpg$`));
    // uploadFile joins only host and key, so the address it returns carries no signature and the
    // private file is refused.
    expect((await served(out.urls[0]!)).status).toBe(403);
  });

  // Only the text after the last slash survives, a space becomes "_" and an empty name becomes
  // "file". A bare ".." may stay, because it follows the time stamp inside one segment and is no
  // segment of its own.
  it.each([
    ['../../etc/passwd', '_passwd'],
    ['a b/c.png', '_c.png'],
    ['头像 照片.jpg', '_头像_照片.jpg'],
    ['..', '_..'],
    ['', '_file'],
  ])('keeps the hostile name %j inside the folder', async (name, ending) => {
    const file = fileOf(300, name, 4);
    const out = await upload(file);
    expect(out.errors).toEqual([]);
    const url = out.urls[0]!;
    const prefix = `${FILES_ORIGIN}/files/users/${userId}/post/`;
    expect(url.startsWith(prefix)).toBe(true);
    const last = url.slice(prefix.length);
    expect(last).not.toContain('/');
    expect(decodeURIComponent(last)).toMatch(/^kxxApp_android_\d+_/);
    expect(decodeURIComponent(last).endsWith(ending)).toBe(true);
    expect(new URL(url).pathname).toBe(new URL(url).pathname.replace(/\/\.\.?\//g, '/'));
    await expectSameBytes(url, file);
  });

  it('gives overlapping public and private uploads on one provider the address of each its own token, once each', async () => {
    // Both tokens are answered before either file is stored.
    await fetch(`${origin}/__test/upload/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 150 }) });
    // Both uploads share this provider and therefore its host field, which the later token
    // overwrites. The addresses come out right because uploadFile builds each one from its own
    // token answer.
    const provider = new UploadFileProvider();
    const a = fileOf(1000, 'a.png', 5);
    const b = fileOf(5 * MiB, 'b.png', 6);
    const [ra, rb] = await Promise.all([upload(a, QiNiuFileType.post, {}, provider), upload(b, QiNiuFileType.certificate, { isPvt: true }, provider)]);
    expect(ra.urls).toEqual([expect.stringMatching(new RegExp(`^${FILES_ORIGIN}/files/users/${userId}/post/kxxApp_android_\\d+_a\\.png$`))]);
    expect(rb.urls).toEqual([expect.stringMatching(new RegExp(`^${FILES_ORIGIN}/files/private/users/${userId}/certificate/kxxApp_android_\\d+_b\\.png$`))]);
    await expectSameBytes(ra.urls[0]!, a);
    expect((await served(rb.urls[0]!)).status).toBe(403);
  }, 30_000);

  it('uploads without a progress listener', async () => {
    const provider = new UploadFileProvider();
    const urls: string[] = [];
    // No options object is passed, so uploadFile falls back to its default and skips the optional
    // progress callback.
    await provider.uploadFile(fileOf(10, 'x.jpg'), await provider.getSpacePath(QiNiuFileType.service), () => undefined, (u) => urls.push(u));
    expect(urls).toHaveLength(1);
  });
});

describe('uploadFile failures', () => {
  // One error with the fixed message and code, and no address: a failure must be reported once and
  // must not be followed by onSuccess.
  async function expectFailure(out: Outcome): Promise<void> {
    expect(out.errors).toEqual([['上传失败', 400]]);
    expect(out.urls).toEqual([]);
  }

  async function setSwitch(path: string, body: object): Promise<void> {
    const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // A switch that was not accepted would leave the server healthy, and the test would then fail
    // later with a misleading result.
    expect(res.status).toBe(200);
  }

  it('reports an expired token as a failure', async () => {
    // Only Date is faked. Real timers keep running, so requests and the waits inside the SDK still
    // proceed.
    vi.useFakeTimers({ toFake: ['Date'] });
    shiftClockAfterToken = true;
    await expectFailure(await upload(fileOf(1000, 'late.jpg')));
    expect(storageStatuses()).toEqual([401]);
    seen = [];
    // 5 MiB is above the form limit, so the expired token is now met by the chunked way.
    await expectFailure(await upload(fileOf(5 * MiB, 'late.mp4'), QiNiuFileType.video));
    expect(storageStatuses()).toEqual([401]);
  }, 30_000);

  it('reports a connection dropped by the storage as a failure, small file and large', async () => {
    await setSwitch('/__test/upload/switch', { drop: true });
    await expectFailure(await upload(fileOf(1000, 'cut.jpg')));
    // The SDK's own retries inside one put, all cut off.
    expect(storageStatuses()).toEqual([undefined, undefined, undefined, undefined]);
    seen = [];
    await expectFailure(await upload(fileOf(5 * MiB, 'cut.mp4'), QiNiuFileType.video));
    expect(storageStatuses().every((st) => st === undefined)).toBe(true);
  }, 30_000);

  // The last row gets past the code check and is stopped by the type checks on token and host,
  // since data is absent.
  it.each([
    ['a dropped token request', { drop: true }],
    ['a token answer with another code', { code: 500, message: '服务器繁忙，请稍后重试' }],
    ['a token answer without token and host', { code: 200 }],
  ])('reports %s as a failure and sends nothing to storage', async (_name, answer) => {
    await setSwitch('/__test/switch', { path: '/common/getUploadToken', ...answer });
    await expectFailure(await upload(fileOf(1000, 'a.jpg')));
    expect(seen.some((r) => r.url.startsWith('/qiniu'))).toBe(false);
  });

  it('reports an upload into another user\'s folder as a failure (no stored user id: "null")', async () => {
    // Without a stored id getSpacePath writes the word "null" into the folder, and the storage
    // refuses that key with 403.
    await kvStore.remove('userId');
    const provider = new UploadFileProvider();
    expect(await provider.getSpacePath(QiNiuFileType.post)).toBe('users/null/post/');
    await expectFailure(await upload(fileOf(1000, 'a.jpg'), QiNiuFileType.post, {}, provider));
    expect(storageStatuses()).toEqual([403]);
  });

  it.each([
    ['an error body', { error: 'quota exceeded' }],
    ['another key', { key: 'users/1/post/someone-else.jpg', hash: 'x', fsize: 1, bucket: 'woqi-public' }],
    ['no key', { hash: 'x', fsize: 1 }],
  ])('reports an HTTP 200 storage answer with %s as a failure, form upload and chunked', async (_name, answer) => {
    const COMPLETE = /^\/qiniu\/buckets\/[^/]+\/objects\/[^/]+\/uploads\/[0-9a-f]+$/;
    // Swaps only the body of the final answer, of the form request or of the completing call, and
    // leaves the status at 200. The failure can therefore come only from reading the body.
    forge = (path) => (FORM.test(path) || COMPLETE.test(path) ? JSON.stringify(answer) : undefined);
    await expectFailure(await upload(fileOf(1000, 'a.jpg')));
    expect(storageStatuses()).toEqual([200]);
    await expectFailure(await upload(fileOf(5 * MiB, 'b.mp4'), QiNiuFileType.video));
  }, 30_000);

  it.each(['javascript:alert(1)//', 'file:///etc/files', 'ftp://h.test/files', '//h.test/files', 'files', 'http://', 'http://user@h.test/files', 'http://h.test/files?x=', 'http://h.test/files#', ' http://h.test/files', 'http://h.test\\files'])(
    'reports a token answer whose host is %j as a failure and sends nothing to storage',
    async (host) => {
      // Keeps the genuine code and token and replaces the host alone, so isUploadHost is what
      // decides the outcome.
      forge = (path, body) => (path.endsWith('/common/getUploadToken') ? JSON.stringify({ ...JSON.parse(body), data: { ...JSON.parse(body).data, host } }) : undefined);
      await expectFailure(await upload(fileOf(1000, 'a.jpg')));
      expect(seen.some((r) => r.url.startsWith('/qiniu'))).toBe(false);
    },
  );

  it('reports a refused storage request as a failure', async () => {
    await setSwitch('/__test/upload/switch', { httpStatus: 403 });
    await expectFailure(await upload(fileOf(1000, 'a.jpg')));
    expect(storageStatuses()).toEqual([403]);
  });
});

describe('object keys', () => {
  // Report and video share the folder "/video/"; the other kinds each have their own.
  it.each([
    [QiNiuFileType.post, '/post/'],
    [QiNiuFileType.certificate, '/certificate/'],
    [QiNiuFileType.video, '/video/'],
    [QiNiuFileType.report, '/video/'],
    [QiNiuFileType.service, '/service/'],
    [QiNiuFileType.comment, '/comment/'],
    [QiNiuFileType.chat, '/chat/'],
  ])('%s goes to users/<id>%s', async (kind, folder) => {
    await kvStore.setString('userId', '1024');
    expect(await new UploadFileProvider().getSpacePath(kind)).toBe(`users/1024${folder}`);
  });

  // A run of unsuitable characters in the base name becomes one "_", and outer ones are trimmed;
  // the emoji is thus trimmed to nothing and replaced by "file". In the extension such characters
  // are dropped, so ".j p?g" turns into ".jpg". A leading point starts no extension.
  it.each([
    ['IMG_7.jpg', 'IMG_7.jpg'],
    ['/storage/emulated/0/DCIM/IMG_7.jpg', 'IMG_7.jpg'],
    ['a.b.jpg', 'a.b.jpg'],
    ['README', 'README'],
    ['.bashrc', '.bashrc'],
    ['photo.JPEG', 'photo.JPEG'],
    ['x.j p?g', 'x.jpg'],
    ['a  b\t\u0000c.png', 'a_b_c.png'],
    ['C:\\Users\\me\\pic.png', 'pic.png'],
    ['😀.gif', 'file.gif'],
  ])('modifyFileName keeps %j as %j after the time stamp', (filePath, tail) => {
    // Fixes the time stamp, so the whole key can be compared.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    expect(new UploadFileProvider().modifyFileName(filePath, 'users/1024/post/')).toBe(`users/1024/post/kxxApp_android_1700000000123_${tail}`);
    vi.restoreAllMocks();
  });

  it('caps a long base name and never leaves it empty', () => {
    // Array.from counts code points, the unit in which safeBaseName cuts: 200 characters go in and
    // 64 remain.
    expect(Array.from(safeBaseName('长'.repeat(200)))).toHaveLength(64);
    expect(safeBaseName('/// ')).toBe('file');
  });

  it('fullFilePath is the host, "/" and the key with each segment encoded', () => {
    const p = new UploadFileProvider();
    // Set by hand, because host stays empty until a token answer has arrived.
    p.host = 'http://h.test/files';
    expect(p.fullFilePath('users/1/post/kxxApp_android_1_头像_照片.jpg')).toBe(
      'http://h.test/files/users/1/post/kxxApp_android_1_%E5%A4%B4%E5%83%8F_%E7%85%A7%E7%89%87.jpg',
    );
  });
});
