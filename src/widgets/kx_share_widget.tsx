/*
 * Draws the share sheet and carries out the chosen option. shareOptions picks the buttons, and a
 * tap goes to onSelect, which branches on the option's label. Sharing to WeChat downloads the
 * thumbnail first and hands over nothing without it; copying writes the link to the clipboard and
 * starts a timer that pops the sheet; reporting only calls onReport. The two show functions open
 * the sheet through a navigator passed in, so they work outside a component, and
 * showShareSheetWithReport adds closing the sheet and opening the report page. Failures of sharing
 * and copying are logged and leave the sheet open.
 */
import { useEffect, useRef } from 'react';
import { useIsTopRoute, useNavigator, type QVNavigator } from '../app/navigator';
import { settings } from '../app/settings';
import { assetUrl } from '../assets/asset_images';
import { EasyLoading } from '../base/overlay';
import { useProvider } from '../base/provider_registry';
import { greyColorLevel5 } from '../constant/colors_definition';
import type { ShareInfo } from '../models/share_info';
import { clipboard } from '../platform/clipboard';
import { httpDownload } from '../platform/http_download';
import { wechat } from '../platform/wechat';
import { ThemeProvider } from '../providers/theme_provider';
import { debugPrint } from '../utils/log';
import './widgets.css';

/** One option of the share sheet. */
export interface ShareOption {
  /** Asset name of the icon. */
  icon: string;
  label: string;
}

/**
 * The sheet passes this to onReport, and showShareSheetWithReport ignores any other code, so both
 * ends must keep using the same constant.
 */
export const REPORT_CODE = 5;
/** How long the sheet stays after a copied link. */
export const CLOSE_AFTER_COPY_MS = 1000;

/**
 * The label of an option is its button text, its React key and the case that onSelect matches.
 * Labels must therefore stay unique, and a changed label needs the same change in the switch, or
 * the tap falls through without doing anything.
 */
const WECHAT: ShareOption = { icon: 'images/pubs/shareWechat.png', label: '微信分享' };
const TIMELINE: ShareOption = { icon: 'images/pubs/shareTimeline.png', label: '朋友圈' };
const MINI_PROGRAM: ShareOption = { icon: 'images/pubs/shareImage.png', label: '小程序' };
const COPY: ShareOption = { icon: 'images/pubs/shareCopy.png', label: '复制链接' };
const REPORT: ShareOption = { icon: 'images/pubs/shareReport.png', label: '举报' };

/**
 * The buttons appear in the order returned here. "小程序" and "举报" are never offered together, so the
 * row holds four options either way.
 */
export function shareOptions(withReport: boolean): readonly ShareOption[] {
  return withReport ? [WECHAT, TIMELINE, COPY, REPORT] : [WECHAT, TIMELINE, MINI_PROGRAM, COPY];
}

export interface QVShareBottomSheetProps {
  shareInfo: ShareInfo;
  /** Called with 5 when "举报" is tapped. */
  onReport: (code: number) => void;
  /** "举报" as the fourth option; without it "小程序" is the third. */
  withReport: boolean;
}

function thumbnail(img: string): Promise<Uint8Array | undefined> {
  // Without a thumbnail nothing is handed to WeChat; the sheet stays for another try.
  return httpDownload.getBytes(img).catch((e: unknown) => {
    debugPrint(`分享缩略图下载失败-${String(e)}`);
    return undefined;
  });
}

/**
 * Resolves once the request is handed to WeChat, not when sharing ends, because the call below is
 * not awaited. That is why it carries its own catch: a later rejection would not reach the one in
 * onSelect.
 */
async function shareMiniProgram(info: ShareInfo): Promise<void> {
  const bytes = await thumbnail(info.img);
  // Tests only for undefined, the result of a failed download; an empty Uint8Array is an object
  // and passes.
  if (!bytes) return;
  wechat
    .shareMiniProgram({
      webPageUrl: info.shareUrl,
      miniProgramType: 'release',
      userName: settings.wechatMiniProgramId,
      path: info.miniPath,
      title: info.title,
      withShareTicket: false,
      thumbnail: bytes,
    })
    .catch((e: unknown) => debugPrint(`小程序分享失败-${String(e)}`));
}

async function shareTimeline(info: ShareInfo): Promise<void> {
  const bytes = await thumbnail(info.img);
  if (!bytes) return;
  // Awaited, unlike the mini program call, so the result can be logged and a rejection travels on
  // to the catch in onSelect.
  const result = await wechat.shareWebPage({
    webPage: info.shareUrl,
    title: info.title,
    description: info.desc,
    thumbnail: bytes,
    thumbnailSuffix: '.jpeg',
    scene: 'timeline',
  });
  debugPrint(`分享朋友圈情况 ${String(result)}`);
}

