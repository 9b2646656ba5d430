// The chat socket and account probes of bench/standin-hostile.mjs. Each runs on a fresh stand-in with its
// test switches off and default settings (the backlog probe's second part seeds with the switches on), and
// prints what it found, the server's RSS before, at its peak and after (from /proc), and the latency of
// another user's requests made meanwhile from another loopback address (p50 / p99, and how many failed).
// Every loop is bounded in count and time; every address is on loopback.
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { api, formUpload, freshPhone, loginByCode, loopbackAddresses, percentile, send, spawnWatched, uploadToken } from '../server/resilience/harness.ts';

const MB = 1024 * 1024;
/**
 * Yields to the event loop even at 0 ms. The polling loops below depend on that: socket callbacks
 * can only run while a loop is awaiting.
 */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const mb = (n) => `${(n / MB).toFixed(0)} MB`;
/**
 * Prints "-" for anything that is not a finite number, so a percentile with no value behind it
 * does not break the report line.
 */
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '-');

/** The stand-in in a process of its own; `switches` adds the test endpoints. */
async function standIn({ switches = false, env = {} } = {}) {
  // Port 0 lets the system pick a free port, and the server's own "listening on" line then tells
  // which one: group 1 is the base URL, group 2 the port. `env` is spread last so that a probe can
  // replace any default, as the identity probe does with DB_FILE and UPLOAD_DIR.
  const w = spawnWatched(
    ['--import', 'tsx', 'server/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', STANDIN_TEST_SWITCHES: switches ? '1' : '0', LOG_LEVEL: 'fatal', UPLOAD_DIR: '', ...env },
    /listening on (http:\/\/[\d.]+:(\d+))/,
  );
  const m = await w.matched;
  return { url: m[1], port: Number(m[2]), ws: `ws://127.0.0.1:${m[2]}/ws/im`, child: w.child, stop: w.stop };
}

/** RSS now and at its peak, in bytes, of a process. */
function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // /proc gives these figures in kB, hence the factor: "VmRSS: 51200 kB" becomes 52,428,800 bytes,
  // which `mb` prints as "50 MB". A name that is not found counts as 0, but a process that is gone
  // makes the read above throw.
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  // VmHWM is the highest resident size since the process started, not since the probe's load
  // began. It belongs to one probe only because each probe gets a new server process.
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Another user asking for their profile every 20 ms from an address of its own, in a process of its own, until stopped. */
function watchOther(url, token, localAddress) {
  // Arguments to `spawn` must be strings, so a missing address is passed as ''.
  const child = spawn(process.execPath, [fileURLToPath(new URL('./other-user.mjs', import.meta.url)), url, token, localAddress ?? ''], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  // Registered at once, not in the stop function: if the child died early, a listener added later
  // would never fire and stopping would hang.
  const exited = new Promise((r) => child.once('exit', r));
  return async () => {
    // SIGTERM only sets a flag in the child. It finishes the request under way, prints its JSON
    // and ends by itself, so this wait can last as long as that request does.
    child.kill('SIGTERM');
    await exited;
    const { times, failed } = JSON.parse(out || '{"times":[],"failed":0}');
    return `other user p50 ${ms(percentile(times, 50))} p99 ${ms(percentile(times, 99))} (${times.length} requests, ${failed} failed)`;
  };
}

/**
 * Runs one probe from start to report line: new server, second user logged in, RSS read, watcher
 * started, `run`, watcher stopped, RSS read again. What `run` returns is the text of the outcome.
 * Errors thrown by `run` are reported, but one from the steps around it leaves this function once
 * the server has been stopped.
 */
async function probe(name, options, run) {
  const s = await standIn(options);
  try {
    const [, otherAddress] = await loopbackAddresses(s.url, 2);
    const other = await loginByCode(s.url, freshPhone('176'));
    const before = rssOf(s.child.pid).rss;
    const stop = watchOther(s.url, other.token, otherAddress);
    let outcome;
    try {
      outcome = await run(s);
    } catch (e) {
      // A failing probe becomes its own outcome text, so the memory and latency figures are still
      // printed and the next probe still gets its turn.
      outcome = `failed: ${e instanceof Error ? e.message : String(e)}`;
    }
    // Stopped before the pause below, so that quiet seconds after the load do not improve the
    // percentiles.
    const latency = await stop();
    // Gives the server two seconds to close sockets and free memory; "after" is meant to show what
    // it keeps, not what it was still working on.
    await sleep(2000);
    const after = rssOf(s.child.pid);
    console.log(`${name}: ${outcome}; rss ${mb(before)} before, peak ${mb(after.peak)}, ${mb(after.rss)} after; ${latency}`);
  } finally {
    await s.stop();
  }
}

/** An IM socket logged in as the user; `frames` collects what arrives while it reads. */
async function imSocket(url, login, deviceId = randomBytes(8).toString('hex')) {
  const ws = new WebSocket(url);
  // One growing list per socket that is never trimmed. Helpers look at it by count or by index,
  // and it stays readable after the socket has closed.
  const frames = [];
  let closeCode;
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  ws.on('close', (code) => (closeCode = code));
  // An 'error' event without a listener is thrown by Node and would end the whole bench. This one
  // stays for the socket's life, while the `once` below serves just the opening.
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'login', userId: String(login.userId), token: login.imToken, deviceId }));
  // Polls for roughly 5 s (1000 × 5 ms) until a "login" frame or a close arrives. It returns in
  // every case without throwing, so a caller that cares has to look at `frames` or `closeCode()`.
  for (let i = 0; i < 1000 && !frames.some((f) => f.type === 'login') && closeCode === undefined; i++) await sleep(5);
  // `closeCode` is handed out as a function because the code is set later; a plain value would
  // stay undefined.
  return { ws, frames, closeCode: () => closeCode };
}

