/*
 * Runs whole servers over a real database file in a temporary folder to check where the key for
 * identity number hashes comes from and where it ends up. Each verification starts a server, logs
 * in one account, submits the same fixed number and closes the server, so two calls within a test
 * act as a restart over the same data. A second account is refused as a duplicate only when both
 * hashes were made with one key.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { identityCheckChar } from './identity_numbers.ts';
import { envelopeOf, loginByCode, post } from './test_helpers.ts';

let dir: string;
let dbFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-key-'));
  dbFile = join(dir, 'standin.sqlite');
  vi.stubEnv('STANDIN_IDENTITY_KEY', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

const NUMBER = '11010519491231002' + identityCheckChar('11010519491231002');
const FACE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64');

/** Verifies the number for a new account of `phone` on a server over the data folder; the answer. */
async function verifyOn(phone: string) {
  const s = await buildServer({ dbFile });
  try {
    const { token } = await loginByCode(s.app, phone);
    return envelopeOf(await post(s.app, '/user/identity/verify', { realName: '王小明', idCardNum: NUMBER, type: 1, faceImg: FACE }, { Authorization: token }));
  } finally {
    await s.app.close();
  }
}

/** Everything a copy of the data folder's database holds, as text. */
function dataFileText(): string {
  // In WAL mode a recent write may sit in the log and not yet in the main file, so all three are
  // searched. Reading as latin1 maps each byte to one character, which keeps an ASCII key findable
  // among binary pages.
  return ['', '-wal', '-shm'].map((ext) => (statSync(dbFile + ext, { throwIfNoEntry: false }) ? readFileSync(dbFile + ext).toString('latin1') : '')).join('');
}

it('keeps the identity key in a file beside the data, never in it, and the same key on the next start', async () => {
  expect((await verifyOn('13900000901')).code).toBe(200);
  const key = readFileSync(join(dir, 'identity.key'), 'utf8').trim();
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(statSync(join(dir, 'identity.key')).mode & 0o777).toBe(0o600);
  expect(dataFileText()).not.toContain(key);
  const db = openDatabase(dbFile);
  expect(db.prepare("SELECT value FROM sys_config WHERE key = 'identityHashKey'").get()).toBeUndefined();
  // What the data file holds is of no use without the key.
  const stored = db.prepare('SELECT id_card_hash AS hash FROM identity_records').get() as { hash: string };
  // The HMAC key is the 64 hex characters taken as text, not the 32 bytes they encode; decoding
  // them first would change every hash.
  expect(stored.hash).toBe(createHmac('sha256', key).update(NUMBER).digest('hex'));
  db.close();
  // A restart hashes with the same key: the number is still known to belong to its account.
  expect((await verifyOn('13900000902')).message).toBe('该身份证号已被其他账号认证');
});

it('moves the key of an older data file out of it, so its records still count', async () => {
  const legacy = 'a'.repeat(64);
  const old = openDatabase(dbFile);
  // This update needs the row to exist already after the migrations; identityKeyFor then hands its
  // value to keyFile as the initial key.
  old.prepare("UPDATE sys_config SET value = ? WHERE key = 'identityHashKey'").run(legacy);
  const user = old.prepare("SELECT id FROM users WHERE phone = '13800000002'").get() as { id: number };
  old
    .prepare("INSERT INTO identity_records (user_id, type, real_name, id_card_hash, id_card_masked, enable, created) VALUES (?, 1, '李女士', ?, '110***', 1, 0)")
    .run(user.id, createHmac('sha256', legacy).update(NUMBER).digest('hex'));
  old.close();

  expect((await verifyOn('13900000903')).message).toBe('该身份证号已被其他账号认证');
  expect(readFileSync(join(dir, 'identity.key'), 'utf8').trim()).toBe(legacy);
  // Deleting the row with secure_delete on and then truncating the log is what makes this hold; a
  // plain DELETE can leave the old bytes in the file.
  expect(dataFileText()).not.toContain(legacy);
});

it('takes the key from STANDIN_IDENTITY_KEY, which must be long enough', async () => {
  vi.stubEnv('STANDIN_IDENTITY_KEY', 'short');
  await expect(buildServer({ dbFile })).rejects.toThrow(/at least 16 characters/);
  vi.stubEnv('STANDIN_IDENTITY_KEY', 'k'.repeat(32));
  expect((await verifyOn('13900000904')).code).toBe(200);
  // A configured key is chosen before the key file is looked at, so neither start creates one.
  expect(statSync(join(dir, 'identity.key'), { throwIfNoEntry: false })).toBeUndefined();
});
