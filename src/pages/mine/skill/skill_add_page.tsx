/*
 * Lets a seller tick skills in a three-level category tree and sends the ticked ones to the
 * server. The provider obtained from the tree hook holds the categories, the current choice on
 * each level and the ticks, while the column components only draw what they are given and report
 * taps. A tap changes the provider and then asks for a redraw. Both bottom buttons share one save
 * routine and differ in what follows success: closing with a result, or moving on to the next page
 * with the route argument.
 */
import { useRef, useState } from 'react';
import { useCloseRoute, useNavigator, useRouteArgument, useRouteStillOpen } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import type { SkillCategoryModel, SkillCategoryModel2, SkillCategoryModel3 } from '../../../models/skill_models';
import { skillSchedule } from '../../../providers/skill_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { debugPrint } from '../../../utils/log';
import { CheckMark } from '../../../widgets/check_mark';
import { useSkillTree } from '../../../widgets/use_skill_tree';
import { getBaseStatusBody } from '../../common/base_status_widget';
import './skill.css';

/** The route map of "/skillAdd", kept whole when its "isShowNext" is a flag. */
export function readSkillAddArgument(argument: unknown): { isShowNext: boolean; arguments: Record<string, unknown> } | undefined {
  // `typeof` reports 'object' for null and for arrays too, so both are excluded by hand before the
  // value is treated as a map.
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) return undefined;
  const map = argument as Record<string, unknown>;
  // The flag must be a real boolean: { isShowNext: 'true' } yields undefined, and its other keys
  // are dropped with it. A valid map is passed on as the same object, so extra keys survive.
  return typeof map.isShowNext === 'boolean' ? { isShowNext: map.isShowNext, arguments: map } : undefined;
}

/**
 * Rows here are keyed by channel id, unlike the two deeper columns, because this list isn't
 * exchanged when a parent is switched.
 */
function Level1Column({ entries, onTap }: { entries: readonly SkillCategoryModel[]; onTap: (e: SkillCategoryModel) => void }) {
  return (
    <ul className="skill-column skill-column-1" aria-label="一级分类">
      {entries.map((e) => (
        <li key={e.channelId}>
          <button type="button" className={`qv-reset-button skill-entry${e.isSelected ? ' skill-entry-active' : ''}`} aria-pressed={e.isSelected} onClick={() => onTap(e)}>
            {e.channelName}
          </button>
        </li>
      ))}
    </ul>
  );
}

