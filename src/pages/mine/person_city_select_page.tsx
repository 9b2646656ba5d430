/*
 * Lets the user pick one city and saves its id through the shared profile save. The phone's
 * position and the city list load independently, and each render matches one against the other, so
 * neither has to arrive first. The open and selected flags sit on the model objects, not in React
 * state, which is why handlers change a model and then force a redraw. A tap on a real city,
 * located or listed, goes through selectCity, which keeps the chosen id and the save button in
 * step with the marks.
 */
import { DownOutline, UpOutline } from 'antd-mobile-icons';
import { Fragment, useEffect, useReducer, useRef, useState } from 'react';
import { useCloseRoute, useNavigator } from '../../app/navigator';
import { initMap } from '../../app/config_init';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1 } from '../../constant/colors_definition';
import { LocalCityModel, type LocalProvinceModel } from '../../models/local_city_models';
import { amap } from '../../platform/amap';
import { LocalCityProvider } from '../../providers/local_city_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { showLocationDialog } from '../../widgets/location_dialog';
import { getBaseStatusBody } from '../common/base_status_widget';
import { findLocatedCity, toggleCity, type LocatedPlace } from './city_selection';
import { dividerColor } from './mine_style';
import { ChoiceMark, getSaveButton, useProfileSave } from './person_widgets';
import './person.css';

/**
 * Label of the located cell until a fix matches a city of the list; tapping the cell in that state
 * opens the location dialog and chooses nothing.
 */
export const NOT_LOCATED = '点击开启定位';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One city: its name and, at the end, whether it is the chosen one. */
export function CitySelectCell({ model, onTap }: { model: LocalCityModel; onTap: (city: LocalCityModel) => void }) {
  return (
    <div className="city-cell" role="radio" aria-checked={model.isSelected} aria-label={model.city} onClick={() => onTap(model)}>
      <span style={{ flex: 1 }}>{model.city}</span>
      <ChoiceMark selected={model.isSelected} />
    </div>
  );
}

