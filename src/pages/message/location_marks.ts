import { assetUrl } from '../../assets/asset_images';
import type { AMapController, AMapLocation, AMapMarker, AMapPoi, LatLng, MarkerIcon } from '../../platform/amap';

/** Shown instead of a map for a place whose coordinate no map can show (it came from another user). */
export const BAD_PLACE = '位置信息有误，无法在地图上显示';

/** Where the location pages' maps look before anything is known. */
export const DEFAULT_CENTER: LatLng = { latitude: 39.909187, longitude: 116.397451 };
export const MAP_ZOOM = 14;

const icon = (name: string, width: number, height: number, anchor: MarkerIcon['anchor']): MarkerIcon => ({ url: assetUrl(name) ?? '', width, height, anchor });

const OWN_ICON = icon('images/message/myLocation.png', 22, 22, 'center');
const SELECTED_ICON = icon('images/message/selectLocation.png', 30, 40, 'bottom');
// The marker of a chosen row is drawn 25 wide.
const ROW_ICON = icon('images/message/selectLocation.png', 25, 33, 'bottom');

/** The marker the map view places when it reports ready; the first marker update clears it. */
export function readyMarker(): AMapMarker {
  return { id: 'ready', position: DEFAULT_CENTER, title: '标记点标题', snippet: '标记点描述' };
}

/** The user's own position: at the fix, titled with its address. */
export function ownPositionMarker(fix: AMapLocation): AMapMarker {
  return { id: 'own', position: fix.latLng, title: fix.address, snippet: '', icon: OWN_ICON, draggable: false, infoWindowEnable: true };
}

/** The place marker made with each fix: at the fix, titled with its city. */
export function fixPlaceMarker(fix: AMapLocation): AMapMarker {
  return { id: 'selected', position: fix.latLng, title: fix.city, snippet: '', icon: SELECTED_ICON, draggable: false, infoWindowEnable: true };
}

/** The place marker of a chosen row. */
export function rowPlaceMarker(poi: AMapPoi): AMapMarker {
  return { id: 'selected', position: poi.latLng, title: poiTitle(poi), snippet: '', icon: ROW_ICON, draggable: false, infoWindowEnable: true };
}

/** A sent place, as the viewer marks it. */
export function targetMarker(position: LatLng, buildingName: string): AMapMarker {
  return { id: 'target', position, title: buildingName, snippet: '', icon: SELECTED_ICON, draggable: false, infoWindowEnable: true };
}

/** A place without a title is shown and marked by its address. */
export function poiTitle(poi: AMapPoi): string {
  return poi.title !== '' ? poi.title : poi.address;
}

/** The distance of a result row: metres and "m" from 1 m on, otherwise nothing. */
export function distanceText(distance: number): string {
  return distance >= 1 ? `${Math.round(distance)}m` : '';
}

/** Replaces what the map shows with these markers, if the map is ready. */
export function showMarkers(map: AMapController | undefined, markers: readonly AMapMarker[]): void {
  if (!map) return;
  map.clearMarkers();
  map.addMarkers(markers);
}
