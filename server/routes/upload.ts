/*
 * Serves user file uploads and downloads: it issues upload tokens, takes files in one form post or
 * in numbered parts, and streams them back from disk. A token carries a bucket, a key prefix and a
 * session id, and each write is checked against all three and against the account's quota before
 * the store puts the file in place. Sizes live in the upload_objects table while the bytes live in
 * the ObjectStore, so a size is recorded first and taken back if the store fails. Private files
 * are read through signed, expiring addresses, public ones by plain path. The settings and store
 * of each context are shared through a WeakMap, which register must fill before the exported
 * helpers have any effect.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { resolve, join } from 'node:path';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findSessionByToken, requireUser, sessionIsLive, sessionToken } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, isClientGone, jsonRoute, logClientGone, ok } from '../envelope.ts';
import { registerSweep } from '../sweeper.ts';
import { MAX_PART_NUMBER, ObjectStore, StoreError, type MultipartUpload, type Staged } from './upload_store.ts';
import {
  PRIVATE_BUCKET,
  PUBLIC_BUCKET,
  decodeUtf8,
  fromUrlSafeBase64,
  isBucket,
  keyProblem,
  signDownload,
  signUploadToken,
  verifyDownload,
  verifyUploadToken,
  type Bucket,
  type UploadGrant,
} from './upload_tokens.ts';

export interface UploadSettings {
  /** Folder holding both buckets' files. */
  dir: string;
  /** Signs upload tokens and private file addresses; never logged. */
  secret: Buffer;
  /**
   * Goes into signing and verifying alike, for upload tokens and for private addresses, so both
   * sides must use the same value.
   */
  accessKey: string;
  tokenTtlSeconds: number;
  /**
   * Used when signPrivateFileUrl is called without its own ttlSeconds.
   */
  privateUrlTtlSeconds: number;
}

const ACCESS_KEY = 'woqi-standin';
const FORM_FILE_LIMIT = 20 * 1024 * 1024;
// The file and the few small fields the SDK sends with it.
const FORM_BODY_LIMIT = FORM_FILE_LIMIT + 256 * 1024;
// The app sends 4 MiB parts; the vendor's client doubles the size only for files past 40 GB.
const PART_LIMIT = 16 * 1024 * 1024;
// The list of up to 10,000 parts that completes an upload.
const COMPLETE_BODY_LIMIT = 1024 * 1024;
const UPLOAD_PREFIX = '/qiniu';
const PUBLIC_FILES = '/files';
/**
 * Lies inside PUBLIC_FILES, so both wildcard routes fit a private address. Fastify's router
 * prefers the longer static prefix, which is what sends /files/private/… to the route that asks
 * for a signature.
 */
const PRIVATE_FILES = '/files/private';

/**
 * UPLOAD_DIR wins; otherwise the folder is "uploads" inside DATA_DIR, or inside "data" under the
 * working directory. With DATA_DIR=/srv/app the files go to /srv/app/uploads.
 */
export function uploadSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): UploadSettings {
  const secretText = env.STANDIN_UPLOAD_SECRET;
  // An unset or empty variable falls through to the random key below, while a short one stops the
  // start with an error.
  if (secretText !== undefined && secretText !== '' && secretText.length < 16) {
    throw new Error('STANDIN_UPLOAD_SECRET must be at least 16 characters');
  }
  return {
    dir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : join(resolve(env.DATA_DIR || 'data'), 'uploads'),
    // Without a configured secret, tokens and private addresses last as long as this server does.
    secret: secretText ? Buffer.from(secretText, 'utf8') : randomBytes(32),
    accessKey: ACCESS_KEY,
    tokenTtlSeconds: 3600,
    privateUrlTtlSeconds: 3600,
  };
}

interface UploadState {
  settings: UploadSettings;
  store: ObjectStore;
}

/**
 * Lets functions that get just a context, such as removeUploadsOf and signPrivateFileUrl, reach
 * the store and secret. Where register has not run for that context they do nothing or hand back
 * their input. The weak key lets an entry go together with its context.
 */
const states = new WeakMap<AppContext, UploadState>();

