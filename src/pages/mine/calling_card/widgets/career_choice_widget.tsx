/*
 * Shows the skill tree's first two levels as two columns and returns the one ticked career
 * together with its parent category. The selection lives in the provider's tree, as `isSelected`
 * flags and `mode1`, and not in this component's state, so each tap changes the provider first and
 * then calls `redraw`. `getBaseStatusBody` receives the columns along with the load's state and
 * `retry`. Confirming calls `onSelect` and then `onClose`; without a tick neither runs and the
 * sheet stays open.
 */
import { EasyLoading } from '../../../../base/overlay';
import type { SkillCategoryModel } from '../../../../models/skill_models';
import { skillSchedule } from '../../../../providers/skill_provider';
import { CheckMark } from '../../../../widgets/check_mark';
import { useSkillTree } from '../../../../widgets/use_skill_tree';
import { getBaseStatusBody } from '../../../common/base_status_widget';
import './card_pickers.css';

/** The career a card is listed under: a level-2 category with its level-1 category. */
export interface CareerChoice {
  /**
   * The id and name of the level-1 category; the other two fields come from its ticked child. For
   * 职202 under 类2 the ids are 2 and 202.
   */
  channelId: number;
  cChannelId: number;
  channelName: string;
  cchannelTitle: string;
}

export interface CareerChoiceWidgetProps {
  onSelect: (career: CareerChoice) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** The career picker: level-1 categories and their level-2 ones, exactly one ticked on "确认". */
export function CareerChoiceWidget({ onSelect, onClose }: CareerChoiceWidgetProps) {
  const { provider, redraw, retry } = useSkillTree();

  // Unlike the skill tree, no career is marked when the level-1 category changes: the tick goes.
  const setLevel1 = (entry: SkillCategoryModel) => {
    provider.showLevel1(entry);
    redraw();
  };

  const _submit = () => {
    // Walks the whole tree, not just the column on screen, and takes the parent from the loop, so
    // both ids belong to the same branch. The first tick in tree order wins; that it is the only
    // one rests on `setLevel2` and `showLevel1`.
    for (const c of provider.categoryList) {
      const chosen = c.children.find((k) => k.isSelected);
      if (chosen) {
        onSelect({ channelId: c.channelId, cChannelId: chosen.cchannelId, channelName: c.channelName, cchannelTitle: chosen.cchannelTitle });
        onClose();
        // Leaves the method, not just the loop, so `onSelect` runs at most once and the message
        // below is reached only when nothing is ticked.
        return;
      }
    }
    EasyLoading.showInfo('请选择技能选项');
  };

  const body = (
    <>
      <div className="card-columns">
        <ul className="card-column card-column-left" style={{ flex: 2 }} aria-label="一级分类">
          {provider.categoryList.map((c) => (
            <li key={c.channelId}>
              <button type="button" className={`qv-reset-button card-entry${c.isSelected ? ' card-entry-on' : ''}`} aria-pressed={c.isSelected} onClick={() => setLevel1(c)}>
                {c.channelName}
              </button>
            </li>
          ))}
        </ul>
        <ul className="card-column" style={{ flex: 3 }} aria-label="职业">
          {(provider.mode1?.children ?? []).map((k) => (
            <li key={k.cchannelId}>
              <button
                type="button"
                role="checkbox"
                aria-checked={k.isSelected}
                className="qv-reset-button card-entry"
                onClick={() => {
                  // Moves the tick: with 职201 ticked, a tap on 职202 leaves only 职202. The redraw
                  // has to follow, as the rows read their flags while rendering.
                  provider.setLevel2(k);
                  redraw();
                }}
              >
                <span>{k.cchannelTitle}</span>
                <CheckMark on={k.isSelected} />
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
    <div className="card-sheet" role="dialog" aria-label="职业类别">
      <div className="card-sheet-title">职业类别</div>
      {getBaseStatusBody(retry, skillSchedule(provider.schedule), body, { height: 200 })}
    </div>
  );
}
