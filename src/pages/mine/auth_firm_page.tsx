/*
 * Collects the company verification form and passes it on to the face photo page. Rows of label,
 * hint and key generate the text fields, and each keystroke writes into one mutable object.
 * Pressing the footer's button checks that object and, if it passes, turns it into identity data
 * for the next route.
 */
import { useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { getAppBar } from '../../widgets/kx_appBar';
import { AuthFormFooter, AuthTipLine, useNextToVerity } from './auth_form_parts';
import { checkFirmForm, firmIdentity, type FirmForm } from './auth_forms';
import './auth.css';
import './mine.css';

/**
 * Leaves out the boolean, so a field can write its text under any of these keys.
 */
type TextKey = Exclude<keyof FirmForm, 'agreed'>;

const OPERATOR: readonly [string, string, TextKey][] = [
  ['运营者姓名:', '输入姓名', 'realName'],
  ['运营者证件号:', '输入身份证号码', 'idCardNum'],
];
const COMPANY: readonly [string, string, TextKey][] = [
  ['企业名称:', '输入企业名称', 'companyName'],
  ['企业统一社会信用码:', '输入企业社会信用码', 'companyCreditCode'],
  ['法人姓名:', '输入公司法人姓名', 'legalPersonName'],
  ['法人身份证号:', '输入公司法人身份证号', 'legalPersonIdCardNum'],
];

/** "企业信息认证": the operator, the company and its legal representative. */
export function AuthFirmPage() {
  const nav = useNavigator();
  // A ref, because typing needs no redraw: the values are read only when the button is pressed.
  const form = useRef<FirmForm>({
    realName: '',
    idCardNum: '',
    companyName: '',
    companyCreditCode: '',
    legalPersonName: '',
    legalPersonIdCardNum: '',
    agreed: false,
  });
  const next = useNextToVerity(nav);
  // The object is changed in place and not replaced, so handlers from any render see the latest
  // texts.
  const f = form.current;
  const field = ([label, hint, key]: readonly [string, string, TextKey]) => (
    <div key={key}>
      <div className="auth-label">{label}</div>
      <div className="auth-framed">
        <BorderlessTextField hitStr={hint} onChanged={(t) => (f[key] = t)} />
      </div>
    </div>
  );
  return (
    <div className="mine-page auth-page" data-page="AuthFirmPage">
      {getAppBar('企业信息认证')}
      <div className="auth-form auth-form-scroll">
        {OPERATOR.map(field)}
        <AuthTipLine />
        <div className="auth-rule" />
        {COMPANY.map(field)}
      </div>
      <AuthFormFooter onAgreed={(a) => (f.agreed = a)} onNext={() => next(() => checkFirmForm(f), () => firmIdentity(f))} />
    </div>
  );
}
