import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './db.ts';

/**
 * The key of the identity numbers' hashes. An identity number has few enough possible values that a hash
 * found beside its masked copy gives the number back unless its key is elsewhere, so the key never lives in
 * the data file: it is `STANDIN_IDENTITY_KEY`, else a random key in a file beside the database
 * (`identity.key`, made on first start), else, for a database in memory, a random key per start.
 */
export const IDENTITY_KEY_FILE = 'identity.key';
const LEGACY_CONFIG_KEY = 'identityHashKey';

export function identityKeyFor(db: Db, dbFile: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const configured = env.STANDIN_IDENTITY_KEY;
  if (configured !== undefined && configured !== '' && configured.length < 16) throw new Error('STANDIN_IDENTITY_KEY must be at least 16 characters');
  // Data files of earlier versions kept the key in sys_config: it moves to the key file, and out of the data.
  const legacy = db.prepare('SELECT value FROM sys_config WHERE key = ?').get(LEGACY_CONFIG_KEY) as { value: string } | undefined;
  let key: string;
  if (configured) key = configured;
  else if (dbFile === ':memory:') key = legacy?.value ?? randomBytes(32).toString('hex');
  else key = keyFile(join(dirname(dbFile), IDENTITY_KEY_FILE), legacy?.value);
  if (legacy) {
    // Overwritten where it stood, and the log that still held it emptied.
    const secure = db.pragma('secure_delete', { simple: true }) as number;
    db.pragma('secure_delete = ON');
    db.prepare('DELETE FROM sys_config WHERE key = ?').run(LEGACY_CONFIG_KEY);
    db.pragma(`secure_delete = ${secure}`);
    if (dbFile !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return Buffer.from(key, 'utf8');
}

function keyFile(path: string, initial: string | undefined): string {
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (text.length >= 16) return text;
    throw new Error(`${path} holds no identity key`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = initial ?? randomBytes(32).toString('hex');
  // 'wx': two servers starting on one folder at once cannot write two keys.
  try {
    writeFileSync(path, `${key}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(path, 'utf8').trim();
    throw e;
  }
  chmodSync(path, 0o600);
  return key;
}
