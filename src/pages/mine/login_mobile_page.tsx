/*
 * Shows a login form with a phone number and an SMS code, and holds the checks that run before a
 * login request leaves. The button asks the backend for a code; the login tap then hands the
 * number and code to the user provider. The tick in the footer feeds `agreed`, which gates the
 * code login and the WeChat login alike. A successful login ends in `loginDone`, which returns to
 * the route this page was given.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { CONSENT_REFUSED, HttpDioClient } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { useNotifier, useProvider } from '../../base/provider_registry';
import { NETWORK_OVERLAY, UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { LoginBottomWidget } from '../../widgets/login_bottom_widget';
import { VerificationCodeButton } from '../../widgets/verification_code_button';
import {
  AGREEMENT_MESSAGE,
  charCount,
  LoginButton,
  LoginPageFrame,
  PHONE_MESSAGE,
  phoneFormatters,
  startWechatLogin,
  useController,
  useLoginDone,
  useReturnRoute,
} from './login_page_parts';

export const CODE_MESSAGE = '请输入正确的验证码';
/**
 * The entry takes up to 6 characters while the check before login refuses 3 or fewer, so codes of
 * 4 to 6 characters go through.
 */
const codeFormatters = [lengthLimitingFormatter(6)];

/** Login with the phone number and an SMS code ("/loginMobile"). */
export function LoginMobilePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const returnRoute = useReturnRoute();
  const loginDone = useLoginDone(returnRoute);
  const phone = useController();
  const code = useController();
  // Every edit redraws, so the SMS-code button judges the number now entered.
  useNotifier(phone);
  const [agreed, setAgreed] = useState(false);
  // A ref changes at once and without a redraw, so a second tap handled before the next render
  // already sees it.
  const loggingIn = useRef(false);

  const sendCode = () => {
    HttpDioClient.instance
      .post('/auth/sendCode', {
        data: { phone: phone.text },
        // A refused request would otherwise leave the user waiting for an SMS that never comes.
        onSuccess: (body) => {
          // An answered request can still be a refusal: a body code other than 200 carries the
          // reason in its message.
          if (body.code !== 200) EasyLoading.showError(body.message);
        },
        // The consent refusal is shown in its own words; other transport errors are replaced by
        // the general network text.
        onError: (message) => EasyLoading.showError(message === CONSENT_REFUSED ? message : NETWORK_OVERLAY),
      })
      .catch((e: unknown) => debugPrint(`发送验证码失败-${String(e)}`));
  };

  const loginWithPhoneCode = async () => {
    // A second tap while the first login runs would log in twice.
    if (loggingIn.current) return;
    if (!agreed) return EasyLoading.showError(AGREEMENT_MESSAGE);
    // With the entry capped at 11 characters, refusing 10 or fewer leaves exactly 11 as the
    // accepted length.
    if (charCount(phone.text) <= 10) return EasyLoading.showError(PHONE_MESSAGE);
    if (charCount(code.text) <= 3) return EasyLoading.showError(CODE_MESSAGE);
    // Set only after the checks, so a refused entry does not block the next tap.
    loggingIn.current = true;
    try {
      // Up until the answer's own message, however long the backend takes.
      await EasyLoading.showWhile(
        () => userProvider.loginWithCode({ phone: phone.text, code: code.text }, (message) => EasyLoading.showError(message), loginDone),
        '登录中...',
      );
    } finally {
      // Runs after a failed login too; otherwise one error would leave the login button dead until
      // the page is reopened.
      loggingIn.current = false;
    }
  };

  const loginWithWechat = () => startWechatLogin(userProvider, agreed, returnRoute, loginDone, '正在登录...');

  // Switching to the password login pushes that page on top with the same return route, so a login
  // finished there pops both pages.
  return (
    <LoginPageFrame
      page="LoginMobilePage"
      heading="验证码登录"
      actionText="密码登录"
      onAction={() => void nav.pushNamed('/loginPassWord', returnRoute)}
      loginButton={<LoginButton agreed={agreed} onTap={() => void loginWithPhoneCode()} />}
      footer={<LoginBottomWidget onTapLink={() => {}} onCheckChanged={setAgreed} onWeChatLogin={loginWithWechat} />}
    >
      <BorderlessTextField onChanged={() => {}} controller={phone} hitStr="请输入手机号" keyboardType="phone" inputFormatters={phoneFormatters} onSubmitted={() => {}} />
      <div style={{ position: 'relative' }}>
        <BorderlessTextField onChanged={() => {}} controller={code} hitStr="请输入验证码" keyboardType="number" inputFormatters={codeFormatters} />
        <div style={{ position: 'absolute', right: 36, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <VerificationCodeButton isPhoneValid={charCount(phone.text) === 11} onPressed={sendCode} />
        </div>
      </div>
    </LoginPageFrame>
  );
}
