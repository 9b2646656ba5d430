import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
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

const regeo = async (query: string) => (await s.app.inject({ method: 'GET', url: `/amap/regeo?${query}` })).json();

describe('the city of a coordinate', () => {
  it.each([
    ['West Lake, Hangzhou', 30.259, 120.13, { province: '浙江省', city: '杭州市' }],
    ['Tiananmen, a municipality answers its own name as the city', 39.908, 116.397, { province: '北京市', city: '北京市' }],
    ['Pudong airport', 31.144, 121.808, { province: '上海市', city: '上海市' }],
    ['Suzhou, nearer its own seat than Shanghai', 31.32, 120.62, { province: '江苏省', city: '苏州市' }],
    ['Kashgar', 39.47, 75.99, { province: '新疆维吾尔自治区', city: '喀什地区' }],
    ['the Gulf of Guinea, outside the list', 0, 0, { province: '', city: '' }],
    ['Tokyo, outside the list', 35.68, 139.69, { province: '', city: '' }],
  ])('%s', async (_name, latitude, longitude, answer) => {
    expect(await regeo(`latitude=${latitude}&longitude=${longitude}`)).toEqual({ code: 200, message: 'success', data: answer });
  });

  it('finds every seat as its own place', () => {
    for (const [id, latitude, longitude] of SEATS) {
      const place = findPlace(s.db, id);
      expect(place, String(id)).toBeDefined();
      const found = cityOfPoint(s.ctx, latitude, longitude);
      expect(found.city, String(id)).toBe(place?.name);
      expect(found.province, String(id)).toBe(place?.province);
    }
  });

  it.each(['latitude=91&longitude=0', 'latitude=abc&longitude=1', 'longitude=120'])('refuses %s', async (query) => {
    expect((await regeo(query)).code).toBe(400);
  });
});
