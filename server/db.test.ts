/*
 * Drives openDatabase against a real file in a fresh temporary directory, and against memory where
 * nothing has to outlast the connection. The file tests share a pattern: open, close, open again,
 * often with another migration list, then read back what survived or expect a refusal. The
 * remaining tests check password hashing, the user objects built from seeded rows, and the avatars
 * of new and older accounts. Tests close their own databases and servers, since the hooks only
 * make and remove the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DEFAULT_CAPS } from './limits.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type Migration } from './db.ts';
import { migrations } from './migrations/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { findUserByPhone, toUserModel, type UserRow } from './users.ts';
import { envelopeOf, post } from './test_helpers.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
  // The nested directory is not made here, so openDatabase has to create the missing parent
  // itself.
  file = join(dir, 'nested', 'standin.sqlite');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text; the union type keeps
 * it to these three names.
 */
const count = (db: ReturnType<typeof openDatabase>, table: 'users' | 'schema_migrations' | 'later') =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('migrations', () => {
  it('create and seed a new file once; reopening keeps the data and applies nothing again', () => {
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    const users = count(first, 'users');
    expect(users).toBeGreaterThanOrEqual(3);
    // Edits a seeded row, so that seeding again would show as a restored name or a changed user
    // count.
    first.prepare("UPDATE users SET user_name = '改过的名字' WHERE phone = '13800000002'").run();
    first.close();

    const again = openDatabase(file);
    expect(count(again, 'users')).toBe(users);
    expect(count(again, 'schema_migrations')).toBe(migrations.length);
    expect(findUserByPhone(again, '13800000002')?.user_name).toBe('改过的名字');
    again.close();
  });

  it('apply a later migration to an existing file exactly once', () => {
    openDatabase(file).close();
    // Versions must rise through the list, so 1000 leaves room above the real migrations.
    const added: Migration = {
      version: 1000,
      name: 'later table',
      up: (db) => db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)'),
    };
    const withLater = [...migrations, added];
    openDatabase(file, withLater).close();
    const db = openDatabase(file, withLater); // would throw "table later already exists" if re-run
    expect(count(db, 'later')).toBe(0);
    expect(db.prepare('SELECT name FROM schema_migrations WHERE version = 1000').get()).toEqual({ name: 'later table' });
    db.close();
  });

  it('roll back a failing migration completely', () => {
    openDatabase(file).close();
    const broken: Migration = {
      version: 1000,
      name: 'broken',
      // The first statement succeeds and the second fails, so there is a created table for the
      // rollback to undo.
      up: (db) => {
        db.exec('CREATE TABLE half (id INTEGER)');
        db.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => openDatabase(file, [...migrations, broken])).toThrow();
    // Opening with the plain list is itself a check: had version 1000 been recorded, the file
    // would be refused as newer.
    const db = openDatabase(file);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(count(db, 'schema_migrations')).toBe(migrations.length);
    db.close();
  });

  it('refuse a data file from a newer server and a list out of order', () => {
    const later: Migration = { version: 1000, name: 'later', up: () => {} };
    // Leaves version 1000 recorded in the file, which the default list on the next line does not
    // know.
    openDatabase(file, [...migrations, later]).close();
    expect(() => openDatabase(file)).toThrow(/newer/);
    // Versions must rise strictly: 1000 ahead of the lower ones is refused, and so is 1000 given
    // twice.
    expect(() => openDatabase(':memory:', [later, ...migrations])).toThrow(/out of order/);
    expect(() => openDatabase(':memory:', [...migrations, later, later])).toThrow(/out of order/);
  });

  it('serve the same seeded configuration from a reopened file', async () => {
    const one = await buildServer({ dbFile: file });
    const before = envelopeOf(await post(one.app, '/sys/getGlobalConfig'));
    // Closing the app also closes its database, so the second server reads the configuration from
    // the file alone.
    await one.app.close();
    const two = await buildServer({ dbFile: file });
    const after = envelopeOf(await post(two.app, '/sys/getGlobalConfig'));
    await two.app.close();
    expect(after).toEqual(before);
    // Two identical error replies would also be equal, so the code is checked as well.
    expect(after.code).toBe(200);
  });
});