// The rows of levels 2 and 3 are keyed by position: a switch of their parent then updates the rows in
// place instead of replacing every one, which keeps a switch in a large tree within a frame's budget.
function Level2Column({ entries, onTap }: { entries: readonly SkillCategoryModel2[]; onTap: (e: SkillCategoryModel2) => void }) {
  // The dot marks a channel that has ticks, and the number is added only while the channel is also
  // the chosen one. With two ticks, an unchosen channel shows the dot and its title, and a chosen
  // one shows the dot and "title 2".
  return (
    <ul className="skill-column skill-column-2" aria-label="二级分类">
      {entries.map((e, i) => (
        <li key={i}>
          <button type="button" className={`qv-reset-button skill-entry${e.isSelected ? ' skill-entry-active' : ''}`} aria-pressed={e.isSelected} onClick={() => onTap(e)}>
            {e.selectedCount > 0 && <span className="skill-dot" data-testid="skill-dot" />}
            <span>{e.isSelected && e.selectedCount > 0 ? `${e.cchannelTitle} ${e.selectedCount}` : e.cchannelTitle}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function Level3Column({ entries, onTap }: { entries: readonly SkillCategoryModel3[]; onTap: (e: SkillCategoryModel3) => void }) {
  return (
    <ul className="skill-column skill-column-3" aria-label="服务技能">
      {entries.map((e, i) => (
        <li key={i}>
          <button type="button" role="checkbox" aria-checked={e.isSelected} className="qv-reset-button skill-entry skill-entry-3" onClick={() => onTap(e)}>
            <span>{e.cchannelTitle}</span>
            <CheckMark on={e.isSelected} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * "/skillAdd": the three-column category tree in which the seller ticks skills. "确认" saves and
 * closes with true; with {isShowNext: true}, "下一步" saves and opens the qualification list with
 * the same map. Nothing ticked is kept when the page is left.
 */
export function SkillAddPage() {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const stillOpen = useRouteStillOpen();
  const theme = useProvider(ThemeProvider);
  const argument = useRouteArgument();
  // React can't see changes made inside the provider object, so each column handler below calls
  // `redraw` after its setter. Without that call the tap would be stored but not shown.
  const { provider, redraw, retry } = useSkillTree();
  const [saving, setSaving] = useState(false);
  // The ref changes immediately, while `saving` reaches the buttons only with the next render. Two
  // taps before that render would both read the old state, so the ref is the actual lock and the
  // state only disables the button.
  const savingNow = useRef(false);

  const read = readSkillAddArgument(argument);
  if (!read && argument !== undefined) debugPrint('skillAdd: the argument is not a map with isShowNext');
  const isShowNext = read?.isShowNext ?? false;
  const args = read?.arguments ?? {};

  // The empty check comes before the lock is taken, so returning early can't leave the page
  // locked. `notice` decides whether a progress message is shown while the request runs.
  const save = (onSaved: () => void, notice: boolean) => {
    const channels = provider.selectedRecords();
    debugPrint(`选中数量${channels.length}`);
    if (channels.length === 0) {
      EasyLoading.showInfo('请选择技能选项');
      return;
    }
    // One save at a time: a second tap would send the same skills again.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    if (notice) EasyLoading.showInfo('设置中...');
    void provider
      .settingMySkill(
        channels,
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('设置成功！');
          onSaved();
        },
      )
      .finally(() => {
        // Released on success and on failure alike, so a refused save can be sent again with the
        // ticks still in place.
        savingNow.current = false;
        setSaving(false);
      });
  };
  // The skill list page reloads only when this route returns exactly true.
  const _submit = () => save(() => closeRoute(true), true);
  const _nextStepPage = () =>
    save(() => {
      // The user may leave while the save is running. Without this check the qualification page
      // would then open on top of whatever page they had moved to.
      if (stillOpen()) void nav.pushNamed('/qualificationManage', args);
    }, false);

  // Columns two and three fall back to an empty list while nothing is chosen on the level above,
  // so the layout keeps its three columns.
  const tree = (
    <div className="skill-tree">
      <Level1Column
        entries={provider.categoryList}
        onTap={(e) => {
          provider.setLevel1(e);
          redraw();
        }}
      />
      <Level2Column
        entries={provider.mode1?.children ?? []}
        onTap={(e) => {
          provider.setLevel2(e);
          redraw();
        }}
      />
      <Level3Column
        entries={provider.mode2?.children ?? []}
        onTap={(e) => {
          provider.setLevel3(e);
          redraw();
        }}
      />
    </div>
  );
  // The bottom bar depends on the same flag as the tree, so nothing can be saved while the status
  // body is shown in its place.
  const loaded = provider.schedule === 1 || provider.schedule === 3;
  return (
    <div className={`skill-page${theme.isDarkMode ? ' skill-page-dark' : ''}`} data-testid="skill-add-page">
      {loaded ? tree : <main className="skill-body">{getBaseStatusBody(retry, skillSchedule(provider.schedule), null)}</main>}
      {loaded && (
        <div className="skill-bottom">
          {isShowNext ? (
            <>
              <p className="skill-hint">后续可在专业管理中设置搜索关键词</p>
              <button type="button" className="qv-reset-button skill-wide-button" disabled={saving} onClick={_nextStepPage}>
                下一步
              </button>
            </>
          ) : (
            <button type="button" className="qv-reset-button skill-wide-button" disabled={saving} onClick={_submit}>
              确认
            </button>
          )}
        </div>
      )}
    </div>
  );
}
