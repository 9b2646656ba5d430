/**
 * The map-app launcher: the map apps of the phone, and showing a marker in
 * one of them. A native build lists the installed apps and opens them by
 * their own links; the web build offers the map sites that show a marker
 * from an address, and opens the chosen one in a new browser window.
 */
import { isValidLatLng, type LatLng } from './amap';

export interface AvailableMap {
  /** Names the app to `showMarker`. */
  readonly mapType: string;
  readonly mapName: string;
  /** The app's icon, an SVG picture as an address an image can load. */
  readonly icon: string;
}

export interface ShowMarkerRequest {
  readonly coords: LatLng;
  readonly title: string;
}

export interface MapLauncher {
  installedMaps(): Promise<AvailableMap[]>;
  /** Fails for an unknown app or a coordinate no map can show. */
  showMarker(map: AvailableMap, request: ShowMarkerRequest): Promise<void>;
}

/** A plain SVG icon of our own: a rounded square in the app's colour with a white pin. */
function pinIcon(colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30"><rect width="30" height="30" rx="7" fill="${colour}"/>` +
    '<path d="M15 6a6.5 6.5 0 0 0-6.5 6.5c0 4.6 6.5 11.5 6.5 11.5s6.5-6.9 6.5-11.5A6.5 6.5 0 0 0 15 6z" fill="#fff"/>' +
    `<circle cx="15" cy="12.5" r="2.6" fill="${colour}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

interface MapSite extends AvailableMap {
  /** The site's address of a page showing one marker. */
  readonly markerUrl: (r: ShowMarkerRequest) => string;
}

const q = encodeURIComponent;
const APP_NAME = 'woqi';

// The coordinates are the map vendor's own (the chat's places come from its search), which these sites take as they are.
const MAP_SITES: readonly MapSite[] = [
  {
    mapType: 'amap',
    mapName: '高德地图',
    icon: pinIcon('#1f8bff'),
    markerUrl: ({ coords, title }) => `https://uri.amap.com/marker?position=${coords.longitude},${coords.latitude}&name=${q(title)}&src=${APP_NAME}&coordinate=gaode&callnative=0`,
  },
  {
    mapType: 'baidu',
    mapName: '百度地图',
    icon: pinIcon('#e8453c'),
    markerUrl: ({ coords, title }) =>
      `https://api.map.baidu.com/marker?location=${coords.latitude},${coords.longitude}&title=${q(title)}&content=${q(title)}&output=html&coord_type=gcj02&src=${APP_NAME}`,
  },
  {
    mapType: 'tencent',
    mapName: '腾讯地图',
    icon: pinIcon('#2bb673'),
    markerUrl: ({ coords, title }) => `https://apis.map.qq.com/uri/v1/marker?marker=${q(`coord:${coords.latitude},${coords.longitude};title:${title}`)}&referer=${APP_NAME}`,
  },
];

/** Where the web build sends a marker; a test or a native shell may open addresses its own way. */
export type AddressOpener = (url: string) => void;

const openInNewWindow: AddressOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export function createWebMapLauncher(open: AddressOpener = openInNewWindow): MapLauncher {
  return {
    async installedMaps() {
      return MAP_SITES.map(({ mapType, mapName, icon }) => ({ mapType, mapName, icon }));
    },
    async showMarker(map, request) {
      const site = MAP_SITES.find((s) => s.mapType === map.mapType);
      if (!site) throw new Error(`no map app ${map.mapType}`);
      // The place may come from another user: a map is never handed a coordinate it cannot show.
      if (!isValidLatLng(request.coords)) throw new Error('coordinate out of range');
      open(site.markerUrl(request));
    },
  };
}

export const mapLauncher: MapLauncher = createWebMapLauncher();
