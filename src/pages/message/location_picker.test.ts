/*
 * Drives the picker's state object without a screen, against a fake map that records its markers
 * and camera target. Most cases make the map ready, apply a fix, feed in search results and then
 * compare three things: the markers drawn, the camera target and the row reported as selected. The
 * order of those calls matters, because a fix moves the camera but draws nothing, while results
 * and selections redraw.
 */
import { describe, expect, it } from 'vitest';
import type { AMapController, AMapLocation, AMapMarker, AMapPoi, LatLng } from '../../platform/amap';
import { distanceText } from './location_marks';
import { LocationPickerState } from './location_picker';

/** A map that records what is on it and where it looks. */
function fakeMap() {
  let markers: AMapMarker[] = [];
  // Stays undefined until the first moveCamera, so a test can tell a camera that never moved from
  // one moved to some coordinate.
  let target: LatLng | undefined;
  const map: AMapController = {
    moveCamera: (t) => {
      target = t;
    },
    clearMarkers: () => {
      markers = [];
    },
    addMarkers: (m) => {
      markers.push(...m);
    },
    get markers() {
      return markers;
    },
    get cameraPosition() {
      return { target: target ?? { latitude: 0, longitude: 0 }, zoom: 14 };
    },
    dispose: () => {},
  };
  return { map, shown: () => markers.map((m) => `${m.id}:${m.title}`), target: () => target };
}

const fix: AMapLocation = { latLng: { latitude: 39.9087, longitude: 116.3975 }, address: '北京市东城区东长安街天安门', province: '北京市', city: '北京市' };
const poi = (title: string, latitude: number, distance = 100): AMapPoi => ({ id: title, title, address: `${title}路`, latLng: { latitude, longitude: 116.4 }, distance });
/**
 * The first place shares the fix's latitude but lies at longitude 116.4 instead of 116.3975, so
 * centring on the place can be told from centring on the fix.
 */
const around = [poi('天安门', 39.9087, 2), poi('天安门东', 39.9079, 326), poi('劳动人民文化宫', 39.9108, 434)];

/** A picker whose map is ready and which has its fix. */
function located() {
  const s = new LocationPickerState();
  const m = fakeMap();
  s.mapReady(m.map);
  s.applyFix(fix);
  return { s, m };
}

describe('location picker state', () => {
  it('keeps markers and centre before the map is ready, and the first update clears the ready marker', () => {
    const s = new LocationPickerState();
    const m = fakeMap();
    s.mapReady(m.map);
    expect(m.shown()).toEqual(['ready:标记点标题']);
    expect(s.applyFix(fix)).toBe(true);
    // applyFix leaves the ready marker on the map; this call clears it. No row is selected, so
    // only the own marker is drawn, although the fix also made a place marker that serves as the
    // centre.
    s.addMarks();
    expect(m.shown()).toEqual(['own:北京市东城区东长安街天安门']);
    expect(m.target()).toEqual(fix.latLng);

    // No mapReady here: the map calls are skipped, yet centre and place marker are still kept.
    const early = new LocationPickerState();
    early.applyFix(fix);
    early.setAroundResults(around);
    expect(early.center).toEqual(around[0]!.latLng);
    expect(early.selectedMarker?.title).toBe('天安门');
  });

  it('marks and centres the first place around, with no row chosen', () => {
    const { s, m } = located();
    s.setAroundResults(around);
    expect(m.shown()).toEqual(['own:北京市东城区东长安街天安门', 'selected:天安门']);
    expect(m.target()).toEqual(around[0]!.latLng);
    // The first row is selected just long enough to be drawn, then deselected without a redraw, so
    // its marker outlives the selection.
    expect(s.selectedRow()).toBeUndefined();

    // Nothing around: no place is marked, the map stays on the fix.
    const empty = located();
    empty.s.setAroundResults([]);
    expect(empty.m.shown()).toEqual(['own:北京市东城区东长安街天安门']);
    expect(empty.m.target()).toEqual(fix.latLng);
  });

  it('chooses one row at a time; a keyword search then shows only the own marker and keeps the centre', () => {
    const { s, m } = located();
    s.setAroundResults(around);
    s.select(s.rows[2]!);
    s.select(s.rows[1]!);
    expect(s.rows.map((r) => r.selected)).toEqual([false, true, false]);
    expect(m.shown()).toEqual(['own:北京市东城区东长安街天安门', 'selected:天安门东']);
    expect(s.selectedRow()?.poi.title).toBe('天安门东');

    // The new rows start unselected, so no place is drawn, but the place marker of "天安门东" is still
    // held and keeps the centre there.
    s.setResults([poi('故宫博物院', 39.9163), poi('中国国家博物馆', 39.9035)]);
    expect(s.selectedRow()).toBeUndefined();
    expect(m.shown()).toEqual(['own:北京市东城区东长安街天安门']);
    expect(m.target()).toEqual(around[1]!.latLng);
  });

  it.each([
    ['no fix', undefined],
    ['no address', { ...fix, address: '' }],
    ['no city', { ...fix, city: '' }],
    ['no coordinate', { ...fix, latLng: { latitude: Number.NaN, longitude: Number.NaN } }],
  ])('a fix with %s changes nothing', (_name, bad) => {
    const s = new LocationPickerState();
    const m = fakeMap();
    s.mapReady(m.map);
    expect(s.applyFix(bad)).toBe(false);
    // The undefined target proves that a rejected fix did not move the camera either.
    expect([s.location, s.ownMarker, s.selectedMarker, m.target()]).toEqual([undefined, undefined, undefined, undefined]);
    expect(m.shown()).toEqual(['ready:标记点标题']);
  });

  it.each([
    [434, '434m'],
    [1, '1m'],
    [0.4, ''],
    [0, ''],
  ])('writes the distance %s as "%s"', (d, text) => {
    // 0.4 gives an empty text, not "0m", because the limit of 1 is checked before rounding.
    expect(distanceText(d)).toBe(text);
  });
});
