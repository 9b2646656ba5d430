/*
 * Draws the filter panels of the search page: sort order, city, skill category and the grouped
 * other options. The last three share one two-column layout, where a left tap switches the list on
 * the right and a right tap marks an entry. Their marks are isSelected flags written straight into
 * model objects, which React does not notice, so a handler that changes them has to cause a redraw
 * itself. Nothing chosen there reaches the parent until the confirm button hands it over, while
 * the sort panel reports each tap at once.
 */
import { CheckOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { searchAsset } from '../../../assets/search';
import { EasyLoading } from '../../../base/overlay';
import type { LocalCityModel } from '../../../models/local_city_models';
import type { SkillCategoryModel, SkillCategoryModel2 } from '../../../models/skill_models';
import { LocalCityProvider } from '../../../providers/local_city_provider';
import { skillSchedule } from '../../../providers/skill_provider';
import { windowSize } from '../../../platform/system_ui';
import { debugPrint } from '../../../utils/log';
import { useSkillTree } from '../../../widgets/use_skill_tree';
import { getBaseStatusBody } from '../../common/base_status_widget';
import './search_filters.css';

/** The sort options: text and the "orderBy" each sends. */
export const SORT_OPTIONS: readonly { text: string; orderBy: number }[] = [
  { text: '综合排序', orderBy: 3 },
  { text: '最热优先', orderBy: 1 },
  { text: '好评优先', orderBy: 2 },
  { text: '最新优先', orderBy: 4 },
];

/** A redraw that does nothing once the view is gone (an answer may come after the panel closed). */
function useRedraw(): () => void {
  // The counter's value is never read; raising it is just a way to make React render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  useEffect(() => {
    // Set here and not only in useRef, because StrictMode runs effects, cleans them up and runs
    // them again in development; without this line the flag would stay false after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A copy kept from an earlier render still works, since bump is stable and alive is a ref read
  // at call time.
  return () => {
    if (alive.current) bump();
  };
}

/**
 * The option texts serve as React keys, so they must be unique; onSelect gets the position in
 * options, not the orderBy value.
 */
export interface SearchRadioListWidgetProps {
  options: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The sort panel: one row per option, the marked one with a check. */
export function SearchRadioListWidget({ options, selectedIndex, onSelect }: SearchRadioListWidgetProps) {
  // selectedIndex only seeds the mark. A later change of the prop does not move the check until
  // the panel is mounted again.
  const [marked, setMarked] = useState(selectedIndex);
  return (
    <Panel name="排序">
      <ul className="filter-radio-list" role="listbox" aria-label="排序">
        {options.map((text, i) => (
          <li
            key={text}
            role="option"
            aria-selected={i === marked}
            className={`filter-radio-row${i === marked ? ' filter-radio-row-marked' : ''}`}
            onClick={() => {
              // Marked locally first, so the check moves even if the parent passes no new index.
              // Tapping the marked row reports it again.
              setMarked(i);
              onSelect(i);
            }}
          >
            <span>{text}</span>
            {i === marked && <CheckOutline className="filter-radio-check" />}
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/** The columns' height of the city and other panels: the screen less 500. */
export function filterColumnsHeight(): number {
  // A window 800 high gives 300; one 600 high would give 100 and is raised to the floor of 120.
  return Math.max(120, windowSize().height - 500);
}

function RadioMark({ chosen }: { chosen: boolean }) {
  // The image has an empty alt because the row around it already tells its state through
  // aria-selected.
  const name = chosen ? 'images/pubs/radioTrue.png' : 'images/pubs/radioFalse.png';
  return <img className="filter-radio-mark" src={searchAsset(name)} data-asset={name} alt="" width={20} draggable={false} />;
}

/**
 * The common shape that provinces, categories and groups are mapped to, so the layout knows none
 * of their models. Keys must be unique within a column.
 */
interface ColumnRow {
  key: string | number;
  text: string;
  active: boolean;
  onTap: () => void;
}

/** Two columns (4 : 6), the level-1 rows on the left and the entries under the current one on the right. */
function TwoColumns({
  label,
  height,
  left,
  right,
  shaded = false,
}: {
  label: string;
  height: number;
  left: readonly ColumnRow[];
  right: readonly ColumnRow[];
  /** The category panel's left column: grey rows, the highlighted one lighter. */
  shaded?: boolean;
}) {
  return (
    <div className={`filter-columns${shaded ? ' filter-columns-shaded' : ''}`} style={{ height }}>
      <ul className="filter-left" role="tablist" aria-label={label}>
        {left.map((r) => (
          <li key={r.key} role="tab" aria-selected={r.active} className={`filter-left-row${r.active ? ' filter-left-row-active' : ''}`} onClick={r.onTap}>
            {r.text}
          </li>
        ))}
      </ul>
      <ul className="filter-right" role="listbox" aria-label={`${label}选项`}>
        {right.map((r) => (
          <li key={r.key} role="option" aria-selected={r.active} className="filter-right-row" onClick={r.onTap}>
            <span className="filter-right-text">{r.text}</span>
            <RadioMark chosen={r.active} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function PanelButtons({ onReset, onConfirm }: { onReset: () => void; onConfirm: () => void }) {
  return (
    <div className="filter-buttons">
      <button type="button" className="qv-reset-button filter-reset" onClick={onReset}>
        重置
      </button>
      <button type="button" className="qv-reset-button filter-confirm" onClick={onConfirm}>
        确认
      </button>
    </div>
  );
}

/**
 * Without a height no inline style is set and the stylesheet decides; only the category panel
 * passes one.
 */
function Panel({ name, children, height }: { name: string; children: ReactNode; height?: number }) {
  return (
    <div className="filter-panel" role="region" aria-label={name} style={height === undefined ? undefined : { height }}>
      {children}
    </div>
  );
}

export interface CityFilterWidgetProps {
  onConfirm: (city: LocalCityModel) => void;
  onReset: () => void;
}

/** The city panel: provinces and their cities, one city chosen at the most. */
export function CityFilterWidget({ onConfirm, onReset }: CityFilterWidgetProps) {
  // Created lazily, once per mounted panel, so the marks on its provinces and cities last only as
  // long as the panel does. The effect below disposes of it.
  const [provider] = useState(() => new LocalCityProvider());
  const redraw = useRedraw();
  // The function itself is passed, so the window is measured on the first render only and a later
  // resize leaves the columns as they are.
  const [height] = useState(filterColumnsHeight);

  const load = () => {
    // Both callbacks just redraw, since the outcome is read from the provider while rendering. The
    // extra redraw below shows whatever the call has already changed before its answer arrives.
    void provider.getCityList(redraw, redraw);
    redraw();
  };
  useEffect(() => {
    load();
    return () => provider.dispose();
    // The list loads once per opening of the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider]);

  const setLevel1 = (index: number) => {
    // The flag highlights the left row and currentProvinceModel fills the right column, so both
    // must change together. City marks are left alone: a chosen city stays chosen while another
    // province is shown.
    provider.provinces.forEach((p, i) => (p.isSelected = i === index));
    provider.currentProvinceModel = provider.provinces[index];
    redraw();
  };
  const setLevel2 = (city: LocalCityModel) => {
    // Read before the loop clears every flag. Tapping the chosen city gives false and leaves none
    // chosen; tapping another gives true and moves the choice. Read afterwards, it would always be
    // true and a second tap could not undo the first.
    const chosen = !city.isSelected;
    for (const p of provider.provinces) for (const c of p.cityList) c.isSelected = false;
    city.isSelected = chosen;
    redraw();
  };
  const submit = () => {
    // Searches all provinces, not just the one shown, because the chosen city may belong to a
    // province the user has since left.
    const chosen = provider.provinces.flatMap((p) => p.cityList).find((c) => c.isSelected);
    if (chosen) onConfirm(chosen);
    else EasyLoading.showInfo('请选择服务范围');
  };

  // The body below is built on every render, even before the list has loaded, so it has to cope
  // with no current province; the right column is then empty.
  const current = provider.currentProvinceModel;
  const body = (
    <>
      <TwoColumns
        label="省份"
        height={height}
        left={provider.provinces.map((p, i) => ({ key: `${i}:${p.locationId}`, text: p.province, active: p.isSelected, onTap: () => setLevel1(i) }))}
        right={(current?.cityList ?? []).map((c) => ({ key: c.locationId, text: c.city, active: c.isSelected, onTap: () => setLevel2(c) }))}
      />
      <PanelButtons onReset={onReset} onConfirm={submit} />
    </>
  );
  return <Panel name="城市">{getBaseStatusBody(load, provider.schedule, body, { height })}</Panel>;
}

/**
 * A level-2 category together with its parent: channelId and channelName come from level 1, the
 * other two from level 2.
 */
export interface CategoryChoice {
  channelId: number;
  cChannelId: number;
  channelName: string;
  cchannelTitle: string;
}

export interface CareerFilterWidgetProps {
  onConfirm: (choice: CategoryChoice) => void;
  onReset: () => void;
}

/** The panel of the category filter is this high. */
export const CATEGORY_PANEL_HEIGHT = 500;
/**
 * Taken off the panel height for the button row, which leaves 500 - 44 = 456 for the columns.
 */
const BUTTONS_HEIGHT = 44;

/** The category panel: level-1 categories and the level-2 ones of the category shown. */
export function CareerFilterWidget({ onConfirm, onReset }: CareerFilterWidgetProps) {
  const { provider, redraw, retry } = useSkillTree();

  const setLevel1 = (category: SkillCategoryModel) => {
    provider.showLevel1(category);
    redraw();
  };
  // Which marks are cleared is decided by the provider here, unlike in the city panel, which
  // clears them itself.
  const setLevel2 = (category: SkillCategoryModel2) => {
    provider.setLevel2(category);
    redraw();
  };
  const submit = () => {
    // Walks the whole tree because the chosen entry need not lie under the category shown, and
    // because the parent's id and name are needed too. There is no early exit, so the last marked
    // entry would win if there were several.
    let choice: CategoryChoice | undefined;
    for (const c of provider.categoryList) {
      for (const k of c.children) {
        if (k.isSelected) choice = { channelId: c.channelId, cChannelId: k.cchannelId, channelName: c.channelName, cchannelTitle: k.cchannelTitle };
      }
    }
    debugPrint(`选中数量${choice ? Object.keys(choice).length : 0}`);
    if (choice) onConfirm(choice);
    else EasyLoading.showInfo('请选择技能选项');
  };

  const height = CATEGORY_PANEL_HEIGHT - BUTTONS_HEIGHT;
  const body = (
    <>
      <TwoColumns
        label="分类"
        shaded
        height={height}
        left={provider.categoryList.map((c) => ({ key: c.channelId, text: c.channelName, active: c.isSelected, onTap: () => setLevel1(c) }))}
        right={(provider.mode1?.children ?? []).map((k) => ({ key: k.cchannelId, text: k.cchannelTitle, active: k.isSelected, onTap: () => setLevel2(k) }))}
      />
      <PanelButtons onReset={onReset} onConfirm={submit} />
    </>
  );
  return (
    <Panel name="分类" height={CATEGORY_PANEL_HEIGHT}>
      {getBaseStatusBody(retry, skillSchedule(provider.schedule), body, { height: CATEGORY_PANEL_HEIGHT })}
    </Panel>
  );
}

/** One option of the other panel. */
export class ChildModel {
  /**
   * The one mutable field: it is toggled in place and read again when the panel is confirmed.
   */
  isSelected = false;
  constructor(
    /** The group: 1 认证类型, 2 服务方式, 3 经验年限, 4 关联资质. */
    readonly type: number,
    readonly title: string,
    /** What is sent. */
    readonly value: number,
  ) {}
}

/** One group of the other panel. */
export class OtherGroupModel {
  /**
   * Only highlights the group's row on the left; what is confirmed depends on the options' own
   * flags.
   */
  isSelected = false;
  constructor(
    readonly title: string,
    readonly children: readonly ChildModel[],
  ) {}
}

/** The request key each group of the other panel sets. */
export const OTHER_GROUP_KEYS = {
  1: 'identityVerifyType',
  2: 'serviceMode',
  3: 'professionDuration',
  4: 'qualification',
} as const;

/**
 * Stamps the group's type on each option. Confirming yields one flat list in which values repeat,
 * as 1 occurs in all four groups, so type is what tells them apart.
 */
const group = (type: number, title: string, options: readonly [string, number][]) =>
  new OtherGroupModel(
    title,
    options.map(([text, value]) => new ChildModel(type, text, value)),
  );

/** The four groups, nothing chosen. */
export function otherGroups(): OtherGroupModel[] {
  // Builds new objects on each call, so panels never share marks. Note that 未认证 has the value 0: a
  // chosen option must not be tested by whether its value is truthy.
  return [
    group(1, '认证类型', [
      ['企业', 2],
      ['个人', 1],
      ['未认证', 0],
    ]),
    group(2, '服务方式', [
      ['线上', 1],
      ['线下', 2],
      ['线上/线下', 3],
    ]),
    group(3, '经验年限', [
      ['1年以下', 1],
      ['1-3年', 2],
      ['3-5年', 3],
      ['5年以上', 4],
    ]),
    group(4, '关联资质', [
      ['有证书/资质', 1],
      ['有奖项', 2],
      ['无', 3],
    ]),
  ];
}

export interface OtherFilterWidgetProps {
  onConfirm: (chosen: ChildModel[]) => void;
  onReset: () => void;
}

/** The other panel: four groups, one option chosen in each at the most. */
export function OtherFilterWidget({ onConfirm, onReset }: OtherFilterWidgetProps) {
  const [groups] = useState(otherGroups);
  // The first group is current before any tap, so the right column has options from the start.
  const [current, setCurrent] = useState(() => groups[0]!);
  const redraw = useRedraw();
  const [height] = useState(filterColumnsHeight);

  const setLevel1 = (g: OtherGroupModel) => {
    for (const x of groups) x.isSelected = false;
    g.isSelected = true;
    setCurrent(g);
  };
  const setLevel2 = (option: ChildModel) => {
    const chosen = !option.isSelected;
    // Clears only the group shown, so choices in other groups survive. Choosing 企业, then 线上, then
    // 个人 leaves 个人 and 线上.
    for (const o of current.children) o.isSelected = false;
    option.isSelected = chosen;
    redraw();
  };
  const reset = () => {
    // Clears the options of all groups before telling the parent; the group shown stays the same.
    for (const g of groups) for (const o of g.children) o.isSelected = false;
    redraw();
    onReset();
  };

  // Confirming with nothing chosen passes an empty list instead of showing a hint as the city and
  // category panels do. The list follows the order of the groups, not of the taps.
  return (
    <Panel name="其他">
      <TwoColumns
        label="其他"
        height={height}
        left={groups.map((g) => ({ key: g.title, text: g.title, active: g.isSelected, onTap: () => setLevel1(g) }))}
        right={current.children.map((o) => ({ key: o.title, text: o.title, active: o.isSelected, onTap: () => setLevel2(o) }))}
      />
      <PanelButtons onReset={reset} onConfirm={() => onConfirm(groups.flatMap((g) => g.children.filter((o) => o.isSelected)))} />
    </Panel>
  );
}
