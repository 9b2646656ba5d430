/*
 * Collects one education record and hands it to the shared grid form, which supplies the photos,
 * the date sheet, the page frame and the save. The field values live in this component, while
 * photos and their upload state live in `form.grid`. Confirming runs the checks in order and
 * builds the body only if they pass.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { mineAsset } from '../../../assets/mine';
import { BorderlessTextField } from '../../../widgets/border_text_field';
import { RadioListWidget } from '../calling_card/widgets/radio_list_widget';
import { FormRow, NO_DATE } from './form_parts';
import { useGridForm } from './grid_form';

/** The degrees offered, in order; the text itself is what is kept and sent. */
export const DEGREES = ['初中', '高中', '本科', '硕士研究生', '博士研究生'] as const;

/** "/addEducational": photos, school, degree, date and whether it is the highest, saved as a record of type 2. */
export function EducationalPage() {
  const form = useGridForm();
  const [school, setSchool] = useState('');
  const [degree, setDegree] = useState('');
  // Empty means not chosen; NO_DATE is only the text shown for it. An empty value also makes
  // `pickDate` start from today.
  const [date, setDate] = useState('');
  // Starts as "no", so the question always has an answer and needs no check.
  const [isMax, setIsMax] = useState(false);

  const _selectDegree = () => {
    form.focus.unfocus();
    // `sheet` is read only when onClose runs, after `open` has returned it. An index outside
    // DEGREES stores '', which the submit check treats as no degree.
    const sheet = form.nav.open('sheet', () => <RadioListWidget title="最高学历" items={DEGREES} onSelect={(i) => setDegree(DEGREES[i] ?? '')} onClose={() => sheet.close()} />);
  };

  // Only the first failing check is shown: with neither photo nor school, the user sees the photo
  // message. The body is a function so that the photo addresses are read after the upload test in
  // `form.submit`.
  const _submit = () =>
    form.submit(
      [
        [form.grid.count() === 0, '请上传学历证件照片'],
        [school === '', '请填写毕业院校'],
        [degree === '', '请填写最高学历'],
        [date === '', '请填写获证时间'],
      ],
      () => ({ educationImgs: form.grid.urls(), graduationSchool: school, maxEducation: degree, graduationDate: date, isMaxEducation: isMax, type: 2 }),
    );

  // Both buttons compare their own value with the single `isMax`, so exactly one is checked.
  const radio = (value: boolean, text: string) => (
    <button type="button" role="radio" aria-checked={isMax === value} className="qv-reset-button qa-radio" onClick={() => setIsMax(value)}>
      <img src={mineAsset(isMax === value ? 'images/pubs/radioTrue.png' : 'images/pubs/radioFalse.png')} alt="" />
      {text}
    </button>
  );

  return form.page(
    '学历',
    <>
      <FormRow label="毕业院校">
        <BorderlessTextField onChanged={setSchool} hitStr="请输入毕业院校" focusNode={form.focus} label="毕业院校" />
      </FormRow>
      <FormRow label="学历">
        <button type="button" className={`qv-reset-button qa-choice${degree === '' ? ' qa-choice-empty' : ''}`} aria-label="学历" onClick={_selectDegree}>
          <span>{degree === '' ? '选择学历/学位' : degree}</span>
          <RightOutline />
        </button>
      </FormRow>
      <FormRow label="获得时间">
        <button
          type="button"
          className={`qv-reset-button qa-choice${date === '' ? ' qa-choice-empty' : ''}`}
          aria-label="获得时间"
          onClick={() => void form.pickDate(date).then((d) => d !== undefined && setDate(d))}
        >
          <span>{date === '' ? NO_DATE : date}</span>
          <RightOutline />
        </button>
      </FormRow>
      <FormRow label="是否最高学历">
        <div className="qa-radios" role="radiogroup" aria-label="是否最高学历">
          {radio(true, ' 是')}
          {radio(false, ' 否')}
        </div>
      </FormRow>
    </>,
    _submit,
  );
}