/**
 * The length counts characters, not bytes: text(5000, 0) is 第0条 and 4,997 fillers, which is 14,998
 * bytes in UTF-8. The same arguments give the same text, and the copy probe uses this to rebuild a
 * message it sent earlier.
 */
const text = (n, i) => `第${i}条`.padEnd(n, '长');

/** Sends `count` texts and waits for their answers; the number acknowledged and refused. */
async function sendTexts(socket, to, count, length, deadlineMs) {
  const started = performance.now();
  let i = 0;
  // Counts every ack and nack the socket has ever received, so the window and the totals are right
  // only on a socket that has not sent texts before.
  const answered = () => socket.frames.filter((f) => f.type === 'ack' || f.type === 'nack').length;
  while (i < count && performance.now() - started < deadlineMs) {
    // A window of 200 in flight, as a pipelining client would keep.
    while (i < count && i - answered() < 200) {
      socket.ws.send(JSON.stringify({ type: 'send', localId: `b${i}`, to: String(to), body: { type: 'txt', content: text(length, i) }, localTime: Date.now() }));
      i += 1;
    }
    // Without this pause no answer could be received, `answered()` would stand still and the
    // window would never open again.
    await sleep(1);
  }
  // The deadline ends only the sending. Answers still under way get about 15 s more (3000 × 5 ms),
  // and the wait ends early once all `i` sent texts are answered. Refused texts are counted, not
  // sent again.
  for (let w = 0; w < 3000 && answered() < i; w++) await sleep(5);
  return { acked: socket.frames.filter((f) => f.type === 'ack').length, refused: socket.frames.filter((f) => f.type === 'nack').length };
}

/** Sends one at a time, again after a pause when refused as too fast, as a patient client would. */
async function sendPaced(socket, to, count, length, deadlineMs) {
  const started = performance.now();
  let acked = 0;
  // No increment here: `i` advances only on an ack, so a refused or unanswered text is tried again
  // until the deadline.
  for (let i = 0; i < count && performance.now() - started < deadlineMs; ) {
    // A retry uses the same localId, so only frames after this mark may count; otherwise the old
    // refusal of "p3" would be taken for the answer to its second attempt.
    const mark = socket.frames.length;
    socket.ws.send(JSON.stringify({ type: 'send', localId: `p${i}`, to: String(to), body: { type: 'txt', content: text(length, i) }, localTime: Date.now() }));
    let answer;
    for (let w = 0; w < 2000 && !answer; w++) {
      answer = socket.frames.slice(mark).find((f) => (f.type === 'ack' || f.type === 'nack') && f.localId === `p${i}`);
      if (!answer) await sleep(2);
    }
    if (answer?.type === 'ack') {
      acked += 1;
      i += 1;
    } else await sleep(400);
  }
  return { acked };
}

