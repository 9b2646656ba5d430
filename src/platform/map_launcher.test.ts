/*
 * Exercises the web map launcher with a mock in place of the window opener, so the addresses can
 * be parsed and compared without opening anything. The chosen map's `mapType` selects the site,
 * the coordinates are checked next, and only then is the address built and opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebMapLauncher } from './map_launcher';

/**
 * The title carries `;`, `:` and `&`, which separate fields in the marker text or the query, so a
 * title left unencoded would split.
 */
const place = { coords: { latitude: 39.903548, longitude: 116.401451 }, title: '中国国家博物馆;title:x&y' };

describe('map-app launcher (web)', () => {
  it('lists the map sites and opens the chosen one on the place, the title encoded', async () => {
    const open = vi.fn();
    const launcher = createWebMapLauncher(open);
    const maps = await launcher.installedMaps();
    expect(maps.map((m) => m.mapName)).toEqual(['高德地图', '百度地图', '腾讯地图']);
    expect(maps.every((m) => m.icon.startsWith('data:image/svg+xml,'))).toBe(true);
    for (const m of maps) await launcher.showMarker(m, place);
    const [amap, baidu, tencent] = open.mock.calls.map(([url]) => new URL(url as string));
    // This site takes longitude first; the other two take latitude first.
    expect([amap?.host, amap?.searchParams.get('position'), amap?.searchParams.get('name')]).toEqual(['uri.amap.com', '116.401451,39.903548', place.title]);
    expect([baidu?.host, baidu?.searchParams.get('location'), baidu?.searchParams.get('title')]).toEqual(['api.map.baidu.com', '39.903548,116.401451', place.title]);
    // The title cannot add fields of its own to the marker.
    expect([tencent?.host, tencent?.searchParams.get('marker')]).toEqual(['apis.map.qq.com', `coord:39.903548,116.401451;title:${place.title}`]);
    // `searchParams` decodes, so the raw query is checked as well: there the title's `;` must
    // still stand as `%3B`.
    expect(tencent?.search).not.toContain(';title:x');
    await expect(launcher.showMarker({ mapType: 'other', mapName: '', icon: '' }, place)).rejects.toThrow(/no map app/);
  });

  it.each([
    ['a latitude past 90', { latitude: 90.5, longitude: 116 }],
    ['a longitude past 180', { latitude: 39, longitude: -181 }],
    ['no number', { latitude: Number.NaN, longitude: 116 }],
  ])('refuses %s and opens nothing', async (_name, coords) => {
    const open = vi.fn();
    const launcher = createWebMapLauncher(open);
    const [first] = await launcher.installedMaps();
    // A listed map is used so that the failure comes from the coordinates, not from the earlier
    // lookup of the app.
    await expect(launcher.showMarker(first!, { coords, title: 'x' })).rejects.toThrow(/out of range/);
    expect(open).not.toHaveBeenCalled();
  });
});
