import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MiB, formUpload, freshPhone, loginByCode, oversizedFrame, putPart, startChunked, startStandIn, statsOf, uploadToken, type StandInProcess } from './harness.ts';

// Measured on a loaded 15-core machine: the three floods below added at most 40 MB to the peak (they
// added 285, 386 and 726 MB while bodies and frames were read whole before any check).
const BOUND = 100 * MiB;

let s: StandInProcess;
let token: string;
let key: string;

beforeAll(async () => {
  s = await startStandIn();
  const login = await loginByCode(s.url, freshPhone());
  token = await uploadToken(s.url, login.token);
  key = `users/${login.userId}/post/x.bin`;
}, 60_000);

afterAll(async () => {
  await s?.stop();
});

describe('anonymous oversized uploads and IM frames', () => {
  it('are refused while the server stays within its memory bound', async () => {
    const bad = `${token.slice(0, -8)}AAAAAAA=`;
    const start = await statsOf(s.url);

    const forms = await Promise.all(Array.from({ length: 20 }, () => formUpload(s.url, bad, key, 20 * MiB)));
    expect(new Set(forms.map((f) => f.status))).toEqual(new Set([401]));

    const uploadId = await startChunked(s.url, token, key);
    const parts = await Promise.all(Array.from({ length: 20 }, () => putPart(s.url, bad, key, uploadId, 16 * MiB)));
    // Refused from the headers: answered (or cut, when the answer loses the race with the unread body)
    // before the body was sent.
    for (const p of parts) {
      expect([401, 0]).toContain(p.status);
      expect(p.sent).toBeLessThan(16 * MiB);
    }
    expect(parts.some((p) => p.status === 401)).toBe(true);

    // A declared length past the limit is answered at once: the server does not wait for the body.
    const declared = await formUpload(s.url, token, key, 64 * 1024, { headers: { 'content-length': 100 * MiB }, timeoutMs: 10_000 });
    expect(declared.status).toBe(413);

    const frames = await Promise.all(Array.from({ length: 10 }, () => oversizedFrame(s.url, 60 * 1000 * 1000)));
    for (const f of frames) {
      expect(f.closeCode).toBe(1009);
      expect(f.sent).toBeLessThan(30 * MiB);
    }

    const end = await statsOf(s.url);
    expect(end.maxRss - start.rss).toBeLessThan(BOUND);
  }, 90_000);
});