/** Reads and acknowledges as the app does, asking for each next page; messages once each, in order? */
async function drain(socket, expected, deadlineMs) {
  const started = performance.now();
  const seen = [];
  // Starts at 0 and not at the current length, because pages may already have arrived between the
  // login and this call. It lives outside the outer loop so that no frame is acknowledged twice.
  let handled = 0;
  while (performance.now() - started < deadlineMs) {
    for (; handled < socket.frames.length; handled++) {
      const f = socket.frames[handled];
      if (f.type !== 'messages') continue;
      // Ids are turned into numbers so that the order check compares values; as strings, "10"
      // would sort before "9".
      seen.push(...f.list.map((m) => Number(m.msgId)));
      socket.ws.send(JSON.stringify({ type: 'delivered', ids: f.list.map((m) => m.msgId) }));
      // The next page is asked for only when the server says there is more, and starts after the
      // last id of this one, so pages are fetched one after the other.
      if (f.more === true) socket.ws.send(JSON.stringify({ type: 'backlog', after: f.list.at(-1).msgId }));
    }
    // Distinct ids decide, so messages delivered twice cannot end the drain early. If some never
    // come, the loop runs to its deadline and the report shows the shortfall.
    if (new Set(seen).size >= expected) break;
    await sleep(5);
  }
  const unique = new Set(seen).size;
  // Strictly increasing, so a repeat also counts as disorder: ids 5, 6, 6 give 3 received, 2
  // distinct, "out of order".
  const inOrder = seen.every((id, i) => i === 0 || id > seen[i - 1]);
  return `${seen.length} received, ${unique} distinct of ${expected}, ${inOrder ? 'in order' : 'out of order'}, ${ms(performance.now() - started)}`;
}

async function history() {
  await probe('history: 2,000 "history" frames (pageSize 100 over 5,000-character messages) on a socket that never reads', {}, async (s) => {
    const a = await loginByCode(s.url, freshPhone('177'));
    const b = await loginByCode(s.url, freshPhone('177'));
    const sa = await imSocket(s.ws, a);
    // Paced, because each text counts: the pages requested below are only as heavy as the number
    // stored here. The report states how many were really acknowledged within the 90 s.
    const sent = await sendPaced(sa, b.userId, 100, 5000, 90_000);
    const sb = await imSocket(s.ws, b);
    // Pauses the TCP socket beneath ws, reached through a private field of that library. Unread
    // data then fills the kernel's buffers, and whatever else the server writes has to wait on its
    // side.
    sb.ws._socket.pause();
    // All 2,000 ask for the same page. With 100 texts of about 15 kB stored, one answer is about
    // 1.5 MB, so the full set would come to about 3 GB if the server kept it all.
    for (let i = 0; i < 2000; i++) sb.ws.send(JSON.stringify({ type: 'history', reqId: i, conv: String(a.userId), startMsgId: '', pageSize: 100 }));
    const started = performance.now();
    let peak = 0;
    while (performance.now() - started < 15_000 && sb.closeCode() === undefined) {
      peak = Math.max(peak, rssOf(s.child.pid).rss);
      await sleep(250);
    }
    // A client that reads again learns what the server did meanwhile.
    sb.ws._socket.resume();
    // Up to 5 s to read what had piled up, since a close frame sits behind the data sent before
    // it.
    for (let i = 0; i < 100 && sb.closeCode() === undefined; i++) await sleep(50);
    const closed = sb.closeCode();
    sb.ws.terminate();
    sa.ws.close();
    return `${sent.acked} messages of 5,000 characters stored; the socket ${closed === undefined ? 'still open after 15 s' : `closed by the server (${closed}), seen when it read again`}`;
  });
}

