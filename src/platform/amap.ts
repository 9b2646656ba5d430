/**
 * The AMap (高德) map, location and search SDKs. Every use needs the user's
 * agreement to the privacy terms recorded first (both the "agreed" and the
 * "notice shown" record of the SDK in question), then the service started with
 * the platform's API key. A native build binds the vendor SDKs behind this
 * interface; the web build locates with the browser, asks the backend's map
 * stand-in for the address and city of that point (falling back to a fixed
 * point) and searches places there. The map view itself is `AMapView`
 * (amap_map_view.tsx), kept apart so the map library loads only with the
 * pages that draw a map.
 */
import { settings } from '../app/settings';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A coordinate a map can show: finite, latitude within ±90 and longitude within ±180. */
export function isValidLatLng(p: LatLng): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;
}

/** Where a map looks, and how near. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

/** The picture of a marker, drawn at this size in CSS pixels; the anchor is the point on the map. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** The picture's centre (a dot) or the middle of its bottom edge (a pin); default bottom. */
  readonly anchor?: 'center' | 'bottom';
}

/** One marker of a map view. */
export interface AMapMarker {
  /** Names the marker in the page (and for tests); not shown. */
  readonly id?: string;
  readonly position: LatLng;
  readonly title: string;
  readonly snippet: string;
  /** The map's own pin when absent. */
  readonly icon?: MarkerIcon;
  readonly draggable?: boolean;
  /** Whether a tap shows the title and snippet in an information window; default true. */
  readonly infoWindowEnable?: boolean;
}

/** What a map view hands its page once it is ready. Calls after the view is gone do nothing. */
export interface AMapController {
  moveCamera(target: LatLng, zoom?: number): void;
  clearMarkers(): void;
  addMarkers(markers: readonly AMapMarker[]): void;
  /** The markers on the map, in the order they were added. */
  readonly markers: readonly AMapMarker[];
  readonly cameraPosition: CameraPosition;
  /** Lets go of the map; the view is removed with its page anyway. */
  dispose(): void;
}

/** One location fix. */
export interface AMapLocation {
  readonly latLng: LatLng;
  /** The formatted address; empty when it is not known. */
  readonly address: string;
  readonly province: string;
  readonly city: string;
}

/** One place result of a search. */
export interface AMapPoi {
  readonly id: string;
  readonly title: string;
  readonly address: string;
  readonly latLng: LatLng;
  /** Metres from the centre of an around search; 0 otherwise. */
  readonly distance: number;
}

export interface PoiAroundQuery {
  readonly center: LatLng;
  readonly keyword: string;
  readonly type: string;
  readonly city: string;
  readonly radius: number;
  readonly page: number;
  readonly pageSize: number;
}

export interface PoiKeywordQuery {
  readonly keyword: string;
  readonly type: string;
  readonly city: string;
  readonly page: number;
  readonly pageSize: number;
}

/** The privacy records each SDK keeps. */
export interface AMapPrivacy {
  updatePrivacyAgree(agreed: boolean): Promise<void>;
  /** `shown`: the privacy notice was shown; `containsSdk`: it names this SDK. */
  updatePrivacyShow(shown: boolean, containsSdk: boolean): Promise<void>;
}

export interface AMapSearch extends AMapPrivacy {
  searchAround(query: PoiAroundQuery): Promise<AMapPoi[]>;
  searchKeyword(query: PoiKeywordQuery): Promise<AMapPoi[]>;
}

/** The location permission and whether the phone's location service is on; nothing is asked for. */
export interface LocationPermission {
  readonly status: 'granted' | 'denied' | 'prompt' | 'unknown';
  readonly serviceEnabled: boolean;
}

export interface AMapLocationClient extends AMapPrivacy {
  /** One fix. */
  getLocation(): Promise<AMapLocation>;
  checkPermission(): Promise<LocationPermission>;
}

export interface AMapKeys {
  readonly androidKey: string;
  readonly iosKey: string;
}

export interface AMapApi {
  /** The wrapper's own logging of every call. */
  setPluginLogging(enabled: boolean): Promise<void>;
  readonly search: AMapSearch;
  readonly location: AMapLocationClient;
  /** Creates the location client and hands the map SDK the platform's key. */
  initService(keys: AMapKeys): Promise<void>;
}

export class AMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AMapError';
  }
}

/** Where the web build says the user is when the browser gives no position. */
export const FALLBACK_LOCATION: AMapLocation = {
  latLng: { latitude: 39.909187, longitude: 116.397451 },
  address: '北京市东城区东长安街',
  province: '北京市',
  city: '北京市',
};

const GEOLOCATION_TIMEOUT_MS = 8000;

/** What the web build records of each call, for tests. */
export interface AMapCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

class PrivacyRecords implements AMapPrivacy {
  agreed = false;
  shown = false;
  containsSdk = false;

  constructor(
    private readonly sdk: string,
    private readonly record: (method: string, args: unknown[]) => void,
  ) {}

  async updatePrivacyAgree(agreed: boolean): Promise<void> {
    this.record(`${this.sdk}.updatePrivacyAgree`, [agreed]);
    this.agreed = agreed;
  }

  async updatePrivacyShow(shown: boolean, containsSdk: boolean): Promise<void> {
    this.record(`${this.sdk}.updatePrivacyShow`, [shown, containsSdk]);
    this.shown = shown;
    this.containsSdk = containsSdk;
  }

  /** The vendor SDKs refuse to work before both records are made. */
  check(): void {
    if (!this.agreed || !this.shown || !this.containsSdk) throw new AMapError(`${this.sdk}: privacy terms not agreed`);
  }
}

