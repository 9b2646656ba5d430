/*
 * Renders the Leaflet map view into a test DOM and drives it through the controller it hands out.
 * Each case gets its map from one helper, acts on the controller, then compares the controller's
 * own state with the elements drawn. The cases cover markers and camera moves, information windows
 * with and without touch, and calls made after unmounting.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AMapController } from './amap';
import { AMapView } from './amap_map_view';

const TIANANMEN = { latitude: 39.9087, longitude: 116.3975 };

/**
 * The controller is read straight after rendering, so this relies on the ready callback firing
 * during the render. `props` is spread last and overrides the defaults; passing another
 * `onMapCreated` would leave `controller` unset and fail the call count.
 */
function mapAt(props: Partial<React.ComponentProps<typeof AMapView>> = {}) {
  let controller: AMapController | undefined;
  const onMapCreated = vi.fn((c: AMapController) => {
    controller = c;
  });
  const view = render(<AMapView initialCameraPosition={{ target: TIANANMEN, zoom: 14 }} onMapCreated={onMapCreated} {...props} />);
  expect(onMapCreated).toHaveBeenCalledTimes(1);
  return { view, map: controller!, el: view.container.querySelector<HTMLElement>('[data-testid="amap-view"]')! };
}

describe('map view', () => {
  it('reports ready with a controller that places, clears and moves, and draws a peer\'s title as text', () => {
    const { map, el } = mapAt();
    const title = '<img src=x onerror=alert(1)>';
    // Latitude 91 exceeds the limit of 90, so the middle marker is skipped and the other two keep
    // their order.
    map.addMarkers([
      { id: 'a', position: TIANANMEN, title, snippet: '东城区' },
      { id: 'bad', position: { latitude: 91, longitude: 0 }, title: '越界', snippet: '' },
      { id: 'b', position: { latitude: 39.9, longitude: 116.4 }, title: '第二个', snippet: '', icon: { url: 'pin.png', width: 25, height: 33 } },
    ]);
    expect(map.markers.map((m) => m.id)).toEqual(['a', 'b']);
    expect([...el.querySelectorAll('.amap-marker')].map((m) => (m as HTMLElement).dataset.markerId)).toEqual(['a', 'b']);
    expect(el.querySelector('[data-marker-id="a"] img')?.getAttribute('alt')).toBe(title);
    expect(el.querySelector('img[src="x"]')).toBeNull();
    expect(el.querySelector('[data-marker-id="b"] img')).toHaveAttribute('width', '25');

    map.moveCamera({ latitude: 31.23, longitude: 121.47 }, 16);
    // An invalid target is dropped before the camera is stored, so the previous target and zoom 16
    // remain.
    map.moveCamera({ latitude: Number.NaN, longitude: 0 });
    expect(map.cameraPosition).toEqual({ target: { latitude: 31.23, longitude: 121.47 }, zoom: 16 });

    map.clearMarkers();
    expect(map.markers).toEqual([]);
    expect(el.querySelectorAll('.amap-marker')).toHaveLength(0);
  });

  it('opens a marker\'s information window on a tap, unless the map takes no touches', () => {
    const { map, el } = mapAt();
    map.addMarkers([{ id: 'a', position: TIANANMEN, title: '天安门', snippet: '东城区东长安街' }]);
    // The id sits on the inner element; its parent is the icon element Leaflet makes, which takes
    // the click.
    el.querySelector<HTMLElement>('[data-marker-id="a"]')!.parentElement!.click();
    expect(el.querySelector('.amap-info-window')?.textContent).toBe('天安门东城区东长安街');

    const still = mapAt({ touchable: false, label: '小地图' });
    expect(still.el).toHaveClass('amap-view-still');
    still.map.addMarkers([{ id: 'a', position: TIANANMEN, title: '天安门', snippet: '' }]);
    still.el.querySelector<HTMLElement>('[data-marker-id="a"]')!.parentElement!.click();
    expect(still.el.querySelector('.amap-info-window')).toBeNull();
    expect(still.el.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('lets go of the map when it is removed; the controller then does nothing', () => {
    const { view, map } = mapAt();
    view.unmount();
    map.addMarkers([{ position: TIANANMEN, title: 'x', snippet: '' }]);
    map.moveCamera({ latitude: 1, longitude: 1 });
    // Unmounting has already disposed the controller, so this second call returns early.
    map.dispose();
    expect(map.markers).toEqual([]);
    expect(map.cameraPosition.target).toEqual(TIANANMEN);
  });
});
