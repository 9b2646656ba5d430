/**
 * The AMap (高德) map, location and search SDKs. Every use needs the user's
 * agreement to the privacy terms recorded first (both the "agreed" and the
 * "notice shown" record of the SDK in question), then the service started with
 * the platform's API key. A native build binds the vendor SDKs behind this
 * interface; the web build locates with the browser, asks the backend's map
 * stand-in for the city of that point, and falls back to a fixed point.
 */
import { settings } from '../app/settings';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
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

/** The province and city of a coordinate; both empty when none is known. */
export type CityLookup = (latLng: LatLng) => Promise<{ province: string; city: string }>;

/**
 * The browser gives a coordinate only; the backend's map stand-in names the
 * city of it. Any failure leaves the city unknown.
 */
export const standInCityLookup: CityLookup = async ({ latitude, longitude }) => {
  try {
    const res = await fetch(`${settings.apiOrigin}/amap/regeo?latitude=${latitude}&longitude=${longitude}`);
    const body = (await res.json()) as { code?: unknown; data?: { province?: unknown; city?: unknown } | null };
    const province = body.data?.province;
    const city = body.data?.city;
    if (body.code !== 200 || typeof province !== 'string' || typeof city !== 'string') return { province: '', city: '' };
    return { province, city };
  } catch {
    return { province: '', city: '' };
  }
};

class WebLocationClient extends PrivacyRecords implements AMapLocationClient {
  constructor(
    record: (method: string, args: unknown[]) => void,
    private readonly started: () => boolean,
    private readonly cityOf: CityLookup,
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
    const { province, city } = await this.cityOf(position);
    // The browser gives no street address; it is unknown, not the fallback's.
    return { latLng: position, address: '', province, city };
  }
}

class WebSearch extends PrivacyRecords implements AMapSearch {
  constructor(record: (method: string, args: unknown[]) => void) {
    super('search', record);
  }

  // The web build has no place-search service yet; callers meet the failure.
  async searchAround(_query: PoiAroundQuery): Promise<AMapPoi[]> {
    this.check();
    throw new AMapError('search: place search is not available');
  }

  async searchKeyword(_query: PoiKeywordQuery): Promise<AMapPoi[]> {
    this.check();
    throw new AMapError('search: place search is not available');
  }
}

class WebAMap implements AMapApi {
  readonly calls: AMapCall[] = [];
  pluginLogging = true;
  private serviceKey: string | undefined;
  readonly search: WebSearch;
  readonly location: WebLocationClient;

  constructor(cityOf: CityLookup) {
    const record = (method: string, args: unknown[]) => this.calls.push({ method, args });
    this.search = new WebSearch(record);
    this.location = new WebLocationClient(record, () => this.serviceKey !== undefined, cityOf);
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

export function createWebAMap(cityOf: CityLookup = standInCityLookup): WebAMapApi {
  return new WebAMap(cityOf);
}

export const amap: WebAMapApi = createWebAMap();