async function idle() {
  const waves = 2;
  const perWave = 9_000;
  await probe(`idle: ${waves} × ${perWave.toLocaleString('en')} logged-in sockets of one account that stop reading`, {}, async (s) => {
    const a = await loginByCode(s.url, freshPhone('178'));
    const sockets = [];
    let refused = 0;
    for (let wave = 0; wave < waves; wave++) {
      for (let i = 0; i < perWave; i += 200) {
        // `allSettled` lets a failed connection be counted instead of ending the probe. Opening in
        // groups of 200 keeps the number of handshakes under way bounded; 9,000 sockets take 45
        // groups per wave.
        const batch = await Promise.allSettled(
          Array.from({ length: Math.min(200, perWave - i) }, async () => {
            const socket = await imSocket(s.ws, a);
            // Paused only after `imSocket` has returned, since the login answer could not be read
            // otherwise.
            socket.ws._socket.pause();
            return socket;
          }),
        );
        for (const r of batch) {
          if (r.status === 'fulfilled') sockets.push(r.value);
          else refused += 1;
        }
      }
    }
    // FDSize is the number of slots allocated in the process's descriptor table, not the number of
    // open sockets, so read it as an upper bound. It is read when the report is built, after the
    // clients have been terminated.
    const serverSockets = () => Number(readFileSync(`/proc/${s.child.pid}/status`, 'utf8').match(/FDSize:\s+(\d+)/)?.[1] ?? 0);
    const health = await send(`${s.url}/health`, { timeoutMs: 5000 });
    // Both outcomes become text, because a login refused under this load is a finding to report
    // and not a reason to abandon the probe.
    const login = await loginByCode(s.url, freshPhone('178')).then(
      () => 'ok',
      (e) => e.message,
    );
    // Relies on the close event, which a paused socket does not normally get to see; the count
    // means something only after the sockets have been read for a while, as `look` does.
    const openNow = () => sockets.filter((x) => x.closeCode() === undefined).length;
    // The clients read again for a moment to see which sockets the server has closed.
    const look = async () => {
      for (const x of sockets) x.ws._socket.resume();
      await sleep(3000);
      const open = openNow();
      // Paused again so that the long wait really is silent: ws answers pings by itself while it
      // reads, and sockets left reading would look alive to the server.
      for (const x of sockets) if (x.closeCode() === undefined) x.ws._socket.pause();
      return open;
    };
    const at0 = await look();
    await sleep(95_000);
    const at95 = await look();
    for (const x of sockets) x.ws.terminate();
    return `${sockets.length} opened (${refused} failed to open); /health ${health.status}, a login ${login} meanwhile; still open: ${at0} at once, ${at95} after 95 s; server fd table ${serverSockets()}`;
  });
}

