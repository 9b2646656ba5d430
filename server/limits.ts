/**
 * The request limits every path inherits. A path that needs more sets its own `bodyLimit` (the upload
 * paths do); nothing is read past its limit, and a declared length past it is refused before reading.
 */

/** JSON bodies under /api and of the other JSON paths. */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * JSON paths whose bodies are larger by nature, with their limit: the one place to look when a body is
 * refused as too large. A route may also pass its own `bodyLimit` to `apiPost` / `jsonRoute`.
 */
export const LARGER_JSON_BODIES: Readonly<Record<string, number>> = {
  // A face photo as Base64 (up to 700 KiB of JPEG) with the identity fields.
  '/api/v1/user/identity/verify': 1024 * 1024,
};

export interface Timeouts {
  /** A connection that sends and receives nothing for this long is closed (also mid-body). */
  idleMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection between requests is closed after this. */
  keepAliveMs: number;
}

// Requests are small but for uploads: a 4 MiB part at 1 Mbit/s takes about 35 s.
export const DEFAULT_TIMEOUTS: Timeouts = { idleMs: 30_000, requestMs: 120_000, headersMs: 15_000, keepAliveMs: 10_000 };

/** On SIGTERM: what is in flight may finish for this long, then the connections are cut. */
export const SHUTDOWN_GRACE_MS = 2_500;

/** A refusal of too many attempts, or of a login while the password hashing is full, answers after this. */
export const REFUSAL_PAUSE_MS = 500;

/**
 * A whole-number setting from the environment, else `fallback`. The per-address figures are settings:
 * the browser test suite reaches its stand-in from the one loopback address behind the preview proxy and
 * raises them for its own server.
 */
export function numberSetting(variable: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env[variable]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** What one IM socket, account and address may hold or do. */
export interface ImLimits {
  /** Bytes the server may hold unsent for one socket; past it the socket gets no more history or pushes. */
  sendBufferBytes: number;
  /** A socket past its send buffer that has not drained within this is closed. */
  drainGraceMs: number;
  /** Heartbeat: a ping this often; a socket that has answered none for `pongTimeoutMs` is cut. */
  pingIntervalMs: number;
  pongTimeoutMs: number;
  /** Logged-in sockets of one account; the newest wins. */
  socketsPerAccount: number;
  /** Sockets of one address, logged in or not; the newest wins. */
  socketsPerAddress: number;
  /** Messages one account may send: a burst, then this many a second. */
  sendBurst: number;
  sendsPerSecond: number;
  /**
   * Frames and bytes one socket may send: a burst, then this much a second. Past it the socket is read no
   * further until its turn comes; one that would have to wait longer than `maxReadWaitMs` is closed.
   */
  frameBurst: number;
  framesPerSecond: number;
  byteBurst: number;
  bytesPerSecond: number;
  maxReadWaitMs: number;
  /** Messages of one page of the offline backlog, and the bytes it stops at (at least one message). */
  backlogPage: number;
  backlogPageBytes: number;
}

export function imLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ImLimits {
  return {
    sendBufferBytes: 1024 * 1024,
    drainGraceMs: 10_000,
    pingIntervalMs: numberSetting('STANDIN_IM_PING_MS', 30_000, env),
    pongTimeoutMs: numberSetting('STANDIN_IM_PONG_TIMEOUT_MS', 60_000, env),
    socketsPerAccount: numberSetting('STANDIN_IM_SOCKETS_PER_ACCOUNT', 5, env),
    socketsPerAddress: numberSetting('STANDIN_IM_SOCKETS_PER_ADDRESS', 32, env),
    sendBurst: 30,
    sendsPerSecond: 3,
    frameBurst: 120,
    framesPerSecond: 50,
    byteBurst: 1024 * 1024,
    bytesPerSecond: 256 * 1024,
    maxReadWaitMs: 10_000,
    backlogPage: 200,
    backlogPageBytes: 256 * 1024,
  };
}

/** What one account may create; each refusal says which limit it met. */
export interface AccountCaps {
  /** Orders not yet paid; paying one makes room. */
  unpaidOrders: number;
  /** Common reply phrases. */
  replyTemplates: number;
  /** Reports sent in the last 24 hours. */
  reportsPerDay: number;
  /** Bytes of uploaded files, both buckets together, unfinished chunked uploads included. */
  uploadBytes: number;
}

export const DEFAULT_CAPS: AccountCaps = {
  unpaidOrders: 20,
  replyTemplates: 100,
  reportsPerDay: 20,
  uploadBytes: 200 * 1024 * 1024,
};
