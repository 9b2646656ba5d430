/*
 * Tests the seeded locations and demo data in two ways. The first two suites share one server,
 * built before the tests and closed after them, and check it both through HTTP answers and by SQL
 * on its database. The last suite leaves that server alone: it runs the two migrations on a
 * throw-away in-memory database with deliberately broken seed data, then looks at the error and at
 * what the database still holds. The shared data is only read, so those tests do not depend on
 * their order.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConversionError } from '../src/models/json_reader.ts';
import { LocalProvinceModel } from '../src/models/local_city_models.ts';
import { buildServer, type StandIn } from './app.ts';
import { migrate } from './db.ts';
import { accounts } from './migrations/0001_accounts.ts';
import { locationsAndFixturesWith } from './migrations/0002_locations_and_fixtures.ts';
import { findPlace } from './routes/location.ts';
import { FIXTURES, type Fixtures } from './seed/fixtures.ts';
import { PROVINCES, type ProvinceSeed } from './seed/locations.ts';
import { SHARED_ORDERS } from './seed/order_reviews.ts';
import { envelopeOf, post } from './test_helpers.ts';

let s: StandIn;

beforeAll(async () => {
  s = await buildServer();
});

afterAll(async () => {
  await s.app.close();
});

interface ProvinceJson {
  province: string;
  locationId: number;
  cityList: { city: string; locationId: number }[];
}

/**
 * Posts the body and unwraps the envelope, checking for code 200 on the way, so callers compare
 * only the data. Refused requests have to call post directly, as the bad-page test does.
 */
async function locations(body: unknown = { page: 1 }): Promise<ProvinceJson[]> {
  const env = envelopeOf(await post(s.app, '/sys/getLocation', body));
  expect(env.code).toBe(200);
  return env.data as ProvinceJson[];
}

