/*
 * Draws the account page as a column of title and value rows and runs account deletion from it.
 * The password row pushes '/resetPwd', while the deletion row first opens a dialog, and only that
 * dialog's right-hand button reaches the provider. The provider answers through two callbacks: a
 * message, which leaves the user here, or success, which unwinds the navigation to '/root'. The
 * page holds no state of its own and reads the account from UserProvider while rendering.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useNavigator, type QVNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blackColor, blueColor, greyColorLevel1, greyColorLevel3, greyColorLevel5 } from '../../constant/colors_definition';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { HexColor } from '../../utils/color_ext';
import { getAppBar } from '../../widgets/kx_appBar';
import { KXCustomDialog } from '../../widgets/kx_custom_dialog';
import './mine.css';

/** A title, a value and a forward arrow; 44 high. */
export function ListViewTitleCell({ title, value }: { title: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 44, padding: '0 10px 0 15px', boxSizing: 'border-box' }}>
      <span style={{ fontSize: 18 }}>{title}</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 16, color: greyColorLevel1.toCss() }} data-testid={`${title}-value`}>
        {value}
      </span>
      <span style={{ display: 'inline-flex', padding: '0 0 0 8px' }} aria-hidden>
        <RightOutline fontSize={20} color={greyColorLevel1.toCss()} />
      </span>
    </div>
  );
}

/**
 * The side margins repeat the cell's padding, 15 left and 10 right, so the line starts under the
 * title and ends under the arrow.
 */
function Divider() {
  return <div style={{ height: 1, margin: '0 10px 0 15px', backgroundColor: greyColorLevel3.toCss() }} />;
}

const white = HexColor.fromHex('#FFFFFF');

/** The deletion question; the emphasis is on "取消". */
export function showDeleteAccountDialog(nav: QVNavigator, onConfirm: () => void): Promise<unknown> {
  return nav.showDialog(() => (
    <KXCustomDialog
      title="注销账号"
      content="是否确认注销账号，账号注销后当前账号的相关数据和账号会被删除"
      leftText="取消"
      onLeft={() => nav.pop()}
      rightText="注销"
      onRight={() => {
        // Closes the dialog before the callback runs; a pop made afterwards would act on whatever
        // the callback had navigated to.
        nav.pop();
        onConfirm();
      }}
      leftColor={blueColor}
      leftTitleColor={white}
      rightColor={greyColorLevel5}
      rightTitleColor={blackColor}
    />
  ));
}

/** "账号与安全": the account, the password page and account deletion. */
export function AccountSecurityPage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  // Without a loaded record (the page is offered to logged-in users only) the account stays empty.
  const account = userProvider.loggedIn && userProvider.userModel ? String(userProvider.userModel.userId) : '';

  const deleteAccount = () =>
    showDeleteAccountDialog(nav, () => {
      // The two callbacks speak to the user, while a rejected promise goes to the log only.
      userProvider
        .deleteAccount(
          (message) => EasyLoading.showError(message),
          () => {
            EasyLoading.showSuccess('账号已注销');
            // Success removes this page too, along with whatever else lies above '/root', as the
            // account they belong to is gone.
            nav.popUntil('/root');
          },
        )
        .catch((e: unknown) => debugPrint(`注销账号失败-${String(e)}`));
    });

  return (
    <div className="mine-page" data-page="AccountSecurityPage">
      {getAppBar('账号与安全')}
      <ListViewTitleCell title="账号" value={account} />
      <Divider />
      <ListViewTitleCell title="手机号" value="" />
      <Divider />
      <div className="mine-tap" role="button" aria-label="密码" onClick={() => void nav.pushNamed('/resetPwd')}>
        <ListViewTitleCell title="密码" value="设置密码" />
      </div>
      <Divider />
      <div className="mine-tap" role="button" aria-label="注销账号" onClick={() => void deleteAccount()}>
        <ListViewTitleCell title="注销账号" value="" />
      </div>
    </div>
  );
}