/** The account whose folder a key is in ("users/<id>/…"). */
function ownerOfKey(key: string): number | undefined {
  // At most 15 digits keeps the id below 2^53, so Number is exact. "users/42/a.png" gives 42;
  // "users/42" has no second slash and gives undefined.
  const m = /^users\/(\d{1,15})\//.exec(key);
  return m ? Number(m[1]) : undefined;
}

/** Removes every file a closed account uploaded and its unfinished uploads. */
export async function removeUploadsOf(ctx: AppContext, userId: number): Promise<void> {
  const state = states.get(ctx);
  if (!state) return;
  // The rows must be read before the DELETE, because they are the list of files to remove from
  // disk.
  const rows = ctx.db.prepare('SELECT bucket, key FROM upload_objects WHERE user_id = ?').all(userId) as { bucket: Bucket; key: string }[];
  ctx.db.prepare('DELETE FROM upload_objects WHERE user_id = ?').run(userId);
  await Promise.all(rows.map((r) => state.store.removeObject(r.bucket, r.key)));
  await state.store.dropUploadsUnder(`users/${userId}/`);
}

/** Each segment percent-encoded, the slashes kept. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * The short-lived address of a private file, for the answers that hand such a file out. `url` is what the
 * app stored (the private host, "/" and the key, absolute or origin-relative); any other address comes
 * back unchanged.
 */
export function signPrivateFileUrl(ctx: AppContext, url: string, ttlSeconds?: number): string {
  const state = states.get(ctx);
  if (!state) return url;
  const base = ctx.webOrigin + PRIVATE_FILES + '/';
  // Absolute and origin-relative addresses are brought to the same form here. The result is
  // absolute in both cases.
  const path = url.startsWith(base) ? url.slice(ctx.webOrigin.length) : url;
  if (!path.startsWith(PRIVATE_FILES + '/')) return url;
  let key: string;
  try {
    // Cuts off any query or fragment, so an address that was signed before can be signed afresh:
    // "/files/private/users/7/a%20b.jpg?e=1" gives the key "users/7/a b.jpg". The decoded key is
    // what gets signed, since the download route verifies the decoded path. Malformed
    // percent-encoding makes decodeURIComponent throw, and the address is returned as it came.
    key = decodeURIComponent(path.slice(PRIVATE_FILES.length + 1).split(/[?#]/)[0] ?? '');
  } catch {
    return url;
  }
  const deadline = nowSeconds() + (ttlSeconds ?? state.settings.privateUrlTtlSeconds);
  const token = signDownload(state.settings.secret, state.settings.accessKey, key, deadline);
  return `${base}${encodeKeyPath(key)}?e=${deadline}&token=${encodeURIComponent(token)}`;
}

// Pictures and videos are shown in place; anything else is only ever downloaded.
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

/**
 * The text after the last dot, in lower case, picks the type: "users/7/IMG.JPG" gives image/jpeg.
 * An undefined result makes sendObject serve the file as an attachment.
 */
function contentTypeOf(key: string): string | undefined {
  const dot = key.lastIndexOf('.');
  return dot < 0 ? undefined : INLINE_TYPES[key.slice(dot + 1).toLowerCase()];
}

/** One "bytes=a-b" range within `size`; 'unsatisfiable' for ranges that are not. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  // A suffix range asks for the last bytes: "bytes=-200" of a 1000-byte file gives 800 to 999. A
  // suffix longer than the file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An open or too large end is cut to the last byte, so "bytes=900-2000" of 1000 bytes gives
    // 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With 1000 bytes, "bytes=1000-" starts past the end and "bytes=5-2" runs backwards. For an
  // empty file no range fits, as start is at least 0 and size is 0.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function sendObject(
  store: ObjectStore,
  bucket: Bucket,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
): Promise<FastifyReply> {
  // The size is looked up first because it decides between 404 and an answer, and the range
  // arithmetic needs it. The headers set below also go out with a 206 or 416 answer.
  const size = await store.objectSize(bucket, key);
  if (size === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const type = contentTypeOf(key);
  reply
    .header('content-type', type ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    // Files are the users' own bytes on the app's origin: nothing in them may run.
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl);
  if (!type) reply.header('content-disposition', 'attachment');
  return sendFileRange(request, reply, store.objectPath(bucket, key), size);
}

/** The file at `path` (`size` bytes): whole, or the one range the request asks for. */
export function sendFileRange(request: FastifyRequest, reply: FastifyReply, path: string, size: number): FastifyReply {
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  }
  return reply.header('content-length', size).send(createReadStream(path));
}

/**
 * Without `remaining` the switch stays on until it is replaced or reset.
 */
interface QiniuSwitch {
  drop?: boolean;
  httpStatus?: number;
  delayMs?: number;
  remaining?: number;
}

const switchBody = z.object({
  drop: z.boolean().optional(),
  httpStatus: z.number().int().min(400).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  times: z.number().int().positive().optional(),
});

/**
 * Refusals made in the routes share the store's error class, so the plugin's error handler answers
 * both with the same JSON shape and status.
 */
function fail(status: number, error: string): StoreError {
  return new StoreError(status, error);
}

/** Fastify takes statuses up to 599 only; the storage protocol also answers 612 ("no such upload"). */
function sendStatus(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  if (status <= 599) return reply.code(status).send(body);
  // Past hijack Fastify no longer sends anything for this reply, so headers already set on it,
  // such as x-reqId, have to be copied to the raw response by hand before writeHead.
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, typeof value === 'number' ? String(value) : value);
  }
  reply.raw.setHeader('content-type', 'application/json; charset=utf-8');
  reply.raw.writeHead(status);
  reply.raw.end(JSON.stringify(body));
  return reply;
}

