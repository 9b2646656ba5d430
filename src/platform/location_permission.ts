/**
 * The phone's location permission and location service. "denied" means not
 * granted yet (the system may still ask); "permanentlyDenied" that the system
 * will not ask again, so only the app's settings page can change it. On the
 * web the browser's permission states map onto these: "prompt" is denied,
 * "denied" is denied for good, and asking is the browser's own question,
 * raised by a request for a position.
 */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The general permission, or the narrower one for while the app is in use. */
export type LocationPermissionKind = 'location' | 'locationWhenInUse';

export interface LocationPermissions {
  /** The permission as it stands; asks nothing. */
  status(kind?: LocationPermissionKind): Promise<LocationPermissionStatus>;
  /** Asks for the permission where the system still may; gives the outcome. */
  request(kind?: LocationPermissionKind): Promise<LocationPermissionStatus>;
  /** Whether the phone's location service is on. */
  serviceEnabled(): Promise<boolean>;
}

/** How long the browser's question may stay unanswered before it counts as not answered. */
const REQUEST_TIMEOUT_MS = 60_000;

type BrowserState = 'granted' | 'denied' | 'prompt' | undefined;

async function browserState(): Promise<BrowserState> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

function statusOf(state: BrowserState): LocationPermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

const geolocation = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

export const webLocationPermissions: LocationPermissions = {
  async status() {
    return statusOf(await browserState());
  },

  async request() {
    const before = statusOf(await browserState());
    const geo = geolocation();
    if (before !== 'denied' || !geo) return before;
    const answer = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'refused' : 'other'),
        { timeout: REQUEST_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
    if (answer === 'granted') return 'granted';
    // A refusal the browser keeps reads "denied" from now on; a dismissed question stays "prompt".
    const after = statusOf(await browserState());
    return answer === 'refused' && after !== 'permanentlyDenied' ? 'denied' : after;
  },

  async serviceEnabled() {
    return geolocation() !== undefined;
  },
};

export const locationPermissions: LocationPermissions = webLocationPermissions;
