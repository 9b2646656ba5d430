import { useState } from 'react';
import { useRouteArgument } from '../../../app/navigator';
import { debugPrint } from '../../../utils/log';
import { BorderlessTextField } from '../../../widgets/border_text_field';
import { FormRow, NO_DATE } from './form_parts';
import { useGridForm } from './grid_form';

const TITLES: Readonly<Record<number, string>> = { 3: '资质/证书', 4: '奖项' };

/** The kind the route names: 3 a certificate, 4 an award; anything else none (0), which cannot be saved. */
export function certificateKind(argument: unknown): { type: number; title: string } {
  if (typeof argument !== 'number' || !Number.isInteger(argument)) {
    debugPrint('addCertificate: the argument is not a record type');
    return { type: 0, title: '资质/证书' };
  }
  return { type: argument, title: TITLES[argument] ?? '资质/证书' };
}

/** "/addCertificate" (3 or 4): photos, name and date of a certificate or an award. */
export function CertificatePage() {
  const form = useGridForm();
  const { type, title } = certificateKind(useRouteArgument());
  const [name, setName] = useState('');
  const [date, setDate] = useState(NO_DATE);

  const _submit = () =>
    form.submit(
      [
        [form.grid.count() === 0, '请上传证件照片'],
        [name === '', '请填写证件名称'],
        [date === NO_DATE, '请填写获证时间'],
        // A record of no kind would be saved where no list shows it.
        [type !== 3 && type !== 4, '请从资质管理中添加'],
      ],
      () => ({ credentialImgs: form.grid.urls(), credentialName: name, credentialGetDate: date, type }),
    );

  return form.page(
    title,
    <>
      <FormRow label={`${title}名称`}>
        <BorderlessTextField onChanged={setName} hitStr={`请输入${title}名称`} focusNode={form.focus} label={`${title}名称`} />
      </FormRow>
      <FormRow label="获得时间">
        <button type="button" className="qv-reset-button qa-choice qa-date-fill" aria-label="获得时间" onClick={() => void form.pickDate(date).then((d) => d !== undefined && setDate(d))}>
          <span>{date}</span>
        </button>
      </FormRow>
    </>,
    _submit,
  );
}
