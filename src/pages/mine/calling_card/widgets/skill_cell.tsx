import { CheckMark } from '../../../../widgets/check_mark';
import './card_pickers.css';

/** A skill row of the skill picker: the check mark, a gap of 10 and the title. The picker takes the taps. */
export function SkillCell({ title, isSelected }: { title: string; isSelected: boolean }) {
  return (
    <span className="skill-cell">
      <CheckMark on={isSelected} />
      <span>{title}</span>
    </span>
  );
}