/** The formatted address, province and city of a coordinate; all empty when none is known. */
export type AddressLookup = (latLng: LatLng) => Promise<{ address: string; province: string; city: string }>;

/** GET of one of the map stand-in's JSON paths: the envelope's data when its code is 200. */
async function standInGet(path: string, query: Record<string, string | number>): Promise<unknown> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${settings.apiOrigin}${path}?${params.toString()}`);
  const body = (await res.json()) as { code?: unknown; message?: unknown; data?: unknown };
  if (body.code !== 200) throw new AMapError(`${path}: ${typeof body.message === 'string' ? body.message : `code ${String(body.code)}`}`);
  return body.data;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The browser gives a coordinate only; the backend's map stand-in names the
 * address and city of it. Any failure leaves them unknown.
 */
export const standInAddressLookup: AddressLookup = async ({ latitude, longitude }) => {
  try {
    const data = (await standInGet('/amap/regeo', { latitude, longitude })) as Record<string, unknown> | null;
    return { address: text(data?.address), province: text(data?.province), city: text(data?.city) };
  } catch {
    return { address: '', province: '', city: '' };
  }
};

/** The place results of an answer; a result without a usable coordinate is left out. */
export function poisFromAnswer(data: unknown): AMapPoi[] {
  const list = (data as { pois?: unknown } | null)?.pois;
  if (!Array.isArray(list)) throw new AMapError('search: unreadable answer');
  const pois: AMapPoi[] = [];
  for (const raw of list as Record<string, unknown>[]) {
    const latLng = { latitude: Number(raw?.latitude), longitude: Number(raw?.longitude) };
    if (!isValidLatLng(latLng)) continue;
    const distance = Number(raw.distance);
    pois.push({ id: text(raw.id), title: text(raw.title), address: text(raw.address), latLng, distance: Number.isFinite(distance) ? distance : 0 });
  }
  return pois;
}

export type PlaceSearchService = Pick<AMapSearch, 'searchAround' | 'searchKeyword'>;

/** Place search on the backend's map stand-in. */
export const standInPlaceSearch: PlaceSearchService = {
  async searchAround(q) {
    const { latitude, longitude } = q.center;
    return poisFromAnswer(
      await standInGet('/amap/place/around', { latitude, longitude, radius: q.radius, keyword: q.keyword, type: q.type, city: q.city, page: q.page, pageSize: q.pageSize }),
    );
  },
  async searchKeyword(q) {
    return poisFromAnswer(await standInGet('/amap/place/text', { keyword: q.keyword, type: q.type, city: q.city, page: q.page, pageSize: q.pageSize }));
  },
};

class WebLocationClient extends PrivacyRecords implements AMapLocationClient {
  constructor(
    record: (method: string, args: unknown[]) => void,
    private readonly started: () => boolean,
    private readonly addressOf: AddressLookup,
  ) {
    super('location', record);
  }

  async checkPermission(): Promise<LocationPermission> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const serviceEnabled = nav?.geolocation !== undefined;
    try {
      const state = (await nav?.permissions?.query({ name: 'geolocation' }))?.state;
      return { status: state ?? 'unknown', serviceEnabled };
    } catch {
      return { status: 'unknown', serviceEnabled };
    }
  }

  async getLocation(): Promise<AMapLocation> {
    this.check();
    if (!this.started()) throw new AMapError('location: service not started');
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return FALLBACK_LOCATION;
    const position = await new Promise<LatLng | undefined>((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(undefined),
        { timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
    if (!position) return FALLBACK_LOCATION;
    // Outside the stand-in's list the address and city stay empty, not the fallback's.
    const { address, province, city } = await this.addressOf(position);
    return { latLng: position, address, province, city };
  }
}

class WebSearch extends PrivacyRecords implements AMapSearch {
  constructor(
    record: (method: string, args: unknown[]) => void,
    private readonly service: PlaceSearchService,
  ) {
    super('search', record);
  }

  async searchAround(query: PoiAroundQuery): Promise<AMapPoi[]> {
    this.check();
    return this.service.searchAround(query);
  }

  async searchKeyword(query: PoiKeywordQuery): Promise<AMapPoi[]> {
    this.check();
    return this.service.searchKeyword(query);
  }
}

class WebAMap implements AMapApi {
  readonly calls: AMapCall[] = [];
  pluginLogging = true;
  private serviceKey: string | undefined;
  readonly search: WebSearch;
  readonly location: WebLocationClient;

  constructor(addressOf: AddressLookup, places: PlaceSearchService) {
    const record = (method: string, args: unknown[]) => this.calls.push({ method, args });
    this.search = new WebSearch(record, places);
    this.location = new WebLocationClient(record, () => this.serviceKey !== undefined, addressOf);
  }

  async setPluginLogging(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setPluginLogging', args: [enabled] });
    this.pluginLogging = enabled;
  }

  async initService(keys: AMapKeys): Promise<void> {
    // Only the key's presence is recorded: keys stay out of logs.
    this.calls.push({ method: 'initService', args: [] });
    this.location.check();
    // The web build plays the Android app.
    if (keys.androidKey === '') throw new AMapError('initService: no API key');
    this.serviceKey = keys.androidKey;
  }

  get started(): boolean {
    return this.serviceKey !== undefined;
  }
}

export type WebAMapApi = AMapApi & { readonly calls: readonly AMapCall[]; readonly started: boolean };

export function createWebAMap(addressOf: AddressLookup = standInAddressLookup, places: PlaceSearchService = standInPlaceSearch): WebAMapApi {
  return new WebAMap(addressOf, places);
}

export const amap: WebAMapApi = createWebAMap();
