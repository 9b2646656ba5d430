/*
 * Loads the provinces with their cities, shows them in two columns and returns the one marked
 * city. The marks are `isSelected` flags on the models held by the provider, so the handlers
 * change those objects in place and then call `redraw`. The province on show and the marked city
 * are independent: changing the province keeps the mark, and `_submit` looks for it in all
 * provinces. Without a mark a message appears and the sheet stays open.
 */
import { useEffect, useReducer, useState } from 'react';
import { mineAsset } from '../../../../assets/mine';
import { EasyLoading } from '../../../../base/overlay';
import type { LocalCityModel, LocalProvinceModel } from '../../../../models/local_city_models';
import { LocalCityProvider } from '../../../../providers/local_city_provider';
import { getBaseStatusBody } from '../../../common/base_status_widget';
import './card_pickers.css';

export interface CityChoiceWidgetProps {
  onSelect: (city: LocalCityModel) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** "服务范围": one city of one province, from the backend's list, loaded afresh at each opening. */
export function CityChoiceWidget({ onSelect, onClose }: CityChoiceWidgetProps) {
  // Created through the initializer so that the same provider, with its list and marks, survives
  // every redraw.
  const [provider] = useState(() => new LocalCityProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const load = () => {
    // Not awaited: the `redraw` below runs at once and picks up the `schedule` the provider has by
    // then, while the two callbacks redraw when the load reports back. The retry goes through this
    // same method.
    void provider.getCityList(redraw, redraw);
    redraw();
  };
  useEffect(() => {
    load();
    return () => provider.dispose();
    // The list loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const _setLevel1 = (province: LocalProvinceModel) => {
    // All flags are cleared before the tapped province is marked; in the other order its own mark
    // would be wiped too.
    for (const p of provider.provinces) p.isSelected = false;
    province.isSelected = true;
    provider.currentProvinceModel = province;
    redraw();
  };
  // At most one city across all provinces; tapping the marked one again unmarks it.
  const _setLevel2 = (city: LocalCityModel) => {
    // With 广州市 (440100) marked, a tap on 深圳市 (440300) sets 广州市 to false and flips 深圳市 to true;
    // another tap flips it back, leaving none. Cities are compared by `locationId`, so entries
    // sharing an id would flip together.
    for (const p of provider.provinces) for (const c of p.cityList) c.isSelected = c.locationId === city.locationId ? !c.isSelected : false;
    redraw();
  };
  const _submit = () => {
    const chosen = provider.provinces.flatMap((p) => p.cityList).find((c) => c.isSelected);
    if (!chosen) {
      EasyLoading.showInfo('请选择服务范围');
      return;
    }
    // Hands over the provider's own model, not a copy, and does so before the sheet closes.
    onSelect(chosen);
    onClose();
  };

  // Unset until there is a province to show; the city column is then empty.
  const current = provider.currentProvinceModel;
  const body = (
    <>
      <div className="card-columns">
        <ul className="card-column card-column-left" style={{ flex: 4 }} aria-label="省份">
          {provider.provinces.map((p, i) => (
            <li key={`${i}:${p.locationId}`}>
              <button type="button" className={`qv-reset-button card-entry${p.isSelected ? ' card-entry-on' : ''}`} aria-pressed={p.isSelected} onClick={() => _setLevel1(p)}>
                {p.province}
              </button>
            </li>
          ))}
        </ul>
        <ul className="card-column" style={{ flex: 6 }} aria-label="城市">
          {(current?.cityList ?? []).map((c) => (
            <li key={c.locationId}>
              <button type="button" role="radio" aria-checked={c.isSelected} className="qv-reset-button card-entry" onClick={() => _setLevel2(c)}>
                <span>{c.city}</span>
                <img src={mineAsset(c.isSelected ? 'images/pubs/radioTrue.png' : 'images/pubs/radioFalse.png')} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </div>
      <button type="button" className="qv-reset-button card-sheet-confirm" onClick={_submit}>
        确认
      </button>
    </>
  );
  return (
    <div className="card-sheet" role="dialog" aria-label="服务范围">
      <div className="card-sheet-title">服务范围</div>
      {getBaseStatusBody(load, provider.schedule, body, { height: 200 })}
    </div>
  );
}
