/*
 * Checks coordinate lookup, place search and tile drawing through the HTTP routes of one server,
 * built before the first test and closed after the last. The tests only send GET requests and read
 * the database, so they can share it. JSON answers go through helpers that parse the body and, for
 * place lists, insist on success first; tiles are SVG, so those tests look at the raw response.
 * Expected names, addresses and distances come from seeded places, so a change to the seed data
 * can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { project, TILE_SIZE } from '../map_tiles.ts';
import { SEATS } from '../seed/location_seats.ts';
import { cityOfPoint } from './amap.ts';
import { findPlace } from './location.ts';

let s: StandIn;

beforeAll(async () => {
  s = await buildServer();
});

afterAll(async () => {
  await s.app.close();
});

/**
 * The HTTP status is dropped here, so refusals are recognised by the code field inside the JSON
 * body.
 */
const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json();
const regeo = async (query: string) => get(`/amap/regeo?${query}`);

interface Poi {
  id: string;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
  distance: number;
}
const pois = async (url: string) => {
  const body = (await get(url)) as { code: number; data: { pois: Poi[] } };
  expect(body.code).toBe(200);
  return body.data.pois;
};

describe('the city and address of a coordinate', () => {
  // A municipality has no parent, so its one name serves as province and city and is written once
  // in the address. A point without a place within 500 m keeps the bare prefix, and one more than
  // 500 km from the nearest seat gets empty strings, not an error.
  it.each([
    ['Tiananmen, a municipality answers its own name as the city', 39.9087, 116.3975, { province: '北京市', city: '北京市', address: '北京市东城区东长安街天安门' }],
    ['West Lake, named after the nearest place', 30.259, 120.1513, { province: '浙江省', city: '杭州市', address: '浙江省杭州市西湖区北山街断桥残雪' }],
    ['Pudong airport, no place near: the city alone', 31.144, 121.808, { province: '上海市', city: '上海市', address: '上海市' }],
    ['Suzhou, nearer its own seat than Shanghai', 31.32, 120.62, { province: '江苏省', city: '苏州市', address: '江苏省苏州市' }],
    ['Kashgar', 39.47, 75.99, { province: '新疆维吾尔自治区', city: '喀什地区', address: '新疆维吾尔自治区喀什地区' }],
    ['the Gulf of Guinea, outside the list', 0, 0, { province: '', city: '', address: '' }],
    ['Tokyo, outside the list', 35.68, 139.69, { province: '', city: '', address: '' }],
  ])('%s', async (_name, latitude, longitude, answer) => {
    expect(await regeo(`latitude=${latitude}&longitude=${longitude}`)).toEqual({ code: 200, message: 'success', data: answer });
  });

  it('finds every seat as its own place', () => {
    // A seat is at distance 0 from itself, so it must win. cityOfPoint keeps the first of equally
    // near seats, so two differently named seats on one coordinate would fail here.
    for (const [id, latitude, longitude] of SEATS) {
      const place = findPlace(s.db, id);
      expect(place, String(id)).toBeDefined();
      const found = cityOfPoint(s.ctx, latitude, longitude);
      expect(found.city, String(id)).toBe(place?.name);
      expect(found.province, String(id)).toBe(place?.province);
    }
  });

  // One value is above 90, one is not a number and one is missing; coordinates have no default, so
  // a missing half is refused too.
  it.each(['latitude=91&longitude=0', 'latitude=abc&longitude=1', 'longitude=120'])('refuses %s', async (query) => {
    expect((await regeo(query)).code).toBe(400);
  });
});

describe('place search', () => {
  const centre = 'latitude=39.909187&longitude=116.397451';

  it('lists the places within the radius, nearest first, with whole-metre distances, a page at a time', async () => {
    const near = await pois(`/amap/place/around?${centre}&radius=1000`);
    expect(near.length).toBeGreaterThanOrEqual(10);
    expect(near[0]).toMatchObject({ title: '天安门', address: '东城区东长安街', distance: 55 });
    const distances = near.map((p) => p.distance);
    // sort works in place, so the copy matters: without it the list would be compared with itself
    // and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => Number.isInteger(d) && d <= 1000)).toBe(true);
    expect(near.map((p) => p.title)).not.toContain('王府井步行街');

    const wider = await pois(`/amap/place/around?${centre}&radius=2000`);
    expect(wider.map((p) => p.title)).toContain('王府井步行街');
    // The wider list is the default page of up to 20, so page 2 of size 5 must equal its entries 5
    // to 9. The check on near already proved at least ten places, so the slice is full.
    const second = await pois(`/amap/place/around?${centre}&radius=2000&page=2&pageSize=5`);
    expect(second.map((p) => p.id)).toEqual(wider.slice(5, 10).map((p) => p.id));
    expect(await pois('/amap/place/around?latitude=0&longitude=0')).toEqual([]);
  });

  it('finds a keyword in the names, then the addresses, of one city or of all', async () => {
    // toEqual fixes the order as well. The city filter matters: the two places found by the next
    // search also contain 人民 but lie elsewhere.
    expect((await pois(`/amap/place/text?keyword=${encodeURIComponent('人民')}&city=${encodeURIComponent('北京市')}`)).map((p) => p.title)).toEqual([
      '人民英雄纪念碑',
      '人民大会堂',
      '劳动人民文化宫',
    ]);
    expect((await pois(`/amap/place/text?keyword=${encodeURIComponent('人民公园')}`)).map((p) => p.address)).toEqual(['黄浦区南京西路231号', '青羊区少城路12号']);
    // An address match comes after the name matches.
    const street = await pois(`/amap/place/text?keyword=${encodeURIComponent('福中一路')}&city=${encodeURIComponent('深圳市')}`);
    expect(street.length).toBe(4);
    // A keyword search has no centre to measure from, so poi fills in 0.
    expect(street.every((p) => p.distance === 0)).toBe(true);
    // The keyword is plain text: no wildcards, no match for an empty one.
    for (const keyword of ['%', '_', '', '   ']) expect(await pois(`/amap/place/text?keyword=${encodeURIComponent(keyword)}`)).toEqual([]);
  });

  // Defaults replace only missing values. A value that is present must be in range: radius and
  // page from 1, pageSize and keyword length up to 50.
  it.each([
    '/amap/place/around?latitude=95&longitude=1',
    '/amap/place/around?latitude=39&longitude=116&radius=0',
    '/amap/place/around?latitude=39&longitude=116&pageSize=500',
    `/amap/place/text?keyword=${'长'.repeat(51)}`,
    '/amap/place/text?keyword=a&page=0',
  ])('refuses %s', async (url) => {
    expect((await get(url)).code).toBe(400);
  });
});

