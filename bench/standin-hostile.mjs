// Measures how the stand-in backend holds up against hostile or unlucky clients on loopback:
// memory under oversized anonymous uploads and IM frames, upload and download latency during a
// wrong-password flood, the answer time with and without a password, half-sent bodies, and the
// time a SIGTERM takes with work in flight. Prints one line per figure.
// The chat socket and account probes (history, idle, backlog, junk, copy, lockout, identity, caps, growth,
// cors) run against a server with its test switches off and default settings, each on a fresh server,
// and print the server's RSS before, at the peak and after, and another user's request latency meanwhile.
// Usage: node --import tsx bench/standin-hostile.mjs [--only=memory,flood,oracle,race,half,sigterm,history,…]
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  MiB,
  api,
  formUpload,
  freshPhone,
  loginByCode,
  loopbackAddresses,
  oversizedFrame,
  percentile,
  putPart,
  send,
  startChunked,
  startStandIn,
  statsOf,
  timed,
  uploadToken,
} from '../server/resilience/harness.ts';
import { buildServer } from '../server/app.ts';
import { createSession } from '../server/auth.ts';

/**
 * The slice drops the seven characters of `--only=`. Without the flag the text is empty, the split
 * gives one empty entry and the filter removes it, so the list ends up empty, which `wanted` takes
 * as every probe.
 */
const only = (process.argv.find((a) => a.startsWith('--only=')) ?? '').slice(7).split(',').filter(Boolean);
const wanted = (name) => only.length === 0 || only.includes(name);
const mb = (n) => `${(n / MiB).toFixed(0)} MB`;
const ms = (n) => `${n.toFixed(1)} ms`;

/**
 * Every attack is called with the same four arguments, takes the ones it needs and returns a list
 * with one outcome per client.
 */
async function memory() {
  // Each attack on a fresh server, so each peak is its own.
  const attacks = {
    '20 × 20 MiB form uploads with a bad token': async (url, bad, key) => (await Promise.all(Array.from({ length: 20 }, () => formUpload(url, bad, key, 20 * MiB)))).map((r) => r.status),
    '20 × 16 MiB part PUTs with a bad token': async (url, bad, key, token) => {
      // The chunked upload is opened with the good token, so that the bad one is first met by the
      // part PUTs.
      const uploadId = await startChunked(url, token, key);
      return (await Promise.all(Array.from({ length: 20 }, () => putPart(url, bad, key, uploadId, 16 * MiB)))).map((r) => r.status);
    },
    '10 × 60 MB IM frames before login': async (url) => (await Promise.all(Array.from({ length: 10 }, () => oversizedFrame(url, 60 * 1000 * 1000)))).map((f) => `close ${f.closeCode} after ${mb(f.sent)}`),
  };
  for (const [name, attack] of Object.entries(attacks)) {
    const s = await startStandIn();
    try {
      const { token: session, userId } = await loginByCode(s.url, freshPhone());
      const token = await uploadToken(s.url, session);
      // Keeps the length and the beginning of the real token and replaces its last eight
      // characters.
      const bad = token.slice(0, -8) + 'AAAAAAA=';
      const key = `users/${userId}/post/x.bin`;
      // Read after the login and the token, so their cost is already in the base from which the
      // growth is counted.
      const base = await statsOf(s.url);
      const t = performance.now();
      const outcome = await attack(s.url, bad, key, token);
      const took = performance.now() - t;
      const after = await statsOf(s.url);
      // The set folds equal outcomes together: twenty clients with the same status print it once.
      console.log(`memory: ${name}: answers ${[...new Set(outcome)]}; rss ${mb(base.rss)} before, peak ${mb(after.maxRss)} (+${mb(after.maxRss - base.rss)}), ${ms(took)}`);
    } finally {
      await s.stop();
    }
  }
}

/**
 * Runs one upload-and-download pair, `op`, first on a quiet server and then under the flood, so
 * both report lines compare the same work.
 */
