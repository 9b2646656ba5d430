import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

/** Buckets of the stand-in's object storage; a token names one of them. */
export const PUBLIC_BUCKET = 'woqi-public';
export const PRIVATE_BUCKET = 'woqi-private';
export const BUCKETS = [PUBLIC_BUCKET, PRIVATE_BUCKET] as const;
export type Bucket = (typeof BUCKETS)[number];

export function isBucket(name: string): name is Bucket {
  return (BUCKETS as readonly string[]).includes(name);
}

/** The storage vendor's flavour of base64: url-safe alphabet, "=" padding kept (its SDK needs the padding). */
export function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** Strict inverse of `urlSafeBase64`: undefined unless `text` is exactly what it would produce. */
export function fromUrlSafeBase64(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return urlSafeBase64(bytes) === text ? bytes : undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Buffer): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function hmac(secret: Buffer, purpose: string, text: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}\n${text}`, 'utf8').digest();
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface UploadGrant {
  bucket: Bucket;
  /** Every key written with the token starts with this. */
  keyPrefix: string;
  /** Unix seconds; the token is refused after it. */
  deadline: number;
  /** The login session it was issued to; the token dies with it. */
  sid: string;
}

const policySchema = z.object({
  scope: z.string(),
  deadline: z.number().int().positive(),
  isPrefixalScope: z.literal(1),
  sid: z.string().regex(/^[0-9a-f]{32}$/),
});

/** "accessKey:sign:policy", the form the vendor's SDK reads its bucket from. */
export function signUploadToken(secret: Buffer, accessKey: string, grant: UploadGrant): string {
  const policy = urlSafeBase64(JSON.stringify({ scope: `${grant.bucket}:${grant.keyPrefix}`, deadline: grant.deadline, isPrefixalScope: 1, sid: grant.sid }));
  return `${accessKey}:${urlSafeBase64(hmac(secret, 'upload', policy))}:${policy}`;
}

export type TokenCheck = { ok: true; grant: UploadGrant } | { ok: false; status: 401; error: string };

export function verifyUploadToken(secret: Buffer, accessKey: string, token: string, nowSeconds: number): TokenCheck {
  const bad: TokenCheck = { ok: false, status: 401, error: 'bad token' };
  const parts = token.split(':');
  if (parts.length !== 3) return bad;
  const [ak, sign, policy] = parts as [string, string, string];
  const given = fromUrlSafeBase64(sign);
  if (ak !== accessKey || !given || !sameBytes(given, hmac(secret, 'upload', policy))) return bad;
  const text = decodeUtf8(fromUrlSafeBase64(policy) ?? Buffer.alloc(0));
  let json: unknown;
  try {
    json = JSON.parse(text ?? '');
  } catch {
    return bad;
  }
  const parsed = policySchema.safeParse(json);
  if (!parsed.success) return bad;
  const colon = parsed.data.scope.indexOf(':');
  const bucket = colon < 0 ? '' : parsed.data.scope.slice(0, colon);
  if (!isBucket(bucket)) return bad;
  if (parsed.data.deadline < nowSeconds) return { ok: false, status: 401, error: 'expired token' };
  return { ok: true, grant: { bucket, keyPrefix: parsed.data.scope.slice(colon + 1), deadline: parsed.data.deadline, sid: parsed.data.sid } };
}

const MAX_KEY_BYTES = 750;

/**
 * A key the store accepts: within the token's prefix, no empty, "." or ".." segment, no backslash and no
 * control character, so it reads the same as a URL path and as a folder name.
 */
export function keyProblem(key: string, grant: UploadGrant): string | undefined {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'invalid key';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'invalid key';
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) return 'invalid key';
  if (grant.keyPrefix === '' || !key.startsWith(grant.keyPrefix)) return "key doesn't match with scope";
  return undefined;
}

/** Signature of a private file's address; `deadline` in unix seconds. */
export function signDownload(secret: Buffer, accessKey: string, key: string, deadline: number): string {
  return `${accessKey}:${urlSafeBase64(hmac(secret, 'download', `${key}\n${deadline}`))}`;
}

export function verifyDownload(secret: Buffer, accessKey: string, key: string, deadline: number, token: string, nowSeconds: number): boolean {
  if (!Number.isSafeInteger(deadline) || deadline < nowSeconds) return false;
  const expected = Buffer.from(signDownload(secret, accessKey, key, deadline), 'utf8');
  return sameBytes(Buffer.from(token, 'utf8'), expected);
}
