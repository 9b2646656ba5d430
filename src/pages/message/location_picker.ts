import type { AMapController, AMapLocation, AMapMarker, AMapPoi, LatLng } from '../../platform/amap';
import { DEFAULT_CENTER, fixPlaceMarker, ownPositionMarker, readyMarker, rowPlaceMarker, showMarkers } from './location_marks';

/** One result row of the location picker. */
export class LocationSelectModel {
  selected = false;

  constructor(readonly poi: AMapPoi) {}
}

/** Whether a fix can be used: it needs its coordinate, its address and its city. */
export function usableFix(fix: AMapLocation | undefined): fix is AMapLocation {
  return fix !== undefined && fix.address !== '' && fix.city !== '' && Number.isFinite(fix.latLng.latitude) && Number.isFinite(fix.latLng.longitude);
}

/**
 * What the location picker holds apart from its screen: the last fix, the
 * result rows with the one selected, the markers and the centre, and the map
 * once it is ready. Map calls are skipped until then; the state is kept.
 */
export class LocationPickerState {
  location: AMapLocation | undefined;
  center: LatLng = DEFAULT_CENTER;
  ownMarker: AMapMarker | undefined;
  selectedMarker: AMapMarker | undefined;
  map: AMapController | undefined;
  rows: LocationSelectModel[] = [];

  mapReady(map: AMapController): void {
    this.map = map;
    map.addMarkers([readyMarker()]);
  }

  /** Takes a fix; false (and nothing changed) for one without its coordinate, address or city. */
  applyFix(fix: AMapLocation | undefined): boolean {
    if (!usableFix(fix)) return false;
    this.location = fix;
    this.ownMarker = ownPositionMarker(fix);
    this.selectedMarker = fixPlaceMarker(fix);
    this.moveTo(fix.latLng);
    return true;
  }

  /** The rows of a search, none selected. */
  setResults(pois: readonly AMapPoi[]): void {
    this.rows = pois.map((poi) => new LocationSelectModel(poi));
    this.addMarks();
  }

  /** Around search results: the first one is marked and centred, but no row stays selected. */
  setAroundResults(pois: readonly AMapPoi[]): void {
    this.setResults(pois);
    const first = this.rows[0];
    if (!first) return;
    this.select(first);
    first.selected = false;
  }

  select(row: LocationSelectModel): void {
    for (const r of this.rows) r.selected = false;
    row.selected = true;
    this.addMarks();
  }

  selectedRow(): LocationSelectModel | undefined {
    return this.rows.find((r) => r.selected);
  }

  /** The own position and the selected row's place on the map, centred on the place marker. */
  addMarks(): void {
    const markers: AMapMarker[] = [];
    if (this.ownMarker) markers.push(this.ownMarker);
    let found = false;
    for (const row of [...this.rows]) {
      if (!row.selected) continue;
      this.selectedMarker = rowPlaceMarker(row.poi);
      found = true;
    }
    if (found && this.selectedMarker) markers.push(this.selectedMarker);
    showMarkers(this.map, markers);
    if (this.selectedMarker) this.moveTo(this.selectedMarker.position);
  }

  private moveTo(target: LatLng): void {
    this.center = target;
    this.map?.moveCamera(target);
  }
}
