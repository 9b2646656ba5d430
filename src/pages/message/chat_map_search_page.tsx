/*
 * Lets the user pick a place to send, from the surroundings of their position or from a keyword
 * search. Locating prepares the map, asks for permission, gets a fix and then searches around it;
 * the fix also supplies the city that keyword searches need. LocationPickerState holds the fix,
 * rows, choice and map, and is changed in place, so the page redraws itself after each change.
 * Results arriving after the page has closed are dropped. Confirming hands the chosen place to
 * onPicked and closes the route.
 */
import { CheckOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { useCloseRoute, useNavigator, type OpenedEntry } from '../../app/navigator';
import { initMap } from '../../app/config_init';
import { assetUrl } from '../../assets/asset_images';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { amap, type AMapLocation, type AMapPoi } from '../../platform/amap';
import { AMapView } from '../../platform/amap_map_view';
import { locationPermissions } from '../../platform/location_permission';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { showLocationDialog } from '../../widgets/location_dialog';
import { DEFAULT_CENTER, distanceText, MAP_ZOOM, poiTitle } from './location_marks';
import { LocationPickerState, type LocationSelectModel } from './location_picker';
import './chat_map.css';

export const NO_PLACE_CHOSEN = '请选择位置信息';
const AROUND_RADIUS_M = 1000;
const PAGE_SIZE = 20;

export interface ChatMapSearchPageProps {
  /** The place chosen with "确认"; called at most once, just before the page closes. */
  onPicked: (place: AMapPoi) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The line under the title reads "434m 劳动人民文化宫路" for a distance of 434. Distance 0, as in the
 * tests' keyword results, yields no distance text, leaving just the blank before the address.
 */
function ResultRow({ row, onTap }: { row: LocationSelectModel; onTap: (row: LocationSelectModel) => void }) {
  const { poi } = row;
  return (
    <li className="map-result">
      <button type="button" className="map-result-button" aria-pressed={row.selected} onClick={() => onTap(row)}>
        <span className="map-result-text">
          <span className="map-result-title">{poiTitle(poi)}</span>
          <span className="map-result-line">{`${distanceText(poi.distance)} ${poi.address}`}</span>
        </span>
        {row.selected && <CheckOutline className="map-result-check" aria-label="已选择" />}
      </button>
    </li>
  );
}

/**
 * The location picker of the chat: the user's position on a map, the places
 * around it, a keyword search in the user's city, and "确认" handing the
 * chosen place to the chat.
 */
export function ChatMapSearchPage({ onPicked }: ChatMapSearchPageProps) {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const theme = useProvider(ThemeProvider);
  // One object for the life of the page. React doesn't see changes inside it, hence the redraw
  // calls.
  const [picker] = useState(() => new LocationPickerState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [banner, setBanner] = useState(false);
  const [text, setText] = useState('');
  const alive = useRef(true);
  // A ref and not state, because it must already hold when a second click comes before the page
  // has closed.
  const picked = useRef(false);
  // The dialog now open, if there is one; showDialog uses it to avoid stacking a second.
  const dialog = useRef<OpenedEntry<unknown> | undefined>(undefined);

  const showDialog = () => {
    if (!alive.current || dialog.current) return;
    const opened = showLocationDialog(nav, () => closeRoute());
    dialog.current = opened;
    void opened.closed.then(() => {
      // Clears the ref only if it still points to this dialog, so the end of an old one can't hide
      // a newer one.
      if (dialog.current === opened) dialog.current = undefined;
    });
  };

  // Returns true if the service is on and the answer isn't a permanent refusal; a plain "denied"
  // passes. Otherwise it opens the dialog and returns false.
  const _requestPermission = async (): Promise<boolean> => {
    // The banner explains the request while the system asks for the first time.
    if ((await locationPermissions.status('location')) === 'denied' && alive.current) setBanner(true);
    let answer;
    // The finally takes the banner down even if the request rejects, so it can't stay over the
    // map.
    try {
      answer = await locationPermissions.request('location');
    } finally {
      if (alive.current) setBanner(false);
    }
    const serviceOn = await locationPermissions.serviceEnabled();
    if (serviceOn && answer !== 'permanentlyDenied') return true;
    if (answer === 'permanentlyDenied') debugPrint('Location service permanently denied');
    else if (answer === 'denied') debugPrint('Location service denied');
    else debugPrint('Location service disabled');
    showDialog();
    return false;
  };

  const _searchWithPoi = (fix: AMapLocation) => {
    amap.search
      .searchAround({ center: fix.latLng, keyword: '', type: '', city: fix.city, radius: AROUND_RADIUS_M, page: 1, pageSize: PAGE_SIZE })
      .then((pois) => {
        // The page may have closed while the search ran.
        if (!alive.current) return;
        // Unlike keyword results, these mark the first place on the map, yet leave it unchosen:
        // "确认" still needs a tap on a row.
        picker.setAroundResults(pois);
        redraw();
      })
      .catch((e: unknown) => debugPrint(`周边搜索失败-${errorText(e)}`));
  };

  const _startLocation = async () => {
    await initMap();
    // The result isn't used: the position is requested after a refusal too, possibly with the
    // dialog on screen. If that request fails, startLocation logs it.
    await _requestPermission();
    const fix = await amap.location.getLocation();
    // A fix that applyFix turns down ends the attempt here, with no search and no redraw.
    if (!alive.current || !picker.applyFix(fix)) return;
    _searchWithPoi(fix);
    picker.addMarks();
    redraw();
  };

  const startLocation = () => void _startLocation().catch((e: unknown) => debugPrint(`定位失败-${errorText(e)}`));

  useEffect(() => {
    // Needed when the effect runs again after its cleanup, since the ref keeps the false set
    // there.
    alive.current = true;
    startLocation();
    return () => {
      alive.current = false;
      // The map may never have been created, for example when the page closes early.
      picker.map?.dispose();
      debugPrint('地图搜索页释放内存');
    };
    // Runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _searchWithKeyword = () => {
    const fix = picker.location;
    const keyword = text;
    // The city comes from the fix, so there is no search without one. Only the check trims: " 博物"
    // is sent with its blank, while "   " isn't sent.
    if (!fix || keyword.trim() === '') return;
    amap.search
      .searchKeyword({ keyword, type: '', city: fix.city, page: 1, pageSize: PAGE_SIZE })
      .then((pois) => {
        if (!alive.current) return;
        picker.setResults(pois);
        redraw();
      })
      .catch((e: unknown) => debugPrint(`关键字搜索失败-${errorText(e)}`));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the typed candidate, as when entering
    // Chinese by pinyin, and must not start a search.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    _searchWithKeyword();
  };

  const _selectMark = (row: LocationSelectModel) => {
    picker.select(row);
    redraw();
  };

  const _submit = () => {
    const row = picker.selectedRow();
    if (!row) {
      // The page stays open, so the user can choose a row and confirm again.
      EasyLoading.showError(NO_PLACE_CHOSEN);
      return;
    }
    if (picked.current) return;
    // Set before onPicked runs, so another click during or after the handover finds it set.
    picked.current = true;
    onPicked(row.poi);
    closeRoute();
  };

  const searchable = picker.location !== undefined;
  return (
    <div className={`map-page${theme.isDarkMode ? ' map-page-dark' : ''}`} data-testid="map-search-page">
      <div className="map-page-map">
        <AMapView
          initialCameraPosition={{ target: DEFAULT_CENTER, zoom: MAP_ZOOM }}
          label="选择位置的地图"
          onMapCreated={(map) => picker.mapReady(map)}
        />
        <button type="button" className="map-page-cancel" onClick={() => closeRoute()}>
          取消
        </button>
        <button type="button" className="map-page-confirm" onClick={_submit}>
          确认
        </button>
        <button type="button" className="map-page-locate" aria-label="定位" onClick={startLocation}>
          <img src={assetUrl('images/message/locationIcon.png')} alt="" width={44} height={44} />
        </button>
        {banner && (
          <div className="map-page-banner" role="status">
            定位信息用于好友位置分享，城市定位选择
          </div>
        )}
      </div>
      <div className="map-page-panel">
        <input
          className="map-search-field"
          type="search"
          aria-label="搜索地点"
          placeholder="搜索地点"
          enterKeyHint="search"
          // A keyword is looked for in the user's city, known with the first fix.
          disabled={!searchable}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <ul className="map-results" aria-label="地点">
          {picker.rows.map((row, i) => (
            <ResultRow key={`${i}-${row.poi.id}`} row={row} onTap={_selectMark} />
          ))}
        </ul>
      </div>
    </div>
  );
}