describe('map tiles', () => {
  const tile = async (url: string) => s.app.inject({ method: 'GET', url });

  it('draws land, streets and the names of the places in the tile, once', async () => {
    // project gives pixels on the whole map at that zoom; dividing by the tile size and rounding
    // down gives the tile index. With 256 px tiles, x = 700 falls in tile 2.
    const p = project(39.908692, 116.397477, 16);
    const url = `/amap/tiles/16/${Math.floor(p.x / TILE_SIZE)}/${Math.floor(p.y / TILE_SIZE)}.svg`;
    const first = await tile(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(first.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/);
    expect(first.body).toContain('>天安门</text>');
    expect(first.body).toMatch(/<path d="M[\d.]+ 0V256/);
    expect((await tile(url)).body).toBe(first.body);
  });

  it('draws city names when zoomed out, and plain land where nothing is', async () => {
    const p = project(30.274, 120.155, 9);
    expect((await tile(`/amap/tiles/9/${Math.floor(p.x / TILE_SIZE)}/${Math.floor(p.y / TILE_SIZE)}.svg`)).body).toContain('>杭州市</text>');
    const ocean = (await tile('/amap/tiles/3/0/0.svg')).body;
    expect(ocean).not.toContain('<text');
    expect(ocean).not.toContain('<path');
  });

  it('draws a label that crosses a tile edge in both tiles, at the same place', async () => {
    // Each label is {name, world x, world y} of its text; the dot and first character reach 9 px left and 12 px right of it.
    const labelsOf = async (z: number, x: number, y: number) =>
      [...(await tile(`/amap/tiles/${z}/${x}/${y}.svg`)).body.matchAll(/<text x="([\d.-]+)" y="([\d.-]+)"[^>]*>([^<]+)<\/text>/g)].map((m) => ({
        name: m[3]!,
        x: x * TILE_SIZE + Number(m[1]),
        y: y * TILE_SIZE + Number(m[2]),
      }));
    // Counted so that the test cannot pass without having compared a single label.
    let crossings = 0;
    for (const z of [15, 16]) {
      const c = project(39.906, 116.3975, z);
      const [cx, cy] = [Math.floor(c.x / TILE_SIZE), Math.floor(c.y / TILE_SIZE)];
      const drawn = new Map<string, { name: string; x: number; y: number }[]>();
      for (let x = cx - 2; x <= cx + 2; x++) for (let y = cy - 2; y <= cy + 2; y++) drawn.set(`${x}/${y}`, await labelsOf(z, x, y));
      for (const [key, list] of drawn) {
        const [x, y] = key.split('/').map(Number) as [number, number];
        for (const l of list) {
          // Turns the label's box into a range of tile indexes. With 256 px tiles, a label at x =
          // 510 reaches from 501 to 522, so left is 1 and right is 2, and both tiles must draw it.
          const reach = { left: Math.floor((l.x - 9) / TILE_SIZE), right: Math.floor((l.x + 12) / TILE_SIZE), top: Math.floor((l.y - 12) / TILE_SIZE), bottom: Math.floor((l.y + 4) / TILE_SIZE) };
          for (let nx = reach.left; nx <= reach.right; nx++) {
            for (let ny = reach.top; ny <= reach.bottom; ny++) {
              const other = drawn.get(`${nx}/${ny}`);
              // Skips the label's own tile and neighbours outside the fetched 5 by 5 block.
              if ((nx === x && ny === y) || !other) continue;
              crossings++;
              expect(other, `${l.name} at zoom ${z}`).toContainEqual(l);
            }
          }
        }
      }
    }
    expect(crossings).toBeGreaterThan(0);
  });

  it('lets overlapping names give way to the one seeded first', async () => {
    // 深圳图书馆 and 深圳音乐厅 stand 220 m apart on one street: at zoom 15 their names would overlap.
    const p = project(22.5467, 114.0566, 15);
    const body = (await tile(`/amap/tiles/15/${Math.floor(p.x / TILE_SIZE)}/${Math.floor(p.y / TILE_SIZE)}.svg`)).body;
    expect(body).toContain('>深圳图书馆</text>');
    expect(body).not.toContain('>深圳音乐厅</text>');
  });

  // Zoom 2 has 4 tiles a side, numbered 0 to 3, so 4 is already outside. These refusals are real
  // HTTP statuses, not codes in a JSON body.
  it.each(['/amap/tiles/20/0/0.svg', '/amap/tiles/2/4/0.svg', '/amap/tiles/2/0/4.svg', '/amap/tiles/2/0/0.png', '/amap/tiles/-1/0/0.svg', '/amap/tiles/a/0/0.svg'])(
    'has no tile %s',
    async (url) => {
      expect((await tile(url)).statusCode).toBe(404);
    },
  );
});
