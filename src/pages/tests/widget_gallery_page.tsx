/*
 * Draws a scrolling page of the app's shared widgets in fixed sample states, so they can be looked
 * at and tapped without going through the real pages. The entry function builds a provider
 * registry and a navigator of its own, seeds the theme from the query string and mounts the page
 * in the given container. The page then stacks its sections, which read the theme from that
 * registry and open dialogs, sheets and full pages through that navigator. Most callbacks are
 * empty; what does react is local state such as tabs, one switch, the dots and the phone field.
 */
import { Button, ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost, QVNavigator, useNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { settings } from '../../app/settings';
import { assetUrl } from '../../assets/asset_images';
import { ProviderScope, useProvider } from '../../base/provider_registry';
import {
  blackColor,
  blueColor,
  greyColorLevel1,
  greyColorLevel3,
  greyColorLevel4,
  purpleColor,
  redColor,
} from '../../constant/colors_definition';
import { ShareInfo } from '../../models/share_info';
import { attachBackHandling } from '../../platform/back_button';
import { applyColorScheme } from '../../platform/system_ui';
import { ThemeProvider } from '../../providers/theme_provider';
import { BlurredImage } from '../../widgets/blurred_image';
import { BorderlessTextField } from '../../widgets/border_text_field';
import { showMyAlertDialog } from '../../widgets/kx_alert_widget';
import { getAppBar, getAppBarBackColor } from '../../widgets/kx_appBar';
import { KXCustomDialog } from '../../widgets/kx_custom_dialog';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { KXCustomTaBBar } from '../../widgets/kx_custom_tabbar_widget';
import { CustomSwitch } from '../../widgets/kx_custom_switch';
import { QVSearchInput } from '../../widgets/kx_search_input';
import { QVShareBottomSheet, showShareBottomSheet } from '../../widgets/kx_share_widget';
import { QVSubSwitchTitle } from '../../widgets/kx_sub_switch_title_widget';
import { KXSwiperPagination } from '../../widgets/kx_swiper_pagination';
import { LoginBottomWidget } from '../../widgets/login_bottom_widget';
import { RoundedBorderButton } from '../../widgets/rounded_border_button';
import { TabController } from '../../widgets/tab_controller';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { UserProtocolWidget } from '../../widgets/user_protocol_widget';
import { VerificationCodeButton } from '../../widgets/verification_code_button';
import { CommonWebViewPage } from '../common/common_web_view_page';
import { PhotoViewPage } from '../common/photo_view_page';
import '../../app/app.css';
import '../../app/navigator.css';

/**
 * Read at call time, so the sample files are asked from whichever host served the page.
 */
function origin(): string {
  return location.origin;
}

/** Pictures of the stand-in backend, loaded over http like any network picture. */
export function galleryPictures(): string[] {
  // The order counts: DisplayElements pairs these by index with its radii 0, 5 and 18, and the
  // photo button in Pages starts at index 1, which is user-li.svg. A new array comes back from
  // each call.
  return ['user-zhang.svg', 'user-li.svg', 'user-jiemei.svg'].map((n) => `${origin()}/files/seed/${n}`);
}

/**
 * Builds a new object per call, so the two share buttons and the inline panel don't hold the same
 * one. The link is based on settings.webOrigin but the cover on the page's own origin, and these
 * may differ. The id 1001 stands in both shareUrl and miniPath; change them together.
 */
export function galleryShareInfo(): ShareInfo {
  return new ShareInfo({
    shareUrl: `${settings.webOrigin}/share/product/1001`,
    img: `${origin()}/files/seed/invite-cover.svg`,
    desc: '身边的好服务',
    miniPath: 'pages/product/detail?id=1001',
    title: '家庭保洁 2 小时',
  });
}

/**
 * A titled block whose divider and heading colours follow the theme. It reads ThemeProvider
 * itself, so it has to be rendered inside the ProviderScope.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const dark = useProvider(ThemeProvider).isDarkMode;
  return (
    <section style={{ padding: '12px 16px', borderBottom: `8px solid ${dark ? '#000' : '#f2f2f2'}` }}>
      <h2 style={{ margin: '0 0 10px', fontSize: 15, color: dark ? '#aaa' : '#666', fontWeight: 500 }}>{title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * Children wrap onto a further line when the width runs out; one with flex: 1, like the code field
 * in InputElements, takes the width its neighbours leave.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>{children}</div>;
}

/**
 * Fills the callbacks a sample has to pass but doesn't act on. A control wired to it keeps the
 * value given here: the second switch is passed a constant false, and its change is dropped.
 */
const noop = () => {};

function DisplayElements() {
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The controllers are made in lazy initialisers so that one set lasts as long as the section is
  // mounted; built directly in the body, they would be replaced at each redraw and the chosen tab
  // would be lost. The first argument has to match the number of titles handed over with the
  // controller: 4, 2, 4 and 1.
  const [homeTabs] = useState(() => new TabController(4));
  const [roleTabs] = useState(() => new TabController(2));
  const [statusTabs] = useState(() => new TabController(4, 1));
  const [soloTab] = useState(() => new TabController(1));
  const [switchOn, setSwitchOn] = useState(true);
  // Shared by both rows of dots. A tap steps it by (dot + 1) % 3, so it goes 1, 2, 0, 1. The
  // second row has five dots, but the index stops at 2 and its last two are never the active ones.
  const [dot, setDot] = useState(1);
  const pictures = galleryPictures();
  // The radii double as React keys, so they must stay distinct, and a fourth one would find no
  // picture in the list. The missing.png address is there for the load-failure look; a real file
  // under that name would take the sample away.
  return (
    <Section title="显示元素">
      <Row>
        {[0, 5, 18].map((r, i) => (
          <div key={r} style={{ width: 64, height: 64 }}>
            <QVCacheNetImage url={pictures[i] ?? ''} radius={r} fit="cover" />
          </div>
        ))}
        <div style={{ width: 64, height: 64 }} title="加载失败">
          <QVCacheNetImage url={`${origin()}/files/seed/missing.png`} radius={5} fit="cover" />
        </div>
        <div style={{ width: 64, height: 64 }}>
          <QVCacheNetImage url={assetUrl('images/weixinLogin.png') ?? ''} radius={0} fit="contain" />
        </div>
      </Row>
      <div style={{ height: 120, borderRadius: 6, overflow: 'hidden' }}>
        <BlurredImage url={`${origin()}/files/seed/invite-cover.svg`} />
      </div>
      <Row>
        {['即时', '可预约', '线上', '线下', '线上/线下'].map((t) => (
          <RoundedBorderButton key={t} subTitle={t} onTap={noop} textColor={blueColor} borderColor={blueColor} backgroundColor="transparent" radius={5} vPadding={1} hPadding={2} fontSize={10} />
        ))}
        <RoundedBorderButton subTitle="主名片" onTap={noop} textColor="#ffffff" borderColor={purpleColor} backgroundColor={purpleColor} radius={5} vPadding={1} hPadding={2} fontSize={10} />
      </Row>
      <Row>
        <RoundedBorderButton subTitle="关注" onTap={noop} textColor="#ffffff" borderColor={blueColor} backgroundColor={blueColor} radius={20} vPadding={4} hPadding={10} fontSize={14} />
        <RoundedBorderButton subTitle="已关注" onTap={noop} textColor={greyColorLevel1} borderColor={greyColorLevel1} backgroundColor="transparent" radius={20} vPadding={4} hPadding={10} fontSize={14} />
        <RoundedBorderButton subTitle="去支付" onTap={noop} textColor="#ffffff" borderColor={redColor} backgroundColor={redColor} radius={20} vPadding={4} hPadding={10} fontSize={14} />
        <RoundedBorderButton subTitle="确认充值" onTap={noop} textColor="#ffffff" borderColor={blueColor} backgroundColor={blueColor} radius={5} vPadding={8} hPadding={10} fontSize={14} />
        <RoundedBorderButton subTitle="设置为主名片" onTap={noop} textColor={blueColor} borderColor={blueColor} backgroundColor="transparent" radius={20} vPadding={2} hPadding={5} fontSize={12} />
      </Row>
      <Row>
        <CustomSwitch value={switchOn} onChanged={setSwitchOn} activeColor={blueColor} inactiveColor={greyColorLevel3} ariaLabel="跟随系统模式" />
        <CustomSwitch value={false} onChanged={noop} activeColor={blueColor} inactiveColor={greyColorLevel3} ariaLabel="拉黑" />
      </Row>
      <KXCustomTaBBar
        controller={homeTabs}
        titles={['关注', '热门', '推荐', '频道']}
        indicatorColor={purpleColor}
        selectedColor={purpleColor}
        unselectedColor={dark ? '#ffffff' : blackColor}
        fontSize={20}
        selectedFontSize={20}
        labelPadding={{ left: 10, right: 10 }}
      />
      <QVSubSwitchTitle titles={['用户', '商家']} controller={roleTabs} fontSize={20} />
      <QVSubSwitchTitle titles={['全部', '待支付', '待服务', '已完成']} controller={statusTabs} fontSize={18} />
      <QVSubSwitchTitle titles={['消息']} controller={soloTab} fontSize={20} />
      <div onClick={() => setDot((dot + 1) % 3)} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <KXSwiperPagination activeColor={blueColor} color={greyColorLevel4} count={3} index={dot} />
        <div style={{ background: '#8a8a8a', padding: 6, borderRadius: 6 }}>
          <KXSwiperPagination activeColor={greyColorLevel1} color="#ffffff" count={5} index={dot} />
        </div>
      </div>
    </Section>
  );
}

function InputElements() {
  // Kept in state for the same reason as the tab controllers: a redraw on each typed character
  // must not swap the field's controller.
  const [phone] = useState(() => new TextEditingController());
  // A copy of the typed number, held in state because the code button beside the field depends on
  // it. Typing calls setPhoneText, the section redraws and isPhoneValid is worked out again: 10
  // characters give false, 11 give true. The formatter's limit of 11 and this comparison belong
  // together; a lower limit would keep the button from ever becoming valid.
  const [phoneText, setPhoneText] = useState('');
  // The plain div needs toCss() because a style takes a CSS string, while the widgets accept the
  // colour object as well as a string.
  return (
    <Section title="输入元素">
      <div style={{ background: greyColorLevel4.toCss(), padding: 8, borderRadius: 6 }}>
        <QVSearchInput onChanged={noop} text="" backgroundColor="#ffffff" />
      </div>
      <QVSearchInput onChanged={noop} text="家政保洁" backgroundColor={greyColorLevel4} />
      <QVSearchInput onChanged={noop} text="深色底" backgroundColor="#333333" />
      <BorderlessTextField onChanged={setPhoneText} controller={phone} hitStr="请输入手机号" keyboardType="phone" inputFormatters={[lengthLimitingFormatter(11)]} />
      <Row>
        <div style={{ flex: 1 }}>
          <BorderlessTextField onChanged={noop} hitStr="请输入验证码" inputFormatters={[lengthLimitingFormatter(6)]} />
        </div>
        <VerificationCodeButton isPhoneValid={phoneText.length === 11} onPressed={noop} />
      </Row>
      <BorderlessTextField onChanged={noop} hitStr="请输入密码" keyboardType="phone" textInputAction="done" obscureText text="secret" inputFormatters={[lengthLimitingFormatter(20)]} />
      <BorderlessTextField onChanged={noop} hitStr="服务介绍" maxLines={3} />
      <UserProtocolWidget onTapLink={noop} onCheckChanged={noop} />
      <LoginBottomWidget onTapLink={noop} onCheckChanged={noop} onWeChatLogin={noop} />
    </Section>
  );
}

function SharePanel() {
  const nav = useNavigator();
  // The buttons open the sheet through the navigator, once with the report entry and once without.
  // The third copy is laid out in the page itself as a picture: pointerEvents 'none' keeps taps
  // off it, and aria-hidden keeps it from being read out as a second set of controls.
  return (
    <Section title="分享面板">
      <Row>
        <Button size="small" color="primary" onClick={() => void showShareBottomSheet(nav, { shareInfo: galleryShareInfo(), withReport: true, onReport: noop })}>
          分享（含举报）
        </Button>
        <Button size="small" onClick={() => void showShareBottomSheet(nav, { shareInfo: galleryShareInfo(), withReport: false, onReport: noop })}>
          分享（含小程序）
        </Button>
      </Row>
      <div style={{ pointerEvents: 'none' }} aria-hidden>
        <QVShareBottomSheet shareInfo={galleryShareInfo()} withReport onReport={noop} />
      </div>
    </Section>
  );
}

function FrameElements() {
  const nav = useNavigator();
  // The dialog sits on the navigator's stack, so both answers close it with nav.pop(); no edit
  // mode exists here to leave.
  const openDialog = () =>
    void nav.showDialog(() => (
      <KXCustomDialog title="温馨提示" content="你确认要退出编辑模式吗?" leftText="取消" onLeft={() => nav.pop()} rightText="退出" onRight={() => nav.pop()} />
    ));
  // The bars are drawn inside the section, framed or on black to set them off from the page. The
  // action carries a key because it is passed in an array. showMyAlertDialog receives the
  // navigator as an argument, and its callback pops that same one.
  return (
    <Section title="对话框与标题栏">
      <div style={{ border: '1px solid rgba(128,128,128,.3)' }}>{getAppBar('个人信息')}</div>
      <div style={{ border: '1px solid rgba(128,128,128,.3)' }}>{getAppBar('编辑资料', { actions: [<span key="ok" style={{ color: blueColor.toCss(), fontSize: 16 }}>确认</span>] })}</div>
      <div style={{ background: '#000' }}>{getAppBarBackColor('个人头像', [], { backgroundColor: blackColor })}</div>
      <Row>
        <Button size="small" onClick={openDialog}>
          确认对话框
        </Button>
        <Button size="small" onClick={() => void showMyAlertDialog('是否删除服务商品？', () => nav.pop(), nav)}>
          提示框
        </Button>
      </Row>
    </Section>
  );
}

function Pages() {
  const nav = useNavigator();
  // The start index must lie within the list: 1 is the second of three pictures.
  const openPhotos = () => void nav.push(() => <PhotoViewPage images={galleryPictures()} initialIndex={1} />);
  // CommonWebViewPage takes no props here; the title and address travel as the route's argument.
  // The name goes along with the pushed builder and needs no entry in the gallery's route map,
  // which holds '/gallery' alone.
  const openWeb = () =>
    void nav.push(() => <CommonWebViewPage />, {
      name: '/commonWebView',
      argument: { title: '用户服务协议', webUrl: `${settings.webOrigin}/agreement/service` },
    });
  // The same push with an argument that is a script address instead of a web page, to show how the
  // page responds to one.
  const openBadWeb = () => void nav.push(() => <CommonWebViewPage />, { name: '/commonWebView', argument: { title: '网页', webUrl: 'javascript:alert(1)' } });
  return (
    <Section title="页面">
      <Row>
        <Button size="small" onClick={openPhotos}>
          查看图片
        </Button>
        <Button size="small" onClick={openWeb}>
          打开网页
        </Button>
        <Button size="small" onClick={openBadWeb}>
          非网页地址
        </Button>
      </Row>
    </Section>
  );
}

function WidgetGalleryPage() {
  const theme = useProvider(ThemeProvider);
  const dark = theme.isDarkMode;
  // The order matters: the flag and the colour scheme are both set before the listeners hear of
  // it, so whatever redraws on the notice finds the two in agreement. Without the notice, the
  // sections would keep their old colours.
  const toggle = (next: boolean) => {
    // The gallery's own theme state: nothing is stored.
    theme.isDarkMode = next;
    applyColorScheme(next);
    theme.notifyListeners();
  };
  // The header stays at the top while the sections scroll beneath it, so it needs a background of
  // its own and a zIndex above them.
  return (
    <div style={{ minHeight: '100%', background: dark ? '#1a1a1a' : '#ffffff', color: dark ? '#e6e6e6' : '#000000' }}>
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px', position: 'sticky', top: 0, zIndex: 5, background: dark ? '#1a1a1a' : '#ffffff', boxShadow: '0 0.5px 1px rgba(0,0,0,.18)' }}>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>组件展示</h1>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
          深色模式
          <CustomSwitch value={dark} onChanged={toggle} activeColor={blueColor} inactiveColor={greyColorLevel3} ariaLabel="深色模式" />
        </label>
      </header>
      <DisplayElements />
      <InputElements />
      <SharePanel />
      <FrameElements />
      <Pages />
    </div>
  );
}

/** Renders the gallery in place of the app; "?gallery=1&dark=1" opens it dark. */
export function runWidgetGallery(container: HTMLElement): void {
  // Made once, outside React, so that StrictMode's repeated renders in development can't create a
  // second one. The same registry is seeded below and then handed to ProviderScope.
  const registry = createRootRegistry();
  // Just the exact value 1 turns it on: dark=true or no parameter at all gives the light theme.
  const dark = new URLSearchParams(location.search).get('dark') === '1';
  // Set before the first render, so no notifyListeners() is needed as it is in the page's toggle.
  registry.read(ThemeProvider).isDarkMode = dark;
  applyColorScheme(dark);
  const page: RoutePage = WidgetGalleryPage;
  // The single route is also the initial one, so its key and the second argument must stay equal.
  const nav = new QVNavigator({ routes: new Map([['/gallery', page]]) }, '/gallery');
  attachBackHandling(nav);
  document.title = '组件展示';
  // Call this once per container, since createRoot expects one that has no root yet. The scope
  // wraps the navigator host, so pages and dialogs pushed later find the same providers, and
  // ConfigProvider gives them the Chinese texts of antd-mobile.
  createRoot(container).render(
    <StrictMode>
      <ProviderScope registry={registry}>
        <ConfigProvider locale={zhCN}>
          <div className="qv-app">
            <NavigatorHost navigator={nav} />
          </div>
        </ConfigProvider>
      </ProviderScope>
    </StrictMode>,
  );
}
