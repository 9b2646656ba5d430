/*
 * Shows the QR card of the user held by UserProvider and offers three actions on it: reload, save
 * and share. All of them work from the same model: the picture's address in user.qrCode is what is
 * drawn, downloaded and shared. Each action starts asynchronous work and handles its own failure,
 * but only saving tells the user how it ended.
 */
import { LoopOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel1, greyColorLevel2 } from '../../constant/colors_definition';
import { ShareInfo } from '../../models/share_info';
import type { UserModel } from '../../models/user_model';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { showShareBottomSheet } from '../../widgets/kx_share_widget';
import { SAVE_FAILED, downloadToGallery } from '../common/save_picture';
import './person.css';

/** The card the share sheet offers: the QR picture's address, with the introduction as its text. */
export function qrShareInfo(user: UserModel): ShareInfo {
  return new ShareInfo({ shareUrl: user.qrCode, img: user.qrCode, desc: user.introduction, title: '', miniPath: '' });
}

/**
 * Drawn in currentColor, so it follows the text colour around it. It is hidden from screen readers
 * because the button that holds it carries the label.
 */
function ShareIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8 15.8 6.2M8.2 13.2l7.6 4.6" />
    </svg>
  );
}

/** "我的二维码": the user's QR card, to reload, save into the gallery or share. */
export function MyQRCodePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  // May be undefined; the page then shows just the app bar.
  const user = userProvider.userModel;

  // The promise's result is not used: the card is drawn from whatever model the provider holds at
  // the next render. A failure goes to the log only.
  const updateQR = () => {
    userProvider.getUserInfo().catch((e: unknown) => debugPrint(`刷新用户信息失败-${String(e)}`));
  };

  const saveNetworkImage = (url: string) => {
    EasyLoading.show('保存中...');
    // The progress notice is up before the download starts, and each outcome puts its own message
    // in its place. The rejection handler is the second argument of then, so it answers for the
    // download alone and not for an error in the success message.
    downloadToGallery(url).then(
      () => EasyLoading.showSuccess('保存成功！'),
      (e: unknown) => {
        // The cause goes to the log, while the user sees one fixed text whatever went wrong.
        debugPrint(`保存二维码失败-${String(e)}`);
        EasyLoading.showError(SAVE_FAILED);
      },
    );
  };

  const share = () => {
    // The share button sits in the app bar, outside the part that needs a user, so it can be
    // tapped when there is none. The save and reload buttons exist only together with the card.
    if (!user) return;
    // Reporting is switched off for one's own card, so onReport has nothing to do.
    showShareBottomSheet(nav, { shareInfo: qrShareInfo(user), withReport: false, onReport: () => {} }).catch((e: unknown) => debugPrint(String(e)));
  };

  // The key is there because the button is handed over inside the actions array, and React wants
  // keys on array elements.
  const shareButton = (
    <button key="share" type="button" aria-label="分享" className="qv-reset-button" style={{ display: 'inline-flex', padding: 8 }} onClick={share}>
      <ShareIcon />
    </button>
  );

  return (
    <div className="mine-page" data-page="MyQRCodePage">
      {getAppBar('', { actions: [shareButton] })}
      {user && (
        <div className="qr-card">
          <div className="qr-card-user">
            <span style={{ width: 45, height: 45, flex: 'none' }}>
              <QVCacheNetImage url={user.avatar} radius={5} fit="cover" />
            </span>
            <span data-testid="qr-user-name">{user.userName}</span>
          </div>
          <div className="qr-card-picture" data-testid="qr-picture" data-url={user.qrCode}>
            <QVCacheNetImage url={user.qrCode} radius={5} fit="cover" />
          </div>
          <div className="qr-card-caption" style={{ color: greyColorLevel2.toCss() }}>
            扫一扫上面的二维码图案加我吧
          </div>
          <div className="qr-card-actions">
            <button type="button" aria-label="刷新" className="qv-reset-button" style={{ display: 'inline-flex', color: greyColorLevel2.toCss() }} onClick={updateQR}>
              <LoopOutline fontSize={40} />
            </button>
            <button type="button" className="qv-reset-button" style={{ color: greyColorLevel1.toCss(), fontSize: 16, padding: '6px 12px' }} onClick={() => saveNetworkImage(user.qrCode)}>
              保存图片
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
