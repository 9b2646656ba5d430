/*
 * Lets the logged-in user enter a new password twice and sends it once both entries agree. Each
 * change runs checkPwd on the two controllers, and its verdict drives the message and the look of
 * the confirm button. Saving posts the password under a loading overlay; code 200 refreshes the
 * user and closes this route, while a refusal or a missing answer shows an error and keeps the
 * page. A ref holds back a second save while one is running.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useCloseRoute } from '../../app/navigator';
import { HttpDioClient } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blueColor, redColor } from '../../constant/colors_definition';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { getAppBar } from '../../widgets/kx_appBar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import './mine.css';

export const MAX_PASSWORD_LENGTH = 20;
const MIN_PASSWORD_LENGTH = 6;
const LENGTH_MESSAGE = `密码长度不够，请输入6-${MAX_PASSWORD_LENGTH}位的密码`;
const MISMATCH_MESSAGE = '两次密码不一致，请重新输入';

/** The verdict on the two entries: whether they may be saved, and the message under them. */
export function checkPwd(first: string, second: string): { canSave: boolean; message: string } {
  // Array.from splits by code point, so a character stored as two UTF-16 units counts once, where
  // the plain length would count two. The upper limit is not checked here; the input formatter
  // handles it.
  if (Array.from(first).length >= MIN_PASSWORD_LENGTH && Array.from(second).length >= MIN_PASSWORD_LENGTH) {
    return first === second ? { canSave: true, message: '' } : { canSave: false, message: MISMATCH_MESSAGE };
  }
  return { canSave: false, message: LENGTH_MESSAGE };
}

/**
 * Created once and used by both fields, so the limit is the same for each and the list keeps its
 * identity between renders.
 */
const formatters = [lengthLimitingFormatter(MAX_PASSWORD_LENGTH)];

/** "设置密码": a new password for the logged-in account. */
export function ResetPwdPage() {
  const closeRoute = useCloseRoute();
  const userProvider = useProvider(UserProvider);
  // The controllers stay the same objects for the whole visit, so handlers can read the current
  // text from them directly.
  const [first] = useState(() => new TextEditingController());
  const [second] = useState(() => new TextEditingController());
  // Starts with no message, so the length hint does not appear before anything has been typed.
  const [verdict, setVerdict] = useState({ canSave: false, message: '' });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const saving = useRef(false);

  // As an effect dependency, a changed version restores the cached user again. A failure there is
  // only logged and does not stop the password from being changed.
  const userVersion = userProvider.version;
  useEffect(() => {
    userProvider.fromCacheUserInfo(redraw).catch((e: unknown) => debugPrint(`恢复用户信息失败-${String(e)}`));
  }, [userProvider, userVersion]);

  // Reads both controllers whichever field changed, so correcting the first entry can also clear a
  // mismatch.
  const onChanged = () => setVerdict(checkPwd(first.text, second.text));

  const save = () => {
    // aria-disabled does not stop clicks, so the handler itself must refuse an unfit entry, as
    // well as a click during a running save.
    if (!verdict.canSave || saving.current) return;
    const password = first.text;
    // The verdict belongs to the last render, while the controllers hold the current text, so
    // equality is tested once more on the value about to be sent.
    if (password !== second.text) {
      EasyLoading.showError('密码不一致');
      return;
    }
    saving.current = true;
    const request = () =>
      HttpDioClient.instance.post('/user/updateInfo', {
        data: { password },
        onSuccess: (body) => {
          // An answer with another code also comes through onSuccess, so the code decides between
          // closing and showing the server's message.
          if (body.code === 200) {
            // Not awaited: the password is already saved, so a failed refresh is logged and the
            // page closes all the same.
            userProvider.getUserInfo().catch((e: unknown) => debugPrint(`刷新用户信息失败-${String(e)}`));
            EasyLoading.showSuccess('保存成功！');
            // This page only, also when the user has gone on or back meanwhile.
            closeRoute();
          } else {
            EasyLoading.showError(body.message);
          }
        },
        onError: () => EasyLoading.showError('网络异常！'),
      });
    EasyLoading.showWhile(request, '保存中...')
      .catch((e: unknown) => debugPrint(`设置密码失败-${String(e)}`))
      .finally(() => {
        // Released after success and failure alike, so the user can try again after an error.
        saving.current = false;
      });
  };

  // Built here but shown in the app bar; it greys out with the verdict, which is the same value
  // that save checks.
  const confirm = (
    <button
      type="button"
      className="qv-reset-button"
      aria-disabled={!verdict.canSave}
      onClick={save}
      style={{
        width: 60,
        height: 34,
        borderRadius: 5,
        fontSize: 15,
        backgroundColor: verdict.canSave ? blueColor.toCss() : '#BDBDBD',
        color: verdict.canSave ? '#FFFFFF' : 'rgba(0, 0, 0, 0.54)',
        cursor: verdict.canSave ? 'pointer' : 'default',
      }}
    >
      确认
    </button>
  );

  // The message line keeps a minimum height even when empty, so the layout does not jump when a
  // message of one line appears.
  return (
    <div className="mine-page" data-page="ResetPwdPage">
      {getAppBar('设置密码', { actions: [confirm] })}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 15, padding: '20px 15px 0' }}>
        <BorderlessTextField
          controller={first}
          onChanged={onChanged}
          hitStr="请输入密码"
          inputFormatters={formatters}
          textInputAction="done"
          onSubmitted={() => {}}
          obscureText
        />
        <BorderlessTextField
          controller={second}
          onChanged={onChanged}
          hitStr="请再次确认密码"
          inputFormatters={formatters}
          textInputAction="done"
          onSubmitted={() => {}}
          obscureText
        />
        <div role="status" style={{ minHeight: 16, fontSize: 12, color: redColor.toCss() }}>
          {verdict.message}
        </div>
      </div>
    </div>
  );
}