async function backlog() {
  await probe('backlog: one sender, 60,000 messages to an offline user as fast as it can (23 s at most), then the receiver logs in and drains', {}, async (s) => {
    const a = await loginByCode(s.url, freshPhone('179'));
    const b = await loginByCode(s.url, freshPhone('179'));
    const sa = await imSocket(s.ws, a);
    const sent = await sendTexts(sa, b.userId, 60_000, 300, 23_000);
    sa.ws.close();
    const sb = await imSocket(s.ws, b);
    // Expects the acknowledged number, not 60,000. Refused texts will never arrive, and waiting
    // for them would use up the full 120 s.
    const drained = await drain(sb, sent.acked, 120_000);
    sb.ws.close();
    return `${sent.acked} stored, ${sent.refused} refused (${sa.frames.find((f) => f.type === 'nack')?.message ?? 'no refusal'}); the receiver: ${drained}`;
  });
  await probe('backlog: 60,000 messages seeded as not yet delivered (test switch), the receiver logs in and drains', { switches: true }, async (s) => {
    const a = await loginByCode(s.url, freshPhone('179'));
    const b = await loginByCode(s.url, freshPhone('179'));
    // Three seeds of 20,000 make the 60,000 that `drain` expects below; the two figures have to
    // change together.
    for (let i = 0; i < 3; i++) {
      await fetch(`${s.url}/__test/im/seed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from: a.userId, to: b.userId, count: 20_000, text: '第{n}条'.padEnd(200, '长'), delivered: false }),
      });
    }
    const sb = await imSocket(s.ws, b);
    const drained = await drain(sb, 60_000, 120_000);
    sb.ws.close();
    return `the receiver: ${drained}`;
  });
}

async function junk() {
  await probe('junk: 20 logged-in sockets sending 60 KiB junk frames for 10 s (logging in again when closed)', {}, async (s) => {
    const accounts = [];
    for (let i = 0; i < 20; i++) accounts.push(await loginByCode(s.url, freshPhone('180')));
    const padding = 'x'.repeat(60 * 1024 - 100);
    // Both frames stay just under 60 KiB (61,440): the padding is 61,340 characters, to which the
    // first adds 77 and the second 9. The first is valid JSON with a useless extra field, the
    // second does not parse, so both ways of handling input are exercised.
    const junkFrames = [`{"type":"history","reqId":1,"conv":"1","startMsgId":"","pageSize":1,"pad":"${padding}"}`, `not json ${padding}`];
    let frames = 0;
    let logins = 0;
    const until = performance.now() + 10_000;
    await Promise.all(
      accounts.map(async (account) => {
        while (performance.now() < until) {
          let socket;
          try {
            socket = await imSocket(s.ws, account);
          } catch {
            // Keeps a client that cannot connect from spinning until the deadline.
            await sleep(50);
            continue;
          }
          logins += 1;
          // `readyState` is checked as well because it leaves OPEN when closing begins, before the
          // close event sets the code.
          while (performance.now() < until && socket.closeCode() === undefined && socket.ws.readyState === WebSocket.OPEN) {
            socket.ws.send(junkFrames[frames++ % 2]);
            // More than 4 MB waiting, about 68 frames, means the server reads slower than we send,
            // so this client backs off to keep the bench's own memory bounded. The short yield in
            // the next branch lets close events and the other 19 loops run. `frames` is shared by
            // all of them, so the alternation of the two kinds is global.
            if (socket.ws.bufferedAmount > 4 * MB) await sleep(5);
            else if (frames % 20 === 0) await sleep(0);
          }
          socket.ws.terminate();
        }
      }),
    );
    return `${frames} junk frames sent over ${logins} logins`;
  });
}

async function copies() {
  await probe('copy: "/message/copy" after the receiver blocked the sender, and a copy whose text was never sent', {}, async (s) => {
    const a = await loginByCode(s.url, freshPhone('181'));
    const b = await loginByCode(s.url, freshPhone('181'));
    const sa = await imSocket(s.ws, a);
    await sendTexts(sa, b.userId, 2, 10, 5000);
    sa.ws.close();
    const [m1, m2] = sa.frames.filter((f) => f.type === 'ack');
    const as = (t) => ({ Authorization: t });
    // Sends the id of a stored message along with a text of the caller's choice, so id and text
    // can be made to agree or not.
    const copy = (m, msg) => api(s.url, '/message/copy', { msgId: m.msgId, timestamp: 1, toId: String(b.userId), fromId: String(a.userId), body: { type: 'txt', msg } }, as(a.token));
    // Has to come before the block, so that the made-up text is the only thing wrong with this
    // request.
    const forged = await copy(m2, '这条消息从未发送过');
    await api(s.url, '/user/block', { action: true, otherId: a.userId }, as(b.token));
    // Here id and text belong together: text(10, 0) is what `sendTexts` sent first, and m1 is the
    // first ack. That leaves the block as the only difference from an ordinary copy.
    const blocked = await copy(m1, text(10, 0));
    // From here on the receiver's side is read, to see whether either copy left a trace in the
    // preview or the unread marks.
    const unread = await api(s.url, '/message/hasUnread', {}, as(b.token));
    const rows = await api(s.url, '/message/getSessionList', { myRole: 1, page: 1 }, as(b.token));
    return `forged text: ${forged.code} ${forged.message}; after the block: ${blocked.code} ${blocked.message}; receiver's preview "${rows.data?.[0]?.lastMsgDesc}", hasUnread ${unread.data?.hasUnread}, row badge ${rows.data?.[0]?.unreadCnt}`;
  });
}

async function lockout() {
  await probe('lockout: 6 wrong passwords + 11 wrong codes for a phone from one address; then its owner from another', {}, async (s) => {
    const [, , attacker, owner] = await loopbackAddresses(s.url, 4);
    const phone = freshPhone('182');
    const login = await loginByCode(s.url, phone);
    await api(s.url, '/user/updateInfo', { password: 'right-password' }, { Authorization: login.token });
    for (let i = 0; i < 6; i++) await api(s.url, '/auth/loginByPW', { phone, password: `wrong-${i}` }, {}, attacker);
    // Asks for a code first, so that the wrong ones below are tried while one is pending.
    await api(s.url, '/auth/sendCode', { phone }, {}, attacker);
    const codes = [];
    // Tries 100000 to 100010, which never reaches 123456, the code used for the real login further
    // down.
    for (let i = 0; i < 11; i++) codes.push((await api(s.url, '/auth/loginByCode', { phone, code: String(100000 + i) }, {}, attacker)).code);
    const password = await api(s.url, '/auth/loginByPW', { phone, password: 'right-password' }, {}, owner);
    // A fresh code, as the owner asks for one a minute later.
    await sleep(61_000);
    const sms = await api(s.url, '/auth/sendCode', { phone }, {}, owner);
    const code = await api(s.url, '/auth/loginByCode', { phone, code: '123456' }, {}, owner);
    // Asked last, after the owner's own attempts, to show whether the first address is still held
    // back even with the right password.
    const attackerAgain = await api(s.url, '/auth/loginByPW', { phone, password: 'right-password' }, {}, attacker);
    return `wrong codes answered ${[...new Set(codes)]}; the owner's right password: ${password.code} ${password.message}; a fresh code (send ${sms.code}): ${code.code} ${code.message}; the attacker's address with the right password: ${attackerAgain.code} ${attackerAgain.message}`;
  });
}

/** A valid identity number of a person born on `date` (yyyymmdd) in `region`, with sequence `seq`. */
function identityNumber(region, date, seq) {
  // Six digits of region, eight of date and three of sequence make 17. `padStart` does not
  // shorten, so `seq` must stay within 0 to 999.
  const first = `${region}${date}${String(seq).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * weights[i];
  // The check character is picked by the weighted sum modulo 11. For region 110105, date 19900101
  // and sequence 0 the sum is 120, the remainder 10, and the character at index 10 is "2":
  // 110105199001010002.
  return first + '10X98765432'[sum % 11];
}

const FACE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]).toString('base64');

async function identity() {
  // A real directory instead of the in-memory database, because the probe copies the data file. It
  // is removed only after `probe` has stopped the server that writes there.
  const dir = mkdtempSync(join(tmpdir(), 'standin-identity-'));
  try {
    await probe('identity: a copied data file, one number for a second account, 52 verifications on one account', { env: { DB_FILE: join(dir, 'standin.sqlite'), UPLOAD_DIR: join(dir, 'uploads') } }, async (s) => {
      const a = await loginByCode(s.url, freshPhone('183'));
      const b = await loginByCode(s.url, freshPhone('183'));
      const verify = (login, number) => api(s.url, '/user/identity/verify', { realName: '张三', idCardNum: number, type: 1, faceImg: FACE }, { Authorization: login.token });
      // The sequence 100 + i makes all 52 numbers different. i = 0 gives 19800110 with 100, i = 51
      // gives 19910711 with 151; the years 1980 to 1999 and days 10 to 19 lie inside the ranges
      // searched below.
      const numbers = Array.from({ length: 52 }, (_, i) => identityNumber('110105', `19${80 + (i % 20)}0${1 + (i % 9)}1${i % 10}`, 100 + i));
      const answers = [];
      for (const n of numbers) answers.push((await verify(a, n)).code);
      const second = await verify(b, numbers.at(-1));
      const records = await api(s.url, '/user/identity/list', {}, { Authorization: a.token });
      // The attacker's copy of the data file.
      const copy = join(dir, 'copy.sqlite');
      copyFileSync(join(dir, 'standin.sqlite'), copy);
      // In SQLite's WAL mode, recent commits may exist only in the -wal file. It must be copied
      // under the copy's own name, or opening the copy would not find those rows.
      if (statSync(join(dir, 'standin.sqlite-wal'), { throwIfNoEntry: false })) copyFileSync(join(dir, 'standin.sqlite-wal'), `${copy}-wal`);
      const db = new Database(copy, { readonly: true });
      const key = db.prepare("SELECT value FROM sys_config WHERE key = 'identityHashKey'").get()?.value;
      const rows = db.prepare('SELECT id_card_hash AS hash, id_card_masked AS masked FROM identity_records').all();
      db.close();
      let found = 0;
      const t = performance.now();
      if (key) {
        // What the masked copy leaves open, for a number of a known district: the birth date and the sequence.
        for (const row of rows.slice(0, 3)) {
          const tail = row.masked.slice(-4);
          search: for (let y = 1980; y < 2000; y++) {
            for (let m = 1; m <= 12; m++) {
              for (let d = 1; d <= 28; d++) {
                const date = `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;
                // Goes through the ten sequences that share the first two digits of the tail, and
                // the comparison below keeps those that fit: for a tail of "1005" it tries 100 to
                // 109 and only 100 can match.
                const seq = Number(tail.slice(0, 2)) * 10;
                for (let k = seq; k < seq + 10; k++) {
                  const n = identityNumber('110105', date, k);
                  // The cheap comparison runs first, so the HMAC is computed only for dates whose
                  // check character fits too. One row has at most 20 × 12 × 28 × 10 = 67,200
                  // candidates.
                  if (n.slice(-4) === tail && createHmac('sha256', key).update(n).digest('hex') === row.hash) {
                    found += 1;
                    break search;
                  }
                }
              }
            }
          }
        }
      }
      return `52 verifications answered ${[...new Set(answers)]}, ${records.data?.length} records kept; the same number for a second account: ${second.code} ${second.message}; key in the data file: ${key ? 'yes' : 'no'}; numbers recovered from the copy: ${found} of 3 tried (${ms(performance.now() - t)})`;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function caps() {
  await probe('caps: one account, 8 parallel requests, 5 s each of orders, phrases, reports, identities, uploads; then the account is deleted', {}, async (s) => {
    const me = await loginByCode(s.url, freshPhone('184'));
    const auth = { Authorization: me.token };
    const services = await api(s.url, '/service/getListForPost', { type: 0, page: 1 }, auth);
    const service = services.data.find((x) => x.cId !== me.userId) ?? services.data[0];
    const reasons = await api(s.url, '/sys/getReportReasons', {});
    const token = await uploadToken(s.url, me.token);
    const file = Buffer.alloc(4 * MB, 7);
    // Shared by all kinds, so that texts, file names and identity numbers differ from call to
    // call; the identities take it modulo 1000 to keep the sequence at three digits.
    let n = 0;
    let lastUpload = '';
    const kinds = {
      orders: () => api(s.url, '/order/create', { pay: service.salePrice, sId: service.id, count: 1 }, auth),
      phrases: () => api(s.url, '/op/replyTemplate/create', { template: `常用语${n++}` }, auth),
      reports: () => api(s.url, '/op/report/send', { description: `举报内容不少于十个字${n++}`, images: [], type: 1, relateId: 2, reasonId: reasons.data[0].id }, auth),
      identities: () => api(s.url, '/user/identity/verify', { realName: '李四', idCardNum: identityNumber('110105', '19900101', n++ % 1000), type: 1, faceImg: FACE }, auth),
      uploads: async () => {
        const key = `users/${me.userId}/post/f${n++}.bin`;
        const r = await formUpload(s.url, token, key, file);
        if (r.status === 200) lastUpload = key;
        // Brought into the `code` and `message` form that `api` answers with, so the loop below
        // can treat uploads like the other kinds.
        return { code: r.status === 200 ? 200 : r.status, message: r.body.slice(0, 80) };
      },
    };
    const counts = [];
    let lastRefusal = '';
    // One kind after the other, each with its own 5 s, so the counts do not compete. Eight loops
    // that each await their answer keep at most eight requests under way.
    for (const [name, call] of Object.entries(kinds)) {
      let okCount = 0;
      const until = performance.now() + 5000;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() < until) {
            const r = await call();
            if (r.code === 200) okCount += 1;
            else lastRefusal = `${name}: ${r.code} ${r.message}`;
          }
        }),
      );
      // A verification of the same type takes the place of the one before: what is kept is the figure.
      if (name === 'identities') counts.push(`${okCount} identities answered 200, ${(await api(s.url, '/user/identity/list', {}, auth)).data.length} kept`);
      else counts.push(`${okCount} ${name}`);
      if (lastRefusal) counts.push(`(refused: ${lastRefusal})`);
      // Cleared so that a refusal is not reported again under the next kind.
      lastRefusal = '';
    }
    const fileUrl = `${s.url}/files/${lastUpload}`;
    // Read before the deletion to have something to compare with. The deletion itself comes last,
    // since every call above uses this account's token.
    const beforeDelete = (await send(fileUrl)).status;
    await api(s.url, '/user/deleteAccount', {}, auth);
    const afterDelete = (await send(fileUrl)).status;
    return `${counts.join(', ')}; its last file answers ${beforeDelete}, and ${afterDelete} once the account is deleted`;
  });
}

