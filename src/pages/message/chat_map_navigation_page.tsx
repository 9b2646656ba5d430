/*
 * Shows a received location on a map together with the user's own position, and offers to open the
 * place in a map app. The coordinate is checked once per render: if it is invalid, the page draws
 * a notice and neither locates the user nor offers navigation. The map and the position fix arrive
 * in either order, so both are kept in refs and addMarks draws whatever is known at that moment.
 * Asynchronous work checks the alive ref before it touches the page.
 */
import { useEffect, useRef, useState } from 'react';
import { useCloseRoute, useNavigator } from '../../app/navigator';
import { assetUrl } from '../../assets/asset_images';
import { useProvider } from '../../base/provider_registry';
import type { ChatLocationModel } from '../../models/messaging_models';
import { amap, isValidLatLng, type AMapController, type AMapMarker, type LatLng } from '../../platform/amap';
import { AMapView } from '../../platform/amap_map_view';
import { locationPermissions } from '../../platform/location_permission';
import { mapLauncher, type AvailableMap } from '../../platform/map_launcher';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { BAD_PLACE, DEFAULT_CENTER, MAP_ZOOM, ownPositionMarker, readyMarker, showMarkers, targetMarker } from './location_marks';
import './chat_map.css';

/**
 * A rejected promise can carry any value, so one that isn't an Error is turned into a string for
 * the log.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function NavigationIcon() {
  return (
    <svg className="map-nav-icon" viewBox="0 0 44 44" width={44} height={44} aria-hidden="true">
      <circle cx="22" cy="22" r="22" fill="#0DBA1E" />
      <path d="M31 13 13.5 20.6l7.4 2.5 2.5 7.4z" fill="#fff" />
    </svg>
  );
}

/** The map apps the launcher names; a tap shows the place in one and leaves the sheet open. */
export function MapAppSheet({ maps, onTap }: { maps: readonly AvailableMap[]; onTap: (map: AvailableMap) => void }) {
  const theme = useProvider(ThemeProvider);
  return (
    <div className={`map-app-sheet${theme.isDarkMode ? ' map-app-sheet-dark' : ''}`} data-testid="map-app-sheet">
      <ul className="map-app-list" aria-label="地图应用">
        {maps.map((m) => (
          <li key={m.mapType}>
            <button type="button" className="map-app-entry" onClick={() => onTap(m)}>
              <img src={m.icon} alt="" width={30} height={30} />
              <span>{m.mapName}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The viewer of a location message: the sent place and the user's own
 * position on a map, the place's name and address, and "导航" to show it in
 * a map app. A coordinate no map can show (it came from another user) gives
 * a notice instead of the map, and no "导航".
 */
export function ChatMapNavigationPage({ location }: { location: ChatLocationModel }) {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const theme = useProvider(ThemeProvider);
  const position: LatLng = { latitude: location.latitude, longitude: location.longitude };
  const valid = isValidLatLng(position);
  // Created once, so the marker and the coordinates handed to a map app stay those of the first
  // render.
  const [target] = useState<AMapMarker>(() => targetMarker(position, location.buildingName));
  const alive = useRef(true);
  const map = useRef<AMapController | undefined>(undefined);
  // Stays undefined until a usable fix arrives; a later usable fix replaces it.
  const own = useRef<AMapMarker | undefined>(undefined);
  const center = useRef<LatLng>(DEFAULT_CENTER);
  const sheetOpen = useRef(false);

  // Before the map exists the camera call is skipped. Nothing is lost, as onMapCreated runs
  // addMarks, which moves the camera again.
  const moveTo = (p: LatLng) => {
    center.current = p;
    map.current?.moveCamera(p);
  };

  // Draws the own position first, if known, and then the sent place, and ends with the camera on
  // the sent place. Called both when the map is created and after each accepted fix, so whichever
  // comes second completes the picture.
  const addMarks = () => {
    showMarkers(map.current, own.current ? [own.current, target] : [target]);
    moveTo(target.position);
  };

  const _startLocation = async () => {
    const whenInUse = await locationPermissions.request('locationWhenInUse');
    await locationPermissions.request('location');
    // A refusal is only logged. The position is still requested, and if that fails the caller's
    // catch logs it while the sent place stays on the map.
    if (whenInUse !== 'granted') debugPrint('需要定位权限!');
    const fix = await amap.location.getLocation();
    // The page may have closed during the awaits. A fix without an address is dropped too, which
    // keeps the earlier own marker: after 39.9087 with an address, a fix at 31.2 with an empty one
    // changes nothing.
    if (!alive.current || !isValidLatLng(fix.latLng) || fix.address === '') return;
    own.current = ownPositionMarker(fix);
    // The camera visits the fix only briefly, since addMarks ends on the sent place.
    moveTo(fix.latLng);
    addMarks();
  };

  // The click handler and the effect don't wait for the result, so a rejection has to be caught
  // here or it would go unhandled.
  const startLocation = () => void _startLocation().catch((e: unknown) => debugPrint(`定位失败-${errorText(e)}`));

  useEffect(() => {
    alive.current = true;
    // With an invalid coordinate there is no map to mark, so the user isn't asked for location
    // permission either.
    if (valid) startLocation();
    return () => {
      alive.current = false;
      map.current?.dispose();
    };
    // Runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openGaodeMap = async () => {
    // One sheet at a time: while it is open, another tap returns before the launcher is asked
    // again.
    if (sheetOpen.current) return;
    try {
      const coords = target.position;
      const title = target.title;
      const maps = await mapLauncher.installedMaps();
      // The app list may arrive after the page has closed, and a sheet must not open over whatever
      // is shown then.
      if (!alive.current) return;
      sheetOpen.current = true;
      void nav
        .showModalBottomSheet(() => (
          <MapAppSheet maps={maps} onTap={(m) => void mapLauncher.showMarker(m, { coords, title }).catch((e: unknown) => debugPrint(`打开地图失败-${errorText(e)}`))} />
        ))
        .finally(() => {
          // Runs however the sheet ends, so the button works again afterwards.
          sheetOpen.current = false;
        });
    } catch (e) {
      debugPrint(`读取地图应用失败-${errorText(e)}`);
    }
  };

  return (
    <div className={`map-page${theme.isDarkMode ? ' map-page-dark' : ''}`} data-testid="map-navigation-page">
      <div className="map-page-map">
        {valid ? (
          <AMapView
            initialCameraPosition={{ target: DEFAULT_CENTER, zoom: MAP_ZOOM }}
            label="位置地图"
            onMapCreated={(controller) => {
              // Stored first because addMarks reaches the map through this ref. If a fix came
              // before the map, own is already set and both markers are drawn now.
              map.current = controller;
              controller.addMarkers([readyMarker()]);
              // The sent place shows from the start, not only after a fix of one's own.
              addMarks();
            }}
          />
        ) : (
          <div className="map-page-error" role="alert">
            {BAD_PLACE}
          </div>
        )}
        <button type="button" className="map-page-cancel" onClick={() => closeRoute()}>
          取消
        </button>
        {valid && (
          <button type="button" className="map-page-locate" aria-label="定位" onClick={startLocation}>
            <img src={assetUrl('images/message/locationIcon.png')} alt="" width={44} height={44} />
          </button>
        )}
      </div>
      <div className="map-nav-panel">
        <div className="map-nav-text">
          <div className="map-nav-name">{location.buildingName}</div>
          <div className="map-nav-address">{location.address}</div>
        </div>
        {valid && (
          <button type="button" className="map-nav-button" aria-label="导航" onClick={() => void _openGaodeMap()}>
            <NavigationIcon />
            <span>导航</span>
          </button>
        )}
      </div>
    </div>
  );
}