/** A province that opens to its cities; any number can be open at once. */
export function ProvinceOpenCell({ model, onTap, lineColor }: { model: LocalProvinceModel; onTap: (city: LocalCityModel) => void; lineColor: string }) {
  // isOpen is a plain field that React does not watch, so the counter is what makes this cell
  // render after a tap. Because the flag stays on the model, the province is still open if the
  // cell is mounted again with the same model.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = model.isOpen;
  return (
    <div>
      <div
        className="city-province"
        role="button"
        aria-expanded={open}
        aria-label={model.province}
        onClick={() => {
          model.isOpen = !model.isOpen;
          redraw();
        }}
      >
        <span style={{ flex: 1 }}>{model.province}</span>
        {open ? <UpOutline fontSize={34} color={blueColor.toCss()} /> : <DownOutline fontSize={34} color={greyColorLevel1.toCss()} />}
      </div>
      {open && (
        <div className="city-province-cities" role="radiogroup" aria-label={model.province}>
          {model.cityList.map((city) => (
            <Fragment key={city.locationId}>
              <CitySelectCell model={city} onTap={onTap} />
              <div className="person-divider" style={{ margin: '0 10px 0 25px', backgroundColor: lineColor }} />
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

/** "编辑属地": the city where the phone is and the whole list; saves the chosen city's id. */
export function PersonCitySelectPage() {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new LocalCityProvider());
  // tapLocated recognises this object by identity, so it never reaches selectCity and its id 0 is
  // never saved.
  const [placeholder] = useState(() => new LocalCityModel({ city: NOT_LOCATED, locationId: 0 }));
  const [fix, setFix] = useState<LocatedPlace | undefined>(undefined);
  const [changed, setChanged] = useState(false);
  // -1 means no city is chosen; selectCity keeps changed false for exactly that value.
  const [chosenId, setChosenId] = useState(-1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Cleared on unmount, so that a late position or list answer neither sets state nor raises an
  // error message over another page.
  const live = useRef(true);
  const started = useRef(false);
  const saveProfile = useProfileSave();

  const loadCityListData = () => {
    provider
      .getCityList(
        () => {
          if (!live.current) return;
          redraw();
          EasyLoading.showError('系统异常，请稍后重试');
        },
        () => {
          if (live.current) redraw();
        },
      )
      .catch((e: unknown) => debugPrint(`城市列表加载失败-${errorText(e)}`));
  };

  useEffect(() => {
    // React's StrictMode runs the effect, its cleanup and the effect again on one mount; without
    // this line live would stay false and the answers would be dropped. started survives that
    // cycle too and keeps the requests from going out twice.
    live.current = true;
    if (!started.current) {
      started.current = true;
      // Locating and the list load run side by side; whichever comes last settles the located city.
      (async () => {
        // The map setup is awaited before the location calls. If any step here rejects, the error
        // is only logged and the placeholder cell stays.
        await initMap();
        const permission = await amap.location.checkPermission();
        debugPrint(`定位权限：${permission.status}，定位服务：${permission.serviceEnabled}`);
        const location = await amap.location.getLocation();
        // An empty city counts as no position, which leaves fix undefined.
        if (location.city !== '' && live.current) setFix({ province: location.province, city: location.city });
      })().catch((e: unknown) => debugPrint(`定位失败-${errorText(e)}`));
      loadCityListData();
    }
    return () => {
      live.current = false;
    };
    // Runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out on every render instead of stored: a fix that comes before the list finds no match
  // and gives the placeholder, and the redraw after the list load then finds the city. Province
  // and city both count, so 乙省 with 朝阳市 does not pick the 朝阳市 of 甲省.
  const located = (fix && findLocatedCity(provider.provinces, fix)) ?? placeholder;

  const selectCity = (city: LocalCityModel) => {
    // toggleCity changes the marks on the models and returns the id now chosen, or -1 when none
    // is, which turns the save button off again.
    const id = toggleCity(provider.provinces, city);
    setChosenId(id);
    setChanged(id !== -1);
    redraw();
  };

  const tapLocated = () => {
    if (located === placeholder) showLocationDialog(nav);
    else selectCity(located);
  };

  // The route closes only from the success callback. The information page redraws when that
  // happens and reads the user record, not the empty string handed back.
  const save = () => saveProfile({ locationId: chosenId }, () => closeRoute(''), { loading: true });

  const divider = dividerColor(theme.isDarkMode);
  const header = (text: string) => (
    <div className="city-header" style={{ color: greyColorLevel1.toCss() }}>
      {text}
    </div>
  );
  // A province with exactly one city is shown as that city, with no opening row. The index in the
  // key keeps rows apart even if two provinces carry the same id.
  const list = (
    <div>
      <div data-testid="city-located">
        {header('系统')}
        <CitySelectCell model={located} onTap={tapLocated} />
      </div>
      {provider.provinces.map((province, i) => (
        <Fragment key={`${province.locationId}:${i}`}>
          <div className="person-divider" style={{ margin: '0 10px 0 15px', backgroundColor: divider }} />
          {i === 0 && header('选择城市')}
          {province.cityList.length === 1 && province.cityList[0] ? (
            <CitySelectCell model={province.cityList[0]} onTap={selectCity} />
          ) : (
            <ProvinceOpenCell model={province} onTap={selectCity} lineColor={divider} />
          )}
        </Fragment>
      ))}
    </div>
  );

  // The provider's schedule decides which body is shown; loadCityListData is passed along so that
  // a tap on the failure text loads the list again.
  return (
    <div className="mine-page" data-page="PersonCitySelectPage">
      {getAppBar('编辑属地', { actions: [getSaveButton(changed, save)] })}
      {getBaseStatusBody(loadCityListData, provider.schedule, list)}
    </div>
  );
}
