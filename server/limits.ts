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
