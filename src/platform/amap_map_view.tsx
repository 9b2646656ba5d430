/**
 * The map view of the AMap interface. A native build shows the vendor's map
 * view behind these props; the web build draws the map with Leaflet from the
 * tile address of the settings. Only this module imports Leaflet, and pages
 * load it lazily, so the map library comes only with the screens that draw a
 * map. Maps of this build never rotate, so they have no compass.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { settings } from '../app/settings';
import { isValidLatLng, type AMapController, type AMapMarker, type CameraPosition, type LatLng, type MarkerIcon } from './amap';
import './amap_map_view.css';

export interface AMapViewProps {
  /** Where the map looks when it is created; later moves go through the controller. */
  initialCameraPosition: CameraPosition;
  /** The ready event: the map stands and takes calls. */
  onMapCreated?: (controller: AMapController) => void;
  /** Pinch, double-tap and wheel zoom; default true. */
  zoomGesturesEnabled?: boolean;
  /** Moving the map with a finger; default true. */
  scrollGesturesEnabled?: boolean;
  /** Whether the map takes touches at all; without them a tap goes to what holds the map. Default true. */
  touchable?: boolean;
  /** The + and − buttons; default false. */
  zoomControls?: boolean;
  className?: string;
  /** The map's accessible name. */
  label?: string;
}

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

const DEFAULT_PIN: MarkerIcon = {
  url: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 34"><path d="M12 1C5.9 1 1 5.9 1 12c0 8.3 11 21 11 21s11-12.7 11-21C23 5.9 18.1 1 12 1z" fill="#f04a3e" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="12" r="4.2" fill="#fff"/></svg>',
  )}`,
  width: 24,
  height: 34,
  anchor: 'bottom',
};

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/** The marker's picture, as plain elements: a title from another user is text, never markup. */
function markerIcon(m: AMapMarker): L.DivIcon {
  const icon = m.icon ?? DEFAULT_PIN;
  const el = document.createElement('div');
  el.className = 'amap-marker';
  if (m.id !== undefined) el.dataset.markerId = m.id;
  el.dataset.latitude = String(m.position.latitude);
  el.dataset.longitude = String(m.position.longitude);
  const img = document.createElement('img');
  img.src = icon.url;
  img.alt = m.title;
  img.width = icon.width;
  img.height = icon.height;
  img.draggable = false;
  el.append(img);
  const centred = icon.anchor === 'center';
  return L.divIcon({
    html: el,
    className: 'amap-marker-icon',
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, centred ? icon.height / 2 : icon.height],
    popupAnchor: [0, centred ? -icon.height / 2 : -icon.height],
  });
}

function infoWindow(m: AMapMarker): HTMLElement {
  const el = document.createElement('div');
  el.className = 'amap-info-window';
  const title = document.createElement('div');
  title.className = 'amap-info-title';
  title.textContent = m.title;
  el.append(title);
  if (m.snippet !== '') {
    const snippet = document.createElement('div');
    snippet.className = 'amap-info-snippet';
    snippet.textContent = m.snippet;
    el.append(snippet);
  }
  return el;
}

class LeafletController implements AMapController {
  private placed: { marker: AMapMarker; layer: L.Marker }[] = [];
  private camera: CameraPosition;
  disposed = false;

  constructor(
    private readonly map: L.Map,
    private readonly interactive: boolean,
    initial: CameraPosition,
  ) {
    this.camera = initial;
  }

  get markers(): readonly AMapMarker[] {
    return this.placed.map((p) => p.marker);
  }

  /** Where the map was last asked to look (a move may still be under way). */
  get cameraPosition(): CameraPosition {
    return this.camera;
  }

  moveCamera(target: LatLng, zoom?: number): void {
    if (this.disposed || !isValidLatLng(target)) return;
    this.camera = { target, zoom: zoom ?? this.camera.zoom };
    this.map.setView(toLeaflet(target), this.camera.zoom, { animate: true });
  }

  clearMarkers(): void {
    if (this.disposed) return;
    for (const p of this.placed) p.layer.remove();
    this.placed = [];
  }

  addMarkers(markers: readonly AMapMarker[]): void {
    if (this.disposed) return;
    for (const marker of markers) {
      if (!isValidLatLng(marker.position)) continue;
      const layer = L.marker(toLeaflet(marker.position), {
        icon: markerIcon(marker),
        title: marker.title,
        alt: marker.title,
        draggable: this.interactive && (marker.draggable ?? false),
        interactive: this.interactive,
        keyboard: this.interactive,
      });
      if (this.interactive && (marker.infoWindowEnable ?? true) && (marker.title !== '' || marker.snippet !== '')) {
        layer.bindPopup(infoWindow(marker), { closeButton: false, autoPanPadding: [16, 16] });
      }
      layer.addTo(this.map);
      this.placed.push({ marker, layer });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.placed = [];
    this.map.remove();
  }
}

/** A map at the given camera position; the controller comes with `onMapCreated`. */
export function AMapView(props: AMapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // The map is made once; its options are those of the first drawing.
  const first = useRef(props);
  const onCreated = useRef(props.onMapCreated);
  onCreated.current = props.onMapCreated;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const p = first.current;
    const touch = p.touchable ?? true;
    const zoom = touch && (p.zoomGesturesEnabled ?? true);
    const drag = touch && (p.scrollGesturesEnabled ?? true);
    const camera = isValidLatLng(p.initialCameraPosition.target) ? p.initialCameraPosition : { ...p.initialCameraPosition, target: { latitude: 0, longitude: 0 } };
    const map = L.map(el, {
      center: toLeaflet(camera.target),
      zoom: camera.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: touch && (p.zoomControls ?? false),
      attributionControl: false,
      dragging: drag,
      touchZoom: zoom,
      doubleClickZoom: zoom,
      scrollWheelZoom: zoom,
      boxZoom: false,
      keyboard: touch,
    });
    L.tileLayer(settings.amapTileUrl, { tileSize: 256, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
    const controller = new LeafletController(map, touch, camera);
    // A map laid out while its page was still sliding in, or resized since, keeps its centre and draws its tiles afresh.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => controller.disposed || map.invalidateSize());
    resized?.observe(el);
    map.whenReady(() => {
      if (!controller.disposed) onCreated.current?.(controller);
    });
    return () => {
      resized?.disconnect();
      controller.dispose();
    };
  }, []);

  const still = props.touchable === false ? ' amap-view-still' : '';
  return <div ref={host} className={`amap-view${still}${props.className ? ` ${props.className}` : ''}`} role="region" aria-label={props.label ?? '地图'} data-testid="amap-view" />;
}

export default AMapView;