function upTokenOf(request: FastifyRequest): string {
  // The scheme is matched exactly, with one space and a token free of whitespace. Anything else, a
  // missing header included, is a 401.
  const m = /^UpToken (\S+)$/.exec(request.headers.authorization ?? '');
  if (!m?.[1]) throw fail(401, 'bad token');
  return m[1];
}

/** A declared Content-Length past `limit` is refused before anything is read. */
function checkDeclaredLength(request: FastifyRequest, limit: number): void {
  // A request without Content-Length counts as 0 and passes, so a limit is also handed to the
  // store for when the bytes are read.
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) throw fail(413, 'request entity too large');
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const settings = uploadSettingsFromEnv();
  const store = new ObjectStore(settings.dir);
  states.set(ctx, { settings, store });
  app.addHook('onClose', async () => {
    await store.close();
  });

  registerSweep(ctx, 'upload files', (now) => store.sweepStale(now));

  /** The token's grant, while the login session it was issued to lasts; checked again before a write lands. */
  function grantOf(token: string): UploadGrant {
    // Signature and deadline come first, then the session, so a token stops working at logout even
    // when its deadline is still ahead.
    const check = verifyUploadToken(settings.secret, settings.accessKey, token, nowSeconds());
    if (!check.ok) throw fail(check.status, check.error);
    checkSession(check.grant);
    return check.grant;
  }

  function checkSession(grant: UploadGrant): void {
    // Depends on the exact shape "users/<id>/" that the token route puts in keyPrefix. A different
    // prefix there would make each upload fail with 401.
    const owner = /^users\/(\d+)\/$/.exec(grant.keyPrefix)?.[1];
    if (owner === undefined || !sessionIsLive(ctx.db, grant.sid, Number(owner))) throw fail(401, 'token revoked');
  }

  const quota = ctx.caps.uploadBytes;
  // For the message only: 209715200 bytes reads "200MB" and 524288 reads "512KB".
  const quotaText = quota >= 1024 * 1024 ? `${Math.round(quota / 1024 / 1024)}MB` : `${Math.round(quota / 1024)}KB`;
  const quotaError = () => fail(403, `存储空间已用完：每个账号最多${quotaText}`);
  const sizeOf = ctx.db.prepare('SELECT size FROM upload_objects WHERE bucket = ? AND key = ?');
  const usedBy = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM upload_objects WHERE user_id = ?');
  // A second upload to the same key updates the size and time and leaves user_id alone, so the
  // account is charged once for each key.
  const record = ctx.db.prepare(
    `INSERT INTO upload_objects (bucket, key, user_id, size, created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET size = excluded.size, created = excluded.created`,
  );

  /** What the owner of `key` holds, unfinished uploads included, with `adding` more bytes in place of the key's file. */
  function wouldHold(owner: number, bucket: Bucket, key: string, adding: number, pendingToo = true): number {
    // Example in MB: the account holds 50, of which 10 is the file now under this key, 4 is
    // pending and 12 arrives. The result is 50 - 10 + 4 + 12 = 56, which the callers compare with
    // the quota.
    const replaced = (sizeOf.get(bucket, key) as { size: number } | undefined)?.size ?? 0;
    const pending = pendingToo ? store.pendingBytes(`users/${owner}/`) : 0;
    return (usedBy.get(owner) as { n: number }).n - replaced + pending + adding;
  }

  /**
   * Counts a file against its owner's quota before it becomes the object (in the same turn, so uploads
   * running together cannot pass the quota together); `undo` gives the count back when the write fails.
   */
  function reserve(bucket: Bucket, key: string, size: number, pendingToo: boolean): { undo: () => void } {
    const owner = ownerOfKey(key);
    if (owner === undefined) throw fail(403, 'key outside the account folder');
    // Read before the upsert overwrites it, as undo needs the earlier size. With no earlier row,
    // undo deletes the new one instead.
    const before = sizeOf.get(bucket, key) as { size: number } | undefined;
    ctx.db.transaction(() => {
      // A throw here leaves the transaction before anything is recorded, and the caller never gets
      // a reservation to undo.
      if (wouldHold(owner, bucket, key, size, pendingToo) > quota) throw quotaError();
      record.run(bucket, key, owner, size, nowSeconds());
    })();
    return {
      undo: () => {
        if (before) record.run(bucket, key, owner, before.size, nowSeconds());
        else ctx.db.prepare('DELETE FROM upload_objects WHERE bucket = ? AND key = ?').run(bucket, key);
      },
    };
  }

  function checkKey(key: string, grant: UploadGrant): void {
    const problem = keyProblem(key, grant);
    // The status hangs on the exact text 'invalid key' returned by keyProblem; rewording it there
    // would turn this 400 into a 403.
    if (problem) throw fail(problem === 'invalid key' ? 400 : 403, problem);
  }

  apiPost(app, '/common/getUploadToken', z.object({ isPvt: z.boolean() }), (body, request) => {
    const user = requireUser(request);
    // The session is looked up as well as the user because the token must carry its sid, which
    // checkSession later tests.
    const session = findSessionByToken(ctx.db, sessionToken(request));
    if (!session) throw new ApiError(401, '登录已过期，请重新登录');
    const bucket = body.isPvt ? PRIVATE_BUCKET : PUBLIC_BUCKET;
    const token = signUploadToken(settings.secret, settings.accessKey, {
      bucket,
      keyPrefix: `users/${user.id}/`,
      deadline: nowSeconds() + settings.tokenTtlSeconds,
      sid: session.sid,
    });
    return ok({ token, host: ctx.webOrigin + (body.isPvt ? PRIVATE_FILES : PUBLIC_FILES) });
  });

  let testSwitch: QiniuSwitch | undefined;
  if (ctx.testSwitches) {
    jsonRoute(app, 'POST', '/__test/upload/switch', switchBody, (body) => {
      const { times, ...answer } = body;
      // A zero delay or drop: false counts as not given, so { delayMs: 0 } or { times: 3 } alone
      // is refused.
      if (answer.httpStatus === undefined && !answer.delayMs && !answer.drop) {
        throw new ApiError(400, '参数错误：httpStatus、delayMs、drop 至少给出一项');
      }
      testSwitch = { ...answer, remaining: times };
      return ok(null);
    });
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST' && request.url.split('?')[0] === '/__test/reset') testSwitch = undefined;
    });
  }

  // The object-storage protocol the vendor's browser client speaks: form upload and chunked (v2) upload.
  void app.register(
    async (qiniu) => {
      // `qiniu` is a child scope of the app. The parsers, the hook and the error handler set on it
      // apply to the routes under UPLOAD_PREFIX and leave the app's other routes alone.
      await qiniu.register(multipart, { limits: { fileSize: FORM_FILE_LIMIT, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 } });
      // Parts are streamed to disk by their route, after its token check, never buffered here.
      qiniu.addContentTypeParser('application/octet-stream', (_request, payload, done) => {
        done(null, payload);
      });

      qiniu.addHook('onRequest', async (request, reply) => {
        reply.header('x-reqId', randomBytes(8).toString('hex'));
        // Keeps hold of the switch for this request, even if the next lines clear it or a reset
        // comes during the delay.
        const s = testSwitch;
        if (!s) return;
        // Counted before the wait, so requests arriving meanwhile see the lowered number. With
        // times 2, the first request leaves 1; the second reaches 0 and clears the switch but
        // still gets the scripted answer.
        if (s.remaining !== undefined && --s.remaining <= 0) testSwitch = undefined;
        if (s.delayMs) {
          // A scripted delay may outlast the idle timeout.
          request.raw.socket.setTimeout?.(0);
          await new Promise((r) => setTimeout(r, s.delayMs));
        }
        if (s.drop) {
          // Hijacking first keeps Fastify from answering on the socket destroyed next. Drop takes
          // precedence over httpStatus, and a switch with just a delay goes on to the normal
          // route.
          reply.hijack();
          request.raw.socket.destroy();
          return;
        }
        if (s.httpStatus !== undefined) return reply.code(s.httpStatus).send({ error: 'switched' });
      });

      qiniu.setErrorHandler((error, request, reply) => {
        // Comes first because a store status may lie outside Fastify's range and needs sendStatus.
        // Below, 4xx errors from Fastify or its plugins keep their status, and what remains is
        // logged in full but answered with a bare 500.
        if (error instanceof StoreError) return sendStatus(reply, error.status, { error: error.message });
        const status = (error as { statusCode?: unknown }).statusCode;
        const message = error instanceof Error ? error.message : 'bad request';
        if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: message });
        if (isClientGone(request, error)) {
          logClientGone(request, error);
          return reply.code(408).send({ error: 'request timeout' });
        }
        request.log.error({ err: error }, 'upload failed');
        return reply.code(500).send({ error: 'internal error' });
      });

      // The SDK sends the file before the token, so the file is staged on disk while it arrives and stored
      // only once token, key and checksum hold; a token sent before the file is checked before it is read.
      qiniu.post('/', { onRequest: async (request) => checkDeclaredLength(request, FORM_BODY_LIMIT) }, async (request, reply) => {
        if (!request.isMultipart()) throw fail(400, 'multipart/form-data expected');
        let staged: Staged | undefined;
        try {
          const fields = new Map<string, string>();
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file' || staged) throw fail(400, 'one "file" expected');
              const early = fields.get('token');
              if (early !== undefined) grantOf(early);
              staged = await store.stage(part.file, FORM_FILE_LIMIT);
              // Whether the file was cut off is known only after it has been read, so this follows
              // stage. `staged` is already set by then, and the finally block removes the partial
              // file.
              if (part.file.truncated) throw fail(413, 'request entity too large');
            } else if (typeof part.value === 'string') {
              fields.set(part.fieldname, part.value);
            }
          }
          if (!staged || staged.size === 0) throw fail(400, 'file is empty');
          // Needed even after the early check: the token may have come after the file, or may have
          // expired or lost its session while the file arrived.
          const grant = grantOf(fields.get('token') ?? '');
          const key = fields.get('key');
          if (key === undefined) throw fail(400, 'key is required');
          checkKey(key, grant);
          const sum = fields.get('crc32');
          // The checksum arrives as decimal text and is compared as a number. Leaving the field
          // out skips the comparison.
          if (sum !== undefined && Number(sum) !== staged.crc32) throw fail(406, 'crc32 not match');
          checkSession(grant);
          const reservation = reserve(grant.bucket, key, staged.size, true);
          let stored;
          try {
            stored = await store.commitStaged(grant.bucket, key, staged);
          } catch (e) {
            reservation.undo();
            throw e;
          }
          // The store has taken the file over, so clearing this stops the finally block from
          // discarding it. Every earlier exit with a staged file does discard it.
          staged = undefined;
          return reply.send({ ...stored, bucket: grant.bucket });
        } finally {
          if (staged) await store.discard(staged);
        }
      });

      type ObjectParams = { bucket: string; encKey: string };
      type UploadParams = ObjectParams & { uploadId: string };

      function objectOf(request: FastifyRequest, params: ObjectParams): { grant: UploadGrant; key: string } {
        const grant = grantOf(upTokenOf(request));
        if (!isBucket(params.bucket) || params.bucket !== grant.bucket) throw fail(403, 'bucket does not match the token');
        // The path holds the key as URL-safe base64 of its UTF-8 bytes, so its slashes don't split
        // the route: "users/7/a" travels as "dXNlcnMvNy9h". Bytes that fail either decoding give
        // 400.
        const bytes = fromUrlSafeBase64(params.encKey);
        const key = bytes ? decodeUtf8(bytes) : undefined;
        if (key === undefined) throw fail(400, 'invalid key');
        checkKey(key, grant);
        return { grant, key };
      }

      // The chunked calls carry their token in a header: it is checked in onRequest, before any body.
      const checked = new WeakMap<FastifyRequest, { grant: UploadGrant; key: string; upload?: MultipartUpload }>();

      function checkObject(request: FastifyRequest): void {
        checked.set(request, objectOf(request, request.params as ObjectParams));
      }

      function checkUpload(request: FastifyRequest): void {
        const params = request.params as UploadParams;
        const { grant, key } = objectOf(request, params);
        // Bucket and key are passed along with the id, so an upload is looked up for the object
        // named in the path, which the token has already been matched with.
        const upload = store.findMultipart(params.uploadId, grant.bucket, key, nowSeconds());
        if (!upload) throw fail(612, 'no such uploadId');
        checked.set(request, { grant, key, upload });
      }

      function checkedOf(request: FastifyRequest) {
        const c = checked.get(request);
        if (!c) throw new Error('upload route without its onRequest check');
        return c;
      }

      const base = '/buckets/:bucket/objects/:encKey/uploads';

      qiniu.post(base, { onRequest: async (request) => checkObject(request) }, async (request, reply) => {
        const { grant, key } = checkedOf(request);
        const upload = store.startMultipart(grant.bucket, key, nowSeconds());
        return reply.send({ uploadId: upload.id, expireAt: upload.expireAt });
      });

      qiniu.put<{ Params: UploadParams & { partNumber: string } }>(
        `${base}/:uploadId/:partNumber`,
        {
          onRequest: async (request) => {
            checkUpload(request);
            checkDeclaredLength(request, PART_LIMIT);
            const { grant, key } = checkedOf(request);
            const declared = Number(request.headers['content-length'] ?? 0);
            // Refuses a part by its declared size before its body is read. The handler repeats the
            // sum with the size that really arrived.
            if (wouldHold(ownerOfKey(key) ?? 0, grant.bucket, key, Number.isFinite(declared) ? declared : 0) > quota) throw quotaError();
          },
        },
        async (request, reply) => {
          const { grant, upload } = checkedOf(request);
          // Text such as "0", "007" or "1e3" doesn't match and becomes 0, which the next line
          // refuses together with numbers above MAX_PART_NUMBER.
          const partNumber = /^[1-9]\d{0,4}$/.test(request.params.partNumber) ? Number(request.params.partNumber) : 0;
          if (partNumber < 1 || partNumber > MAX_PART_NUMBER) throw fail(400, 'invalid partNumber');
          const body: unknown = request.body;
          // The body is a stream only when sent as application/octet-stream. No body, or one
          // parsed as JSON, has no pipe method and ends here.
          if (body === undefined || body === null || typeof (body as Readable).pipe !== 'function') throw fail(400, 'part is empty');
          const staged = await store.stagePart(upload!, body as Readable, PART_LIMIT);
          try {
            if (staged.size === 0) throw fail(400, 'part is empty');
            const expected = request.headers['content-md5'];
            if (typeof expected === 'string' && expected.toLowerCase() !== staged.md5) throw fail(400, 'Content-MD5 not match');
            checkSession(grant);
            // A part sent again replaces the earlier one, whose bytes are already in the pending
            // sum. Replacing 4 MiB with 5 MiB therefore adds just 1 MiB.
            const replacedPart = upload!.parts.get(partNumber)?.size ?? 0;
            if (wouldHold(ownerOfKey(upload!.key) ?? 0, grant.bucket, upload!.key, staged.size - replacedPart) > quota) throw quotaError();
          } catch (e) {
            // Up to this point the route owns the staged part, so a failed check has to remove it
            // from disk.
            await store.discard(staged);
            throw e;
          }
          const etag = await store.commitPart(upload!, partNumber, staged, nowSeconds());
          return reply.send({ etag, md5: staged.md5 });
        },
      );

      const completeBody = z.object({
        parts: z.array(z.object({ etag: z.string(), partNumber: z.number().int().min(1).max(MAX_PART_NUMBER) })).min(1),
        fname: z.string().optional(),
        mimeType: z.string().optional(),
      });

      qiniu.post(`${base}/:uploadId`, { bodyLimit: COMPLETE_BODY_LIMIT, onRequest: async (request) => checkUpload(request) }, async (request, reply) => {
        const { grant, upload } = checkedOf(request);
        const parsed = completeBody.safeParse(request.body);
        if (!parsed.success) throw fail(400, 'invalid parts');
        checkSession(grant);
        // The request names parts by number and etag without sizes, so the sizes come from what
        // the store holds: parts of 4, 4 and 1 MiB reserve 9 MiB. A number the upload doesn't hold
        // adds 0.
        const total = parsed.data.parts.reduce((n, p) => n + (upload!.parts.get(p.partNumber)?.size ?? 0), 0);
        // The parts stop counting as unfinished once joined; the object counts instead.
        const reservation = reserve(upload!.bucket, upload!.key, total, false);
        let stored;
        try {
          stored = await store.completeMultipart(upload!, parsed.data.parts);
        } catch (e) {
          reservation.undo();
          throw e;
        }
        return reply.send({ ...stored, bucket: upload!.bucket });
      });

      qiniu.delete(`${base}/:uploadId`, { onRequest: async (request) => checkUpload(request) }, async (request, reply) => {
        await store.dropMultipart(checkedOf(request).upload!.id);
        return reply.send({});
      });
    },
    { prefix: UPLOAD_PREFIX },
  );

  /** A file in the folder of a closed account is gone, whatever is left on disk. */
  const closedOwner = (key: string): boolean => {
    const owner = ownerOfKey(key);
    if (owner === undefined) return false;
    const row = ctx.db.prepare('SELECT closed_at FROM users WHERE id = ?').get(owner) as { closed_at: number | null } | undefined;
    // The loose comparison treats a missing user row like a null closed_at, so the file counts as
    // open in both cases.
    return row?.closed_at != null;
  };
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

  // Twelve digits at most keeps the deadline an exact number. A missing or malformed field leads
  // to the same 403 as a wrong signature.
  const privateQuery = z.object({ e: z.string().regex(/^\d{1,12}$/), token: z.string().min(1).max(200) });

  app.get<{ Params: { '*': string } }>(`${PRIVATE_FILES}/*`, async (request, reply) => {
    const key = request.params['*'];
    const q = privateQuery.safeParse(request.query);
    // Checked before the account and the disk are looked at, so a caller without a valid address
    // gets 403 whether or not the file exists.
    const allowed = q.success && verifyDownload(settings.secret, settings.accessKey, key, Number(q.data.e), q.data.token, nowSeconds());
    if (!allowed) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    if (closedOwner(key)) return notFound(reply);
    // A cached copy should not outlive the address: with e = 5000 and the clock at 4400, max-age
    // is 600.
    const left = Math.max(0, Number(q.data.e) - nowSeconds());
    return sendObject(store, PRIVATE_BUCKET, key, request, reply, `private, max-age=${left}`);
  });

  app.get<{ Params: { '*': string } }>(`${PUBLIC_FILES}/*`, async (request, reply) => {
    if (closedOwner(request.params['*'])) return notFound(reply);
    // Keys are time-stamped, so a stored file never changes.
    return sendObject(store, PUBLIC_BUCKET, request.params['*'], request, reply, 'public, max-age=31536000, immutable');
  });
}
