import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { api, formUpload, freshPhone, loginByCode, loopbackAddresses, percentile, send, startStandIn, timed, uploadToken, type StandInProcess } from './harness.ts';

// Measured on a loaded 15-core machine during these floods: p99 22 ms for uploads and 11 ms for
// downloads (13 s and 6.6 s while password hashing shared the file threads without a bound).
const P99_LIMIT_MS = 200;
const CLIENTS = 200;

let s: StandInProcess | undefined;

afterEach(async () => {
  await s?.stop();
  s = undefined;
});

describe('uploads and downloads while 200 clients flood wrong passwords', () => {
  it.each([
    ['accounts that have a password', true],
    ['a new phone on every attempt', false],
  ])(
    'stay under 200 ms p99: wrong passwords for %s',
    async (_name, toAccounts) => {
      s = await startStandIn();
      const { url } = s;
      const me = await loginByCode(url, freshPhone());
      const token = await uploadToken(url, me.token);
      const targets: string[] = [];
      for (let i = 0; toAccounts && i < 20; i++) {
        const phone = freshPhone('174');
        const login = await loginByCode(url, phone);
        await api(url, '/user/updateInfo', { password: 'right-password' }, { Authorization: login.token });
        targets.push(phone);
      }
      // Each client on an address of its own where the system allows, as clients on the network would be.
      const addresses = await loopbackAddresses(url, CLIENTS);
      const file = Buffer.alloc(64 * 1024, 7);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const uploadAndDownload = async (name: string) => {
        const key = `users/${me.userId}/post/${name}.bin`;
        const up = await timed(() => formUpload(url, token, key, file, { agent }));
        const down = await timed(() => send(`${url}/files/${key}`, { agent }));
        expect([up.value.status, down.value.status]).toEqual([200, 200]);
        expect(down.value.body.length).toBe(file.length);
        return [up.ms, down.ms] as const;
      };
      for (let i = 0; i < 10; i++) await uploadAndDownload(`warm${i}`);

      let stop = false;
      const answers = new Map<number, number>();
      const flood = Array.from({ length: CLIENTS }, async (_, i) => {
        const a = new Agent({ keepAlive: true, maxSockets: 1 });
        for (let n = 0; n < 300 && !stop; n++) {
          const r = await send(`${url}/api/v1/auth/loginByPW`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: [JSON.stringify({ phone: targets.length > 0 ? targets[(i + n) % targets.length] : freshPhone('171'), password: 'wrong-password' })],
            localAddress: addresses[i % addresses.length],
            agent: a,
          });
          const code = r.status === 200 ? (JSON.parse(r.body) as { code: number }).code : -r.status;
          answers.set(code, (answers.get(code) ?? 0) + 1);
        }
        a.destroy();
      });
      try {
        // Until the flood is in full swing.
        for (let i = 0; i < 400 && [...answers.values()].reduce((x, y) => x + y, 0) < 20; i++) await new Promise((r) => setTimeout(r, 10));
        const ups: number[] = [];
        const downs: number[] = [];
        const started = performance.now();
        for (let i = 0; i < 100 && performance.now() - started < 60_000; i++) {
          const [up, down] = await uploadAndDownload(`during${i}`);
          ups.push(up);
          downs.push(down);
        }
        expect(ups).toHaveLength(100);
        expect(percentile(ups, 99)).toBeLessThan(P99_LIMIT_MS);
        expect(percentile(downs, 99)).toBeLessThan(P99_LIMIT_MS);
        // Phones under attack from many addresses are held up once past their ceiling (20 wrong ones each).
        for (let i = 0; toAccounts && i < 600 && !answers.has(429); i++) await new Promise((r) => setTimeout(r, 100));
      } finally {
        // Ending the server ends the flood at once (its queued logins would take seconds to answer).
        stop = true;
        s.child.kill('SIGKILL');
        await Promise.all(flood);
        agent.destroy();
      }
      // Wrong passwords are answered as such, and accounts under attack get held up.
      expect(answers.get(400)).toBeGreaterThan(0);
      if (toAccounts) expect(answers.get(429)).toBeGreaterThan(0);
    },
    120_000,
  );
});
