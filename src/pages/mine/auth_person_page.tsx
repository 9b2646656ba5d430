/*
 * Collects a person's name and identity number and passes them on to the photo step. The typed
 * values live in a ref; the footer's next button has them checked and then turned into the route
 * argument by the shared form helpers.
 */
import { useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { getAppBar } from '../../widgets/kx_appBar';
import { AuthFormFooter, AuthTipLine, useNextToVerity } from './auth_form_parts';
import { checkPersonForm, personIdentity, type PersonForm } from './auth_forms';
import './auth.css';
import './mine.css';

/** "个人认证信息": the person's name and identity number. */
export function AuthPersonPage() {
  const nav = useNavigator();
  // A ref and not state: typing writes into the same object without rendering the page, and the
  // two functions given to next read the values current when they run.
  const form = useRef<PersonForm>({ realName: '', idCardNum: '', agreed: false });
  const next = useNextToVerity(nav);
  const f = form.current;
  return (
    <div className="mine-page auth-page" data-page="AuthPersonPage">
      {getAppBar('个人认证信息')}
      <div className="auth-form">
        <div className="auth-label">姓名:</div>
        <BorderlessTextField hitStr="输入姓名" onChanged={(t) => (f.realName = t)} />
        <div className="auth-label">身份证号:</div>
        <BorderlessTextField hitStr="输入身份证号码" onChanged={(t) => (f.idCardNum = t)} />
        <AuthTipLine />
      </div>
      <div style={{ flex: 1 }} />
      <AuthFormFooter onAgreed={(a) => (f.agreed = a)} onNext={() => next(() => checkPersonForm(f), () => personIdentity(f))} />
    </div>
  );
}