describe('POST /sys/getLocation', () => {
  it('lists the 31 provincial-level divisions in code order with their prefecture-level cities', async () => {
    const list = await locations();
    expect(list).toHaveLength(31);
    expect(list.reduce((n, p) => n + p.cityList.length, 0)).toBe(333);
    expect(list[0]).toEqual({ province: '北京市', locationId: 110000, cityList: [] });
    expect(list.find((p) => p.province === '河北省')?.cityList[0]).toEqual({ city: '石家庄市', locationId: 130100 });
    expect(list.find((p) => p.locationId === 650000)?.province).toBe('新疆维吾尔自治区');
    // The divisions without cities are pinned by name and id, so a province that lost its cities
    // in the seed would show up here as an extra row.
    expect(list.filter((p) => p.cityList.length === 0).map((p) => [p.province, p.locationId])).toEqual([
      ['北京市', 110000],
      ['天津市', 120000],
      ['上海市', 310000],
      ['重庆市', 500000],
    ]);

    // Province and city ids are pooled because they must be unique across both levels, not just
    // within one list.
    const ids = list.flatMap((p) => [p.locationId, ...p.cityList.map((c) => c.locationId)]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(list.map((p) => p.locationId)).toEqual([...list.map((p) => p.locationId)].sort((a, b) => a - b));
    for (const p of list) {
      // Object.keys compared with an array also fixes the order of the keys, which toEqual on the
      // object itself would ignore.
      expect(Object.keys(p)).toEqual(['province', 'locationId', 'cityList']);
      expect(p.locationId % 10000).toBe(0);
      expect(p.cityList.map((c) => c.locationId)).toEqual([...p.cityList.map((c) => c.locationId)].sort((a, b) => a - b));
      for (const c of p.cityList) {
        expect(Object.keys(c)).toEqual(['city', 'locationId']);
        // A city id carries its province in the leading two of six digits: 130100 / 10000 is
        // 13.01, floored to 13, times 10000 gives 130000. The next check requires the last two
        // digits to be 00.
        expect(Math.floor(c.locationId / 10000) * 10000).toBe(p.locationId);
        expect(c.locationId % 100).toBe(0);
      }
      // What the app's own reader makes of it.
      expect(LocalProvinceModel.fromJson(p).toJson()).toEqual({ province: p.province, cityList: p.cityList, locationId: p.locationId });
    }
  });

  it('gives the same list every time, and without a body too', async () => {
    const first = await locations();
    expect(await locations({})).toEqual(first);
    expect(await locations()).toEqual(first);
  });

  it('has one page only and refuses a page that is not a positive whole number', async () => {
    // A page past the end is still a success with an empty list, since the helper insists on code
    // 200; only malformed pages get code 400.
    expect(await locations({ page: 2 })).toEqual([]);
    for (const page of ['1', 0, 1.5]) {
      expect(envelopeOf(await post(s.app, '/sys/getLocation', { page }))).toEqual({ code: 400, message: '参数错误：page', data: null });
    }
  });
});

describe('demo data', () => {
  // Reads the server variable when called, not when defined: the describe body runs during
  // collection, before beforeAll has assigned it.
  const all = <T>(sql: string) => s.db.prepare(sql).all() as T[];

  it('holds the sellers, services, posts and orders of the fixtures', () => {
    // Later seeds add rows of their own; every fixture row is there.
    const ids = (table: string) => new Set(all<{ id: number }>(`SELECT id FROM ${table}`).map((r) => r.id));
    expect(all('SELECT user_id FROM sellers').length).toBeGreaterThanOrEqual(FIXTURES.sellers.length);
    for (const [table, rows] of [['services', FIXTURES.services], ['posts', FIXTURES.posts], ['orders', FIXTURES.orders]] as const) {
      const held = ids(table);
      // Filtering for absent rows and expecting an empty list makes a failure print the missing
      // fixtures themselves.
      expect(rows.filter((r) => !held.has(r.id))).toEqual([]);
    }
    const seller = s.db
      .prepare('SELECT u.user_name, s.location_id, s.profession FROM sellers s JOIN users u ON u.id = s.user_id WHERE u.phone = ?')
      .get('13800000001');
    expect(seller).toEqual({ user_name: '张师傅', location_id: 440300, profession: '家电维修工程师' });
    // Prices are stored as whole fen, 100 to the yuan, so 9990 stands for 99.90 yuan.
    expect(s.db.prepare('SELECT sale_price_fen, o_price_fen FROM services WHERE id = 3').get()).toEqual({ sale_price_fen: 9990, o_price_fen: 13900 });
  });

  it("keeps each seller's account place in step with the seller's location", () => {
    const rows = all<{ province: string; city: string; location_id: number }>(
      'SELECT u.province, u.city, s.location_id FROM sellers s JOIN users u ON u.id = s.user_id',
    );
    // The place is stored twice, as names on the account and as an id on the seller. If findPlace
    // returned nothing, both expected names would be undefined and the comparison would fail, so
    // an unknown id cannot slip through.
    for (const r of rows) {
      const place = findPlace(s.db, r.location_id);
      expect({ province: r.province, city: r.city }).toEqual({ province: place?.province, city: place?.city });
    }
  });

  it('sells every order by the seller of its service to someone else, at its price', () => {
    const rows = all<{ buyer_id: number; seller_id: number; owner: number; sale_price_fen: number; price: number; s_title: string; title: string }>(
      `SELECT o.buyer_id, o.seller_id, v.seller_id AS owner, o.sale_price_fen, v.sale_price_fen AS price, o.s_title, v.title
       FROM orders o JOIN services v ON v.id = o.service_id`,
    );
    // The inner join drops an order whose service does not exist, so the exact count catches
    // dangling orders that the loop below would never see.
    expect(rows).toHaveLength(FIXTURES.orders.length + SHARED_ORDERS.length);
    for (const r of rows) {
      expect(r.seller_id).toBe(r.owner);
      expect(r.buyer_id).not.toBe(r.seller_id);
      // An order keeps its own copy of price and title; in the seed both must equal those of the
      // service.
      expect([r.sale_price_fen, r.s_title]).toEqual([r.price, r.title]);
    }
  });

  it('serves every picture the data points to', async () => {
    // A set, because rows may share a picture and one request per path is enough.
    const paths = new Set<string>();
    for (const r of all<{ avatar: string }>('SELECT avatar FROM users')) paths.add(r.avatar);
    for (const r of all<{ bg_img: string }>('SELECT bg_img FROM sellers')) paths.add(r.bg_img);
    for (const r of all<{ img: string; images: string }>('SELECT img, images FROM services')) {
      paths.add(r.img);
      for (const i of JSON.parse(r.images) as string[]) paths.add(i);
    }
    for (const r of all<{ cover: string; images: string }>('SELECT cover, images FROM posts')) {
      // An article may have no picture at all.
      if (r.cover !== '') paths.add(r.cover);
      for (const i of JSON.parse(r.images) as string[]) paths.add(i);
    }
    for (const r of all<{ s_img: string }>('SELECT s_img FROM orders')) paths.add(r.s_img);
    // Keeps the loop from passing on an empty or nearly empty set.
    expect(paths.size).toBeGreaterThan(20);
    for (const path of paths) {
      // Only local SVG paths match, directly under the seed folder or in home/ or feed/. An empty
      // avatar, background or service picture fails here as well, since only an empty post cover
      // is left out above.
      expect(path).toMatch(/^\/files\/seed\/(home\/|feed\/)?[a-z0-9-]+\.svg$/);
      const res = await s.app.inject({ method: 'GET', url: path });
      // The path sits on both sides so that a failure names the picture concerned.
      expect([path, res.statusCode, res.headers['content-type']]).toEqual([path, 200, 'image/svg+xml']);
    }
  });
});

describe('seeding refuses data the app cannot read', () => {
  // Edits a deep copy. The case tables below are built during collection, so a change to the
  // shared constant would leak into every other case and test.
  const fixtures = (edit: (f: Fixtures) => void): Fixtures => {
    const f = structuredClone(FIXTURES);
    edit(f);
    return f;
  };
  const provinces = (edit: (p: ProvinceSeed[]) => void): ProvinceSeed[] => {
    const p = structuredClone(PROVINCES) as ProvinceSeed[];
    edit(p);
    return p;
  };

  // Catches the error instead of letting it escape, because the database must still be queried
  // after the failure and then closed. The versions show which migrations were recorded, the
  // tables what was really created.
  function seed(p: readonly ProvinceSeed[], f: Fixtures) {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    let error: unknown;
    try {
      migrate(db, [accounts, locationsAndFixturesWith(p, f)]);
    } catch (e) {
      error = e;
    }
    const versions = (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    db.close();
    return { error, versions, tables };
  }

  // Each row gives a label, the provinces, the fixtures, and the model and key the error must
  // name. The key is a dotted path with array indexes, so titles.0 is the first title. 2 ** 60 is
  // a whole number but lies above Number.MAX_SAFE_INTEGER, 2 ** 53 - 1.
  it.each<[string, ProvinceSeed[], Fixtures, string, string]>([
    ['a price that is not a number', PROVINCES as ProvinceSeed[], fixtures((f) => (f.services[0]!.salePrice = Number.NaN)), 'ProductModel', 'salePrice'],
    ['a fractional post id', PROVINCES as ProvinceSeed[], fixtures((f) => (f.posts[1]!.id = 2.5)), 'PostModel', 'id'],
    ['a fractional delivery status', PROVINCES as ProvinceSeed[], fixtures((f) => (f.orders[0]!.deliveryStatus = 1.5)), 'OrderModel', 'deliveryStatus'],
    [
      'a qualification title that is not text',
      PROVINCES as ProvinceSeed[],
      fixtures((f) => (f.sellers[0]!.qualifications[0]!.titles = [7 as unknown as string])),
      'SellerListModel',
      'qualifications.0.titles.0',
    ],
    [
      'a city id out of the safe range',
      provinces((p) => (p[2] = { ...p[2]!, cities: [[2 ** 60, '石家庄市']] })),
      FIXTURES,
      'LocalProvinceModel',
      'cityList.0.locationId',
    ],
  ])('%s fails the seed with the model error and leaves nothing behind', (_, p, f, model, key) => {
    const { error, versions, tables } = seed(p, f);
    expect(error).toBeInstanceOf(ConversionError);
    expect({ model: (error as ConversionError).model, key: (error as ConversionError).key }).toEqual({ model, key });
    // Version 1 stays applied while the failed second migration leaves neither a version row nor
    // its tables, so it must be undone as a whole.
    expect(versions).toEqual([1]);
    expect(tables).not.toContain('locations');
    expect(tables).not.toContain('services');
  });

  // These values have the right types but break a rule between rows or on amounts: 0.001 yuan is a
  // tenth of a fen, and 440000 is a province where a city such as 440300 is needed.
  it.each<[string, Fixtures, RegExp]>([
    ['a service of someone who is not a seller', fixtures((f) => (f.services[0]!.seller = '13800000002')), /service 1: 13800000002 is not a seller/],
    ['an order of an unknown service', fixtures((f) => (f.orders[0]!.serviceId = 999)), /order 1: no service 999/],
    ['a seller placed in a province that has cities', fixtures((f) => (f.sellers[0]!.locationId = 440000)), /location 440000 is not a city/],
    ['a price below one fen', fixtures((f) => (f.services[0]!.salePrice = 0.001)), /not an amount in yuan and fen/],
  ])('%s fails the seed', (_, f, message) => {
    const { error, versions } = seed(PROVINCES, f);
    // Without an error the text would be "undefined", which matches none of the patterns, so a
    // seed that wrongly succeeds fails here too.
    expect(String(error)).toMatch(message);
    expect(versions).toEqual([1]);
  });
});