async function flood() {
  // The issue's flood (wrong passwords for accounts that have one) and the one that makes the server hash
  // most (every attempt a phone of its own).
  for (const variant of ['20 phones with a password', 'a new phone per attempt']) {
    const s = await startStandIn();
    try {
      const { token: session, userId } = await loginByCode(s.url, freshPhone());
      const token = await uploadToken(s.url, session);
      const targets = [];
      // The variant's text chooses the case. The second one leaves `targets` empty, which the
      // clients below read as a fresh phone per attempt.
      if (variant.startsWith('20')) {
        for (let i = 0; i < 20; i++) {
          const phone = freshPhone('174');
          const login = await loginByCode(s.url, phone);
          await api(s.url, '/user/updateInfo', { password: 'right-password' }, { Authorization: login.token });
          targets.push(phone);
        }
      }
      const file = Buffer.alloc(64 * 1024, 7);
      const addresses = await loopbackAddresses(s.url, 200);
      // One socket for all the measured pairs, which run one after the other, so connections
      // opened by the flood's agents are not mixed with theirs.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // The download asks for the key just uploaded, so the two steps have to stay in this order.
      // `report` reads the result by position: two times, then two statuses.
      const op = async (i) => {
        const key = `users/${userId}/post/f${i}.bin`;
        const up = await timed(() => formUpload(s.url, token, key, file, { agent }));
        const down = await timed(() => send(`${s.url}/files/${key}`, { agent }));
        return [up.ms, down.ms, up.value.status, down.value.status];
      };
      // The results of these ten pairs are thrown away, so that first-use costs stay out of the
      // quiet figures.
      for (let i = 0; i < 10; i++) await op(`warm${i}`);
      const quiet = [];
      for (let i = 0; i < 50; i++) quiet.push(await op(`quiet${i}`));

      // Shared with the clients, which look at it between requests: one that is waiting for an
      // answer finishes that request first.
      let stop = false;
      const statuses = new Map();
      const clients = Array.from({ length: 200 }, async (_, i) => {
        // Spreads the clients over the addresses found; with a single address all 200 share it.
        const localAddress = addresses[i % addresses.length];
        const a = new Agent({ keepAlive: true, maxSockets: 1 });
        // The cap ends the flood by itself after at most 200 × 500 = 100,000 attempts.
        for (let n = 0; n < 500 && !stop; n++) {
          // Client 3 starts with phone 3, then takes phone 4, and goes from 19 back to 0, so the
          // clients don't all hit one account at the same time.
          const phone = targets.length > 0 ? targets[(i + n) % targets.length] : freshPhone('171');
          const r = await send(`${s.url}/api/v1/auth/loginByPW`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: [JSON.stringify({ phone, password: 'wrong-password' })],
            localAddress,
            agent: a,
            timeoutMs: 120_000,
          });
          // With HTTP 200 the outcome is the code inside the JSON body. Other statuses are counted
          // by their number, without parsing a body that may not be JSON.
          const code = r.status === 200 ? JSON.parse(r.body).code : `http ${r.status}`;
          statuses.set(code, (statuses.get(code) ?? 0) + 1);
        }
        a.destroy();
      });
      // Gives the flood half a second to build up before the first loaded pair is timed.
      await new Promise((r) => setTimeout(r, 500));
      const loaded = [];
      const started = performance.now();
      // Ends at 100 pairs or 120 s. The time is checked before a pair starts, so the last one may
      // run over and there may be fewer than 100 rows, which is why `report` prints their number.
      for (let i = 0; i < 100 && performance.now() - started < 120_000; i++) loaded.push(await op(`load${i}`));
      stop = true;
      // The clients still add to `statuses` until they finish, so it is printed only after this.
      await Promise.all(clients);
      agent.destroy();
      const report = (name, rows) => {
        const up = rows.map((r) => r[0]);
        const down = rows.map((r) => r[1]);
        console.log(
          `flood: ${name}: uploads p50 ${ms(percentile(up, 50))} p99 ${ms(percentile(up, 99))} max ${ms(Math.max(...up))}; downloads p50 ${ms(percentile(down, 50))} p99 ${ms(percentile(down, 99))} max ${ms(Math.max(...down))} (${rows.length} each, statuses ${[...new Set(rows.flatMap((r) => [r[2], r[3]]))]})`,
        );
      };
      report('quiet', quiet);
      report(`200 clients from ${addresses.length} address(es), wrong passwords for ${variant}`, loaded);
      console.log(`flood: answers to the flood: ${[...statuses].map(([k, v]) => `${k} × ${v}`).join(', ')}`);
    } finally {
      await s.stop();
    }
  }
}

/**
 * Compares the answer times first, then tries many wrong passwords on one account to see what its
 * owner gets afterwards.
 */
async function oracle() {
  const s = await startStandIn();
  try {
    const addresses = await loopbackAddresses(s.url, 64);
    const withPassword = [];
    const phones = [];
    for (let i = 0; i < 10; i++) {
      const phone = freshPhone('172');
      const { token } = await loginByCode(s.url, phone);
      await api(s.url, '/user/updateInfo', { password: 'right-password' }, { Authorization: token });
      phones.push(phone);
    }
    const without = [];
    // Runs on through both loops: with at least 20 addresses the first ten attempts use 0 to 9 and
    // the next ten 10 to 19, so no address is used twice.
    let a = 0;
    for (const phone of phones) withPassword.push((await timed(() => api(s.url, '/auth/loginByPW', { phone, password: 'wrong-password' }, {}, addresses[a++ % addresses.length]))).ms);
    for (let i = 0; i < 10; i++) without.push((await timed(() => api(s.url, '/auth/loginByPW', { phone: freshPhone('173'), password: 'wrong-password' }, {}, addresses[a++ % addresses.length]))).ms);
    console.log(`oracle: wrong password, median answer: phone with a password ${ms(percentile(withPassword, 50))}, phone without ${ms(percentile(without, 50))}`);

    const phone = phones[0];
    const codes = [];
    // This phone already had one wrong attempt in the timing loop, so the right password comes
    // after 201 wrong ones.
    for (let i = 0; i < 200; i++) codes.push((await api(s.url, '/auth/loginByPW', { phone, password: `wrong-${i}` }, {}, addresses[i % addresses.length])).code);
    const right = await api(s.url, '/auth/loginByPW', { phone, password: 'right-password' }, {}, addresses[0]);
    console.log(`oracle: 200 wrong passwords (${[...new Set(codes)]}), then the right one: code ${right.code} ${right.message}`);
  } finally {
    await s.stop();
  }
}