async function growth() {
  await probe('growth: 13,479 × "/user/finishGrowthTask"', {}, async (s) => {
    const me = await loginByCode(s.url, freshPhone('185'));
    const tasks = ['share', 'idCard', 'education', 'quality', 'post', 'credential', 'product', 'comment'];
    const answers = new Map();
    const until = performance.now() + 60_000;
    // Whichever comes first, the count or 60 s, so a slow run sends fewer than the title says; the
    // tallies add up to the real number. Over the full count, 13,479 = 8 × 1,684 + 7, so each task
    // is repeated well over a thousand times.
    for (let i = 0; i < 13_479 && performance.now() < until; i++) {
      const r = await api(s.url, '/user/finishGrowthTask', { taskType: tasks[i % tasks.length] }, { Authorization: me.token });
      answers.set(r.code, (answers.get(r.code) ?? 0) + 1);
    }
    const center = await api(s.url, '/user/getGrowthCenter', {}, { Authorization: me.token });
    return `answers ${[...answers].map(([k, v]) => `${k} × ${v}`).join(', ')}; level ${center.data.level}, value ${center.data.value}, idCard ${center.data.idCard.finished ? 'done' : 'not done'}`;
  });
}

async function cors() {
  await probe('cors: OPTIONS with Origin: https://evil.example', {}, async (s) => {
    const r = await send(`${s.url}/api/v1/user/getInfo`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // The same preflight with only the origin changed, so a difference between the two answers
    // comes from the origin.
    const own = await send(`${s.url}/api/v1/user/getInfo`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    return `evil origin: ${r.status}, allow-origin ${r.headers['access-control-allow-origin'] ?? 'none'}, allow-headers ${r.headers['access-control-allow-headers'] ?? 'none'}; the packaged app's origin: allow-origin ${own.headers['access-control-allow-origin'] ?? 'none'}`;
  });
}

export async function run(wanted) {
  const probes = { history, idle, backlog, junk, copy: copies, lockout, identity, caps, growth, cors };
  // Strictly one at a time: probes running side by side would share the machine and blur each
  // other's latency. An error that `probe` does not turn into an outcome ends the loop here, and
  // the remaining probes are not run.
  for (const [name, fn] of Object.entries(probes)) if (wanted(name)) await fn();
}
