/*
 * Shows a login form with a phone number and a password, built from the same frame and hooks as
 * the SMS-code login. A tap on the login button runs the checks in order, then calls the user
 * provider under a loading overlay. Errors are shown where they arise, and success goes to
 * `loginDone`, which returns to the route the page was opened with.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { LoginBottomWidget } from '../../widgets/login_bottom_widget';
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

export const PASSWORD_MESSAGE = '请输入6-18正确的密码';
/**
 * Caps the entry at 20 characters: 25 typed ones are cut to the first 20.
 */
const passwordFormatters = [lengthLimitingFormatter(20)];

/** Login with the phone number and a password ("/loginPassWord"). */
export function LoginPassWordPage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const returnRoute = useReturnRoute();
  const loginDone = useLoginDone(returnRoute);
  // The controllers are read only when the login button is tapped. Nothing drawn here depends on
  // the text, so the page needs no listener on them.
  const phone = useController();
  const password = useController();
  const [agreed, setAgreed] = useState(false);
  const loggingIn = useRef(false);

  const loginWithPassWord = async () => {
    // A second tap while the first login runs would log in twice.
    if (loggingIn.current) return;
    // Agreement, phone, password: only the first failing check shows its message, and none of them
    // sends a request.
    if (!agreed) return EasyLoading.showError(AGREEMENT_MESSAGE);
    if (charCount(phone.text) <= 10) return EasyLoading.showError(PHONE_MESSAGE);
    if (charCount(password.text) <= 5) return EasyLoading.showError(PASSWORD_MESSAGE);
    // Taken only after the checks have passed, so correcting an entry and tapping again works.
    loggingIn.current = true;
    try {
      // The provider takes the error and success callbacks first and the credentials last, unlike
      // its `loginWithCode`, which takes the credentials first.
      await EasyLoading.showWhile(
        () => userProvider.loginWithPassWord((message) => EasyLoading.showError(message), loginDone, { phone: phone.text, password: password.text }),
        '登录中',
      );
    } finally {
      // Released on success and failure alike, so the user can try again after a refusal.
      loggingIn.current = false;
    }
  };

  const loginWithWechat = () => startWechatLogin(userProvider, agreed, returnRoute, loginDone);

  const onCheckChanged = (value: boolean) => {
    debugPrint(`手机登录，同意${value}`);
    setAgreed(value);
  };

  // The link to the SMS-code login passes `returnRoute` on, so that page returns to the same place
  // after a login.
  return (
    <LoginPageFrame
      page="LoginPassWordPage"
      heading="密码登录"
      actionText="验证码登录"
      onAction={() => void nav.pushNamed('/loginMobile', returnRoute)}
      loginButton={<LoginButton agreed={agreed} onTap={() => void loginWithPassWord()} />}
      footer={<LoginBottomWidget onTapLink={() => {}} onCheckChanged={onCheckChanged} onWeChatLogin={loginWithWechat} />}
    >
      <BorderlessTextField onChanged={() => {}} controller={phone} hitStr="请输入手机号" keyboardType="phone" inputFormatters={phoneFormatters} onSubmitted={() => {}} />
      <BorderlessTextField
        onChanged={() => {}}
        controller={password}
        hitStr="请输入密码"
        keyboardType="phone"
        textInputAction="done"
        inputFormatters={passwordFormatters}
        obscureText
      />
    </LoginPageFrame>
  );
}