async function race() {
  // An account deletion sent while a profile update with a new password is on its way.
  let restored = 0;
  const tries = 5;
  for (let i = 0; i < tries; i++) {
    const { app, db } = await buildServer();
    const user = db.prepare("SELECT id FROM users WHERE phone = '13800000002'").get();
    const { token } = createSession(db, user.id, 3600);
    const headers = { 'content-type': 'application/json', Authorization: token };
    // Not awaited here: the update has to be unfinished when the deletion is sent. The 5 ms pause
    // below lets it get under way.
    const update = app.inject({ method: 'POST', url: '/api/v1/user/updateInfo', headers, payload: JSON.stringify({ password: 'new-password', userName: '新名字' }) });
    await new Promise((r) => setTimeout(r, 5));
    await app.inject({ method: 'POST', url: '/api/v1/user/deleteAccount', headers, payload: '{}' });
    // The row is read only once both requests are answered, otherwise a late write of the update
    // would be missed.
    await update;
    const row = db.prepare('SELECT password_hash, user_name FROM users WHERE id = ?').get(user.id);
    // Either a password hash or a name other than the deleted account's counts as restored.
    if (row.password_hash !== null || row.user_name !== '已注销用户') restored += 1;
    await app.close();
  }
  console.log(`race: a deletion during a password update: the account came back in ${restored} of ${tries} tries`);
}

async function halfSent() {
  const s = await startStandIn();
  try {
    const sockets = [];
    let closed = 0;
    for (let i = 0; i < 2000; i++) {
      const sock = connect(s.port, '127.0.0.1');
      // Announces 100 bytes of body and sends 5, which leaves the server waiting for the other 95.
      sock.on('connect', () => sock.write('POST /api/v1/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho'));
      // A socket error without a listener would end the whole bench. The `close` event that
      // follows still counts the socket.
      sock.on('error', () => undefined);
      sock.on('close', () => (closed += 1));
      sockets.push(sock);
    }
    const started = performance.now();
    const checks = [5, 35, 80];
    for (const at of checks) {
      // The checks are counted from `started`, not from one another: if the first ends at 5.2 s,
      // the next wait is 29.8 s.
      await new Promise((r) => setTimeout(r, at * 1000 - (performance.now() - started)));
      const health = await timed(() => send(`${s.url}/health`, { timeoutMs: 5000 }));
      console.log(`half-sent: after ${at} s ${2000 - closed} of 2000 half-sent bodies still open; /health answered ${health.value.status} in ${ms(health.ms)}`);
      if (closed === 2000) break;
    }
    for (const sock of sockets) sock.destroy();
  } finally {
    await s.stop();
  }
}

async function sigterm() {
  const s = await startStandIn();
  const { token: session, userId } = await loginByCode(s.url, freshPhone());
  const token = await uploadToken(s.url, session);
  // An upload whose client stops sending halfway, and a slow request.
  const upload = formUpload(s.url, token, `users/${userId}/post/slow.bin`, 64 * 1024, { headers: { 'content-length': 10 * MiB }, timeoutMs: 20_000 });
  // Has to be set before the slow request is sent. The 60 s delay outlasts the 20 s wait below, so
  // the request can't end by itself in that time.
  await fetch(`${s.url}/__test/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/sys/getGlobalConfig', delayMs: 60_000 }) });
  // The rejection is caught from the start, as the server may go away before this promise is
  // awaited.
  const slow = api(s.url, '/sys/getGlobalConfig').catch(() => undefined);
  await new Promise((r) => setTimeout(r, 300));
  const t = performance.now();
  s.child.kill('SIGTERM');
  // `undefined` means that the 20 s ran out first.
  const exit = await Promise.race([s.exited, new Promise((r) => setTimeout(() => r(undefined), 20_000))]);
  // A process ended by a signal has a null exit code, so the signal's name is printed instead; an
  // exit code of 0 is kept.
  console.log(exit ? `sigterm: exited ${exit.code ?? exit.signal} after ${ms(exit.at - t)} with an upload and a slow request in flight` : 'sigterm: still running 20 s after SIGTERM');
  if (!exit) s.child.kill('SIGKILL');
  await Promise.allSettled([upload, slow]);
}

if (wanted('memory')) await memory();
if (wanted('flood')) await flood();
if (wanted('oracle')) await oracle();
if (wanted('race')) await race();
if (wanted('half')) await halfSent();
if (wanted('sigterm')) await sigterm();
// Called whatever `--only` holds; it is handed `wanted` to look at the names.
await (await import('./standin-hostile-im.mjs')).run(wanted);
