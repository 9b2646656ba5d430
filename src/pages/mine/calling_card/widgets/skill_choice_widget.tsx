/*
 * Loads the skill tree, keeps only the skills of the career named by the two ids and returns the
 * ticked ones. `_filterData` puts the tree's own objects into `skills`, and the rows flip
 * `isSelected` on those same objects. Confirming hands them to `onSelect` and then closes; with
 * nothing ticked an error appears and the sheet stays open.
 */
import { useEffect, useReducer, useState } from 'react';
import { EasyLoading } from '../../../../base/overlay';
import type { SkillCategoryModel3 } from '../../../../models/skill_models';
import { SkillProvider } from '../../../../providers/skill_provider';
import { SkillCell } from './skill_cell';
import './card_pickers.css';

export interface SkillChoiceWidgetProps {
  /** Level-1 id of the career whose skills are offered. */
  channelId: number;
  /** Level-2 id of that career. */
  cChannelId: number;
  onSelect: (skills: SkillCategoryModel3[]) => void;
  /** Closes the sheet; the caller's handle of it. */
  onClose: () => void;
}

/** The skills of one career, any number of them ticked. A career the tree lacks offers none. */
export function SkillChoiceWidget({ channelId, cChannelId, onSelect, onClose }: SkillChoiceWidgetProps) {
  const [provider] = useState(() => new SkillProvider());
  const [skills, setSkills] = useState<SkillCategoryModel3[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const _filterData = () => {
      const found: SkillCategoryModel3[] = [];
      for (const c of provider.categoryList) {
        if (c.channelId !== channelId) continue;
        // Both ids have to match. In a tree where career 102 of category 1 has three skills, the
        // ids 1 and 102 give 10201 to 10203, while 1 and 109 leave the list empty.
        for (const k of c.children) if (k.cchannelId === cChannelId) found.push(...k.children);
      }
      // A new array on each run, so setting it redraws the rows without a call of `redraw`.
      setSkills(found);
    };
    void provider.getSkillCategoryList(redraw, _filterData);
    return () => provider.dispose();
  }, [provider, channelId, cChannelId]);

  const _submit = () => {
    // Filtering keeps the order of the list, whatever the order of the taps.
    const chosen = skills.filter((k) => k.isSelected);
    if (chosen.length === 0) {
      EasyLoading.showError('请选择技能');
      return;
    }
    onSelect(chosen);
    onClose();
  };

  return (
    <div className="card-sheet" role="dialog" aria-label="服务技能">
      <div className="card-sheet-title">服务技能</div>
      <p className="card-sheet-line">请选择合适的服务细分内容（可多选）</p>
      <ul className="skill-cell-list" aria-label="服务技能">
        {skills.map((k) => (
          <li key={k.cchannelId}>
            <button
              type="button"
              role="checkbox"
              aria-checked={k.isSelected}
              className="qv-reset-button"
              style={{ width: '100%' }}
              onClick={() => {
                // Changes the skill in place. `skills` stays the same array, so React sees no new
                // state and the row would keep its old mark without the `redraw` that follows.
                k.isSelected = !k.isSelected;
                redraw();
              }}
            >
              <SkillCell title={k.cchannelTitle} isSelected={k.isSelected} />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="qv-reset-button card-sheet-confirm" onClick={_submit}>
        确认
      </button>
    </div>
  );
}