describe('passwords', () => {
  it('are stored as salted scrypt hashes and verified', async () => {
    const a = await hashPassword('Woqi#2026');
    const b = await hashPassword('Woqi#2026');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toContain('Woqi#2026');
    // The same password gives different texts because each hash has its own salt; a password can
    // therefore only be checked through verifyPassword, not by comparing stored values.
    expect(a).not.toBe(b);
    expect(await verifyPassword('Woqi#2026', a)).toBe(true);
    expect(await verifyPassword('woqi#2026', a)).toBe(false);
    // Anything that is not a well-formed hash must give false rather than throw: no password,
    // empty text, plain text, empty salt and hash fields, a last field cut down to three bytes,
    // and a cost of 16383, which scrypt rejects because it is not a power of two.
    for (const stored of [null, '', 'Woqi#2026', 'scrypt$1$1$1$$', a.replace(/\$[^$]+$/, '$AAAA'), a.replace('$16384$', '$16383$')]) {
      expect(await verifyPassword('Woqi#2026', stored)).toBe(false);
    }
  });

  it('are not set for the seeded accounts', () => {
    const db = openDatabase(':memory:');
    expect(db.prepare('SELECT count(*) AS n FROM users WHERE password_hash IS NOT NULL').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('user objects', () => {
  it('carry every UserModel key with its type, and a location the app can read', () => {
    const db = openDatabase(':memory:');
    // toUserModel needs only a context and a row, so the context is put together by hand and no
    // server is started.
    const ctx: AppContext = { db, webOrigin: 'http://127.0.0.1:4173', testSwitches: false, sessionTtlSeconds: 60, caps: DEFAULT_CAPS, identityKey: Buffer.alloc(32) };
    const rows = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    const models = rows.map((r) => toUserModel(ctx, r));
    for (const m of models) {
      // Comparing the sorted key lists catches an extra key as well as a missing one, whatever
      // order the model is built in.
      expect(Object.keys(m).sort()).toEqual(
        [
          'userId', 'type', 'userName', 'created', 'avatar', 'gender', 'qrCode', 'tags', 'introduction', 'location',
          'expDate', 'vipTitle', 'vipBanner', 'inVipAudit', 'hasIdentity', 'hasQualification', 'hasUserCard',
        ].sort(),
      );
      for (const k of ['userId', 'type', 'created', 'expDate'] as const) expect(Number.isInteger(m[k])).toBe(true);
      for (const k of ['inVipAudit', 'hasIdentity', 'hasQualification', 'hasUserCard'] as const) expect(typeof m[k]).toBe('boolean');
      expect(['male', 'female']).toContain(m.gender);
      // The rows hold paths without a host; the model must give them the context's web origin.
      expect(m.avatar).toMatch(/^http:\/\/127\.0\.0\.1:4173\/files\/seed\//);
      expect(Array.isArray(m.tags)).toBe(true);
    }
    const byPhone = (phone: string) => toUserModel(ctx, findUserByPhone(db, phone)!);
    expect(byPhone('13800000001')).toMatchObject({ type: 1, location: { province: '广东省', city: '深圳市' }, tags: ['家电维修', '空调清洗'] });
    expect(byPhone('13800000001').expDate).toBeGreaterThan(Math.floor(Date.now() / 1000));
    // A location without a city keeps the key with an empty text, whereas an account with no
    // location at all has null, as the last check shows.
    expect(byPhone('13800000003')).toMatchObject({ type: 2, location: { province: '北京市', city: '' } });
    expect(byPhone('13800000002')).toMatchObject({ type: 0, expDate: 0, vipTitle: '', vipBanner: 'http://127.0.0.1:4173/files/seed/vip-join.svg' });
    // The rows were read in id order, so this is the account with the lowest id.
    expect(models[0]).toMatchObject({ userName: '沃启官方客服', location: null });
    db.close();
  });
});

describe('pictures of new accounts', () => {
  it('give a new account the default avatar, a picture of its own; the banner picture carries no text', async () => {
    const s = await buildServer({ webOrigin: 'http://127.0.0.1:4173' });
    const phone = '13700001234';
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone })).code).toBe(200);
    // No account has this phone yet, so logging in with the code creates one and returns it as
    // userInfo.
    const login = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })) as { data: { userInfo: { avatar: string } } };
    expect(login.data.userInfo.avatar).toBe('http://127.0.0.1:4173/files/seed/default-avatar.svg');
    // The address in the reply must lead to a real picture, so the same path is fetched from this
    // server.
    const avatar = await s.app.inject({ method: 'GET', url: '/files/seed/default-avatar.svg' });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(avatar.body).toMatch(/<circle /);
    const banner = await s.app.inject({ method: 'GET', url: '/files/seed/vip-banner.svg' });
    expect(banner.statusCode).toBe(200);
    expect(banner.body).not.toMatch(/<text/);
    await s.app.close();
  });

  it('give accounts of an older data file the default avatar, but not closed ones', () => {
    // Builds a file that stops below version 10; opening it later with the full list applies the
    // rest, including the step that fills in avatars.
    const older = migrations.filter((m) => m.version < 10);
    const db = openDatabase(file, older);
    // Both rows start with an empty avatar, so the differing results come from the account itself:
    // the closed one has no phone.
    const add = db.prepare("INSERT INTO users (phone, user_name, avatar, created) VALUES (?, ?, '', 0)");
    add.run('13700000001', '用户0001');
    add.run(null, '已注销用户');
    db.close();
    const now = openDatabase(file);
    // The seeded users are in the table too, so the two rows are picked by name, and id order
    // matches the order of insertion.
    const avatars = now.prepare("SELECT user_name, avatar FROM users WHERE user_name IN ('用户0001', '已注销用户') ORDER BY id").all();
    expect(avatars).toEqual([
      { user_name: '用户0001', avatar: '/files/seed/default-avatar.svg' },
      { user_name: '已注销用户', avatar: '' },
    ]);
    now.close();
  });
});