/** The app's share panel, shown as a modal bottom sheet. */
export function QVShareBottomSheet({ shareInfo, onReport, withReport }: QVShareBottomSheetProps) {
  const theme = useProvider(ThemeProvider);
  const nav = useNavigator();
  const isTop = useIsTopRoute();
  // The close timer fires up to a second after the render that created its callback, where isTop
  // may be out of date. The ref gives it the current value.
  const topRef = useRef(isTop);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    topRef.current = isTop;
  }, [isTop]);
  // Leaving the sheet early, for example by "取消", must cancel the pending close, or the timer
  // could pop whatever page is then on top. Without a timer this clears undefined, which does
  // nothing.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // Pops the topmost entry, whichever it is, so it fits only while the sheet itself is on top.
  const close = () => nav.pop();

  const onSelect = (option: ShareOption) => {
    debugPrint(`Selected: ${option.label}`);
    switch (option.label) {
      case '微信分享':
        debugPrint(`分享图片地址：${shareInfo.img}`);
        shareMiniProgram(shareInfo).catch((e: unknown) => debugPrint(String(e)));
        break;
      case '小程序':
        debugPrint(`小程序分享path:${shareInfo.miniPath},小程序webPageUrl${shareInfo.shareUrl}，imgUrl:${shareInfo.img}`);
        shareMiniProgram(shareInfo).catch((e: unknown) => debugPrint(String(e)));
        break;
      case '朋友圈':
        shareTimeline(shareInfo).catch((e: unknown) => debugPrint(String(e)));
        break;
      case '复制链接':
        clipboard
          .setText(shareInfo.shareUrl)
          .then(() => {
            debugPrint('copied');
            EasyLoading.showSuccess('复制成功');
            // A second copy restarts the wait: taps completing at 0 and 600 ms close the sheet at
            // 1600 ms. Without this the first timer would still fire at 1000 ms, and the ref,
            // holding only the newer one, could not cancel it on unmount.
            clearTimeout(closeTimer.current);
            closeTimer.current = setTimeout(() => {
              // Only the sheet itself: a page opened over it meanwhile stays.
              if (topRef.current) close();
            }, CLOSE_AFTER_COPY_MS);
          })
          .catch((e: unknown) => debugPrint(`复制失败-${String(e)}`));
        break;
      case '举报':
        // The sheet stays open here; closing it is up to the caller's onReport.
        onReport(REPORT_CODE);
        break;
    }
  };

  const dark = theme.isDarkMode;
  return (
    <div
      className="qv-share-sheet"
      role="dialog"
      aria-label="分享"
      style={{ backgroundColor: dark ? '#1f1f1f' : greyColorLevel5.toCss(), color: dark ? '#e6e6e6' : '#333333' }}
    >
      <div style={{ height: 20 }} />
      <div className="qv-share-options">
        {shareOptions(withReport).map((option) => (
          <button key={option.label} type="button" className="qv-reset-button qv-tap qv-share-option" onClick={() => onSelect(option)}>
            <img src={assetUrl(option.icon)} alt="" draggable={false} />
            <span>{option.label}</span>
          </button>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="qv-reset-button qv-share-cancel"
        style={{ backgroundColor: dark ? '#2a2a2a' : '#ffffff', color: dark ? '#e6e6e6' : '#000000' }}
        onClick={close}
      >
        取消
      </button>
    </div>
  );
}

/** Opens the share sheet over the current page. */
export function showShareBottomSheet(
  navigator: QVNavigator,
  props: QVShareBottomSheetProps,
): Promise<unknown> {
  return navigator.showModalBottomSheet(() => <QVShareBottomSheet {...props} />);
}

/** What "举报" reports: "/reportList" opens with it and pops back to `popToPage` once the report is sent. */
export interface ReportTarget {
  popToPage: string;
  /** 1 user, 2 post, 3 service, 4 seller. */
  type: number;
  relateId: number;
}

/** Opens the share sheet with "举报", which closes the sheet and opens the report of `report`. */
export function showShareSheetWithReport(navigator: QVNavigator, shareInfo: ShareInfo, report: ReportTarget): void {
  // The callback refers to the sheet constant before open has returned. That works because it runs
  // only on a later tap, when the constant is set.
  const sheet = navigator.open('sheet', () => (
    <QVShareBottomSheet
      shareInfo={shareInfo}
      withReport
      onReport={(code) => {
        if (code !== REPORT_CODE) return;
        // Closing comes before pushing, so the report page opens over the page that was below the
        // sheet.
        sheet.close();
        navigator.pushNamed('/reportList', report).catch((e: unknown) => debugPrint(`打开举报失败-${String(e)}`));
      }}
    />
  ));
}
