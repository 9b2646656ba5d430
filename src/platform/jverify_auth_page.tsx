/*
 * Renders the one-tap login page and turns what the user does there into calls on the
 * `AuthPageHost` it is given; it does not fetch tokens or settle logins itself. `showAuthPage`
 * puts `AuthPage` on the overlay stack and returns the handle with which the SDK closes it. A
 * login tap either goes straight to `host.requestToken` or first passes through the hint or the
 * consent question, depending on the tick and the configuration. Clause pages and the consent
 * question are separate overlays, which `AuthPage` records in a set so that they go when it
 * unmounts.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../assets/asset_images';
import { JVerifyPageEvent, type ArgbColor, type AuthPageHandle, type AuthPageHost, type JVerifyCustomWidget, type JVerifyUIConfig } from './jverify';
import { presentOverlay, type OverlayHandle } from './overlay_host';
import { windowSize } from './system_ui';
import { WebView } from './web_view';

/**
 * The web stand-in of the carrier SDK's authorisation page, drawn from the
 * settings and controls the app handed in. It and the layers it opens (the
 * clause pages, the consent question) are layers of the app's navigator, so
 * back closes the top one as the SDK's own screens do.
 */
export const AUTH_PAGE_ID = 'jverify-auth-page';

/** Native resource names the web build has pictures for. */
const IMAGES: Readonly<Record<string, string>> = {
  check_image: 'images/pubs/umcsdk_check_image.png',
  uncheck_image: 'images/pubs/umcsdk_uncheck_image.png',
  weicxin_login: 'images/weixinLogin.png',
};

/**
 * Accepts names with or without the extension: "check_image.png" and "check_image" find the same
 * entry. An empty or unlisted name gives undefined, and callers then draw a fallback (a title, or
 * a plain circle for the tick box).
 */
function imageUrl(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const asset = IMAGES[name.replace(/\.png$/, '')];
  return asset ? assetUrl(asset) : undefined;
}

/**
 * Splits the number into bytes from the top: alpha, red, green, blue. 0xFF007AFF has alpha 255 /
 * 255 = 1 and gives rgb(0, 122, 255); 0x80000000 has alpha 128 / 255, rounded to three places, and
 * gives rgba(0, 0, 0, 0.502). The unsigned shift also copes with a colour that arrives as a
 * negative 32-bit number.
 */
export function argbCss(c: ArgbColor): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * Strips the browser's button look. It is spread first in a style, so that the properties after it
 * win.
 */
const reset: CSSProperties = { margin: 0, padding: 0, border: 0, background: 'none', font: 'inherit', color: 'inherit', cursor: 'pointer' };
const NAV_HEIGHT = 44;
const HINT_MS = 2000;

function BackButton({ onTap, color }: { onTap: () => void; color: string }) {
  return (
    <button type="button" aria-label="返回" onClick={onTap} style={{ ...reset, width: 44, height: NAV_HEIGHT, fontSize: 28, lineHeight: `${NAV_HEIGHT}px`, color }}>
      ‹
    </button>
  );
}

/**
 * A span has no keyboard behaviour of its own, so Enter is handled here beside the click. The tap
 * goes to a callback rather than following a URL, which keeps the app's page loaded.
 */
function Clause({ name, marks, color, onTap }: { name: string; marks: boolean; color: string; onTap: () => void }) {
  return (
    <span role="link" tabIndex={0} style={{ color, cursor: 'pointer' }} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      {marks ? `《${name}》` : name}
    </span>
  );
}

/**
 * Used for both the page's privacy line and the consent question, so the two show the same
 * wording. Two clauses come out as leading text, clause 0, the separator of clause 1, clause 1,
 * trailing text; a separator on clause 0 is not drawn. `onOpen` gets the index into
 * `privacy.clauses`.
 */
function ClauseLine({ config, onOpen }: { config: JVerifyUIConfig; onOpen: (index: number) => void }) {
  const p = config.privacy;
  const parts: ReactNode[] = [<span key="lead">{p.leadingText}</span>];
  p.clauses.forEach((c, i) => {
    if (i > 0) parts.push(<span key={`sep${i}`}>{c.separator}</span>);
    parts.push(<Clause key={`c${i}`} name={c.name} marks={p.withBookTitleMarks} color={argbCss(p.clauseColor)} onTap={() => onOpen(i)} />);
  });
  if (p.trailingText) parts.push(<span key="trail">{p.trailingText}</span>);
  return <>{parts}</>;
}

/**
 * Draws one of three forms: a plain box when not clickable, a button filling the box when there is
 * a picture, or a text button inside a box that lets taps through. Positions are absolute within
 * the authorisation page.
 */
function Widget({ w, onTap }: { w: JVerifyCustomWidget; onTap: (id: string) => void }) {
  const box: CSSProperties = { position: 'absolute', left: w.left, top: w.top, width: w.width, height: w.height, boxSizing: 'border-box' };
  const text: CSSProperties = {
    fontSize: w.titleSize ?? 14,
    color: w.titleColor === undefined ? undefined : argbCss(w.titleColor),
    display: 'flex',
    alignItems: 'center',
    justifyContent: w.textAlignment === 'left' ? 'flex-start' : w.textAlignment === 'right' ? 'flex-end' : 'center',
  };
  // A picture name that is not in `IMAGES` falls back to the title, and the control then also
  // takes the text form below.
  const image = imageUrl(w.normalImage);
  const content = image ? <img src={image} alt="" width={w.width} height={w.height} draggable={false} style={{ display: 'block' }} /> : w.title;
  if (!w.clickable) {
    return (
      <div data-widget-id={w.widgetId} style={{ ...box, ...text }}>
        {content}
      </div>
    );
  }
  // With a picture the whole box takes taps, unlike the text form.
  if (image) {
    return (
      <button type="button" data-widget-id={w.widgetId} aria-label={w.title ?? w.widgetId} onClick={() => onTap(w.widgetId)} style={{ ...reset, ...box, ...text }}>
        {content}
      </button>
    );
  }
  // Only the text takes taps: neighbouring boxes may overlap (the two 200-wide
  // login switches do), and a tap must reach the control whose text it hits.
  return (
    <div data-widget-id={w.widgetId} style={{ ...box, ...text, pointerEvents: 'none' }}>
      <button type="button" aria-label={w.title ?? w.widgetId} onClick={() => onTap(w.widgetId)} style={{ ...reset, pointerEvents: 'auto', height: '100%', padding: '0 8px', fontSize: 'inherit', color: 'inherit' }}>
        {content}
      </button>
    </div>
  );
}

/** An offset past the middle of the page anchors the consent question at the bottom. */
function checkDialogAtBottom(config: JVerifyUIConfig): boolean {
  // In a window 844 high the limit is 422: an offset of 500 anchors at the bottom, while exactly
  // 422 still counts as centred.
  return config.privacyCheckDialog.offsetY > windowSize().height / 2;
}

/**
 * Holds no state and does not close itself; the caller's callbacks do that. Opening a clause from
 * here leaves the question in place, so going back from the clause returns to it.
 */
function CheckDialog({ config, onAgree, onCancel, onOpen }: { config: JVerifyUIConfig; onAgree: () => void; onCancel: () => void; onOpen: (i: number) => void }) {
  const d = config.privacyCheckDialog;
  // The same test picks the overlay kind in `askConsent`. Keep the two together, or a full-width
  // panel with square lower corners could end up in a centred dialog.
  const atBottom = checkDialogAtBottom(config);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div
        role="alertdialog"
        aria-label="协议确认"
        style={{
          width: atBottom ? '100%' : 'calc(100% - 48px)',
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: atBottom ? '12px 12px 0 0' : 12,
          padding: '20px 20px 24px',
          marginLeft: d.offsetX,
          textAlign: d.gravity,
        }}
      >
        <div style={{ fontSize: d.titleSize, color: argbCss(d.titleColor), fontWeight: 600, marginBottom: 12 }}>请阅读并同意以下条款</div>
        <div style={{ fontSize: d.contentSize, textAlign: d.contentGravity, color: argbCss(config.privacy.baseColor), lineHeight: 1.5, marginBottom: 20 }}>
          <ClauseLine config={config} onOpen={onOpen} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" onClick={onCancel} style={{ ...reset, flex: 1, height: 44, borderRadius: 6, background: '#f2f2f2', color: '#333', fontSize: 16 }}>
            取消
          </button>
          <button
            type="button"
            onClick={onAgree}
            style={{ ...reset, flex: 1, height: 44, borderRadius: 6, background: '#e8f2ff', color: argbCss(d.buttonTextColor), fontSize: 16 }}
          >
            同意并登录
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The bar shows the configured `clausePage.title` whichever clause is open; the clause's own name
 * is passed to the web view as its title. The zero `minHeight` lets the web view's box shrink to
 * the space left under the bar instead of growing with its content.
 */
function ClausePage({ config, title, url, onBack }: { config: JVerifyUIConfig; title: string; url: string; onBack: () => void }) {
  const c = config.clausePage;
  return (
    <div style={{ height: '100%', background: '#fff', color: '#000', display: 'flex', flexDirection: 'column' }} data-page="clause">
      <div style={{ height: NAV_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', background: argbCss(c.navColor), position: 'relative' }}>
        <BackButton onTap={onBack} color={argbCss(c.titleColor)} />
        <h1 style={{ position: 'absolute', left: 60, right: 60, margin: 0, textAlign: 'center', fontSize: c.titleSize, fontWeight: 500, color: argbCss(c.titleColor) }}>{c.title}</h1>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebView url={url} title={title} />
      </div>
    </div>
  );
}

function AuthPage({ host }: { host: AuthPageHost }) {
  const { config, widgets, maskedNumber } = host;
  const { width } = windowSize();
  // The configuration only supplies the starting value. A box that starts ticked sends no ticked
  // event, since events come from `setTick`.
  const [ticked, setTicked] = useState(config.privacyCheckbox.ticked);
  const [hint, setHint] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and the clean-up needs the
  // latest one.
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The clause pages and the consent question this page has open; they close with it.
  const layers = useRef(new Set<OverlayHandle>());
  // Runs its clean-up once, on unmount. The set is the same object for the component's whole life,
  // so the clean-up also sees layers opened later. It loops over a copy because closing a layer
  // may remove it from the set.
  useEffect(() => {
    const open = layers.current;
    return () => {
      clearTimeout(hintTimer.current);
      for (const l of [...open]) l.close();
    };
  }, []);

  // Opens a layer and keeps the set in step with it: `close` removes the handle when this page
  // closes the layer, and `onDismissed` does so when the layer is dismissed from outside. `close`
  // mentions `handle` before its declaration, which works as long as `build` only passes it on to
  // handlers and does not call it while `presentOverlay` is still running.
  const present = (kind: 'page' | 'sheet' | 'dialog', build: (close: () => void) => ReactNode) => {
    const open = layers.current;
    const close = () => {
      open.delete(handle);
      handle.close();
    };
    const handle: OverlayHandle = presentOverlay({ kind, dismissible: true, build: () => build(close), onDismissed: () => open.delete(handle) });
    open.add(handle);
  };

  // The old timer is cancelled so that a repeated hint gets its full time: with taps at 0 and 1500
  // ms the hint goes at 3500 ms, not at 2000 ms.
  const showHint = (text: string) => {
    setHint(text);
    clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => setHint(undefined), HINT_MS);
  };

  // Changes the box and reports it in one place, so that a tick given through the consent question
  // sends the same event as a tap on the box.
  const setTick = (next: boolean) => {
    setTicked(next);
    host.pageEvent(next ? JVerifyPageEvent.privacyTicked : JVerifyPageEvent.privacyUnticked, next ? 'privacy ticked' : 'privacy unticked');
  };

  const openClause = (i: number) => {
    const c = config.privacy.clauses[i];
    // An index without a clause opens nothing and reports nothing.
    if (!c) return;
    host.pageEvent(JVerifyPageEvent.clauseOpened, c.name);
    present('page', (close) => <ClausePage config={config} title={c.name} url={c.url} onBack={close} />);
  };

  // The login button stays disabled while the carrier is asked. `requestToken` in `WebJVerify`
  // turns a failed request into a login result instead of rejecting, so `then` is enough to enable
  // the button again on a page that stays open.
  const ask = () => {
    setAsking(true);
    void host.requestToken().then(() => setAsking(false));
  };

  const askConsent = () =>
    present(checkDialogAtBottom(config) ? 'sheet' : 'dialog', (close) => (
      <CheckDialog
        config={config}
        onOpen={openClause}
        onCancel={close}
        onAgree={() => {
          // The question closes first, so it is gone while the token is fetched. `ask` is called
          // directly rather than `login`, because `ticked` in this closure still holds the value
          // from before `setTick`, and `login` would raise the question again.
          close();
          setTick(true);
          ask();
        }}
      />
    ));

  // The tap is reported whether or not it leads to a login. An unticked box stops it: the consent
  // question takes precedence over the hint, and with both switched off nothing further happens.
  // When the box is hidden there is nothing to tick, so the token is requested at once.
  const login = () => {
    host.pageEvent(JVerifyPageEvent.loginTapped, 'login tapped');
    if (!ticked && !config.privacyCheckbox.hidden) {
      if (config.privacyCheckDialog.enabled) askConsent();
      else if (config.privacyCheckbox.hintToast) showHint('请阅读并勾选协议');
      return;
    }
    ask();
  };

  const page = config.page;
  const lb = config.loginButton;
  const box = config.privacyCheckbox;
  const p = config.privacy;
  // Centres by calculation from the window width: a 300-wide item in a 390-wide window gets a left
  // of 45.
  const centred = (w: number): CSSProperties => ({ position: 'absolute', left: (width - w) / 2, width: w });
  // Undefined when the configured name has no picture; the box is then drawn as a circle, filled
  // when ticked.
  const boxImage = imageUrl(ticked ? box.checkedImage : box.uncheckedImage);

  return (
    <div
      id={AUTH_PAGE_ID}
      role="dialog"
      aria-modal="true"
      aria-label="本机号码一键登录"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        color: '#000',
        overflow: 'hidden',
        fontFamily: 'inherit',
      }}
    >
      {!page.navHidden && (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: NAV_HEIGHT, background: page.navTransparent ? 'transparent' : argbCss(page.navColor), zIndex: 1 }}>
          {!page.navReturnHidden && <BackButton onTap={host.cancel} color="#000" />}
        </div>
      )}
      {!config.logo.hidden && (
        <div
          aria-hidden="true"
          style={{
            ...centred(config.logo.width),
            top: config.logo.offsetY,
            height: config.logo.height,
            borderRadius: 20,
            background: '#007aff',
            color: '#fff',
            fontSize: 30,
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          沃启
        </div>
      )}
      <div
        data-testid="jverify-number"
        style={{
          ...centred(config.number.width),
          top: config.number.offsetY,
          height: config.number.height,
          fontSize: config.number.size,
          color: argbCss(config.number.color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 500,
        }}
      >
        {maskedNumber}
      </div>
      {!config.slogan.hidden && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: config.slogan.offsetY, textAlign: 'center', fontSize: config.slogan.size, color: argbCss(config.slogan.color) }}>
          认证服务由运营商提供
        </div>
      )}
      <button
        type="button"
        disabled={asking}
        onClick={login}
        style={{
          ...reset,
          ...centred(lb.width),
          top: lb.offsetY,
          height: lb.height,
          borderRadius: lb.height / 2,
          background: asking ? '#9cc7ff' : '#007aff',
          color: argbCss(lb.textColor),
          fontSize: lb.textSize,
          fontWeight: lb.textBold ? 700 : 400,
          cursor: asking ? 'default' : 'pointer',
        }}
      >
        {lb.text}
      </button>
      <div
        style={{
          position: 'absolute',
          left: p.offsetX,
          right: p.offsetX,
          bottom: p.offsetY,
          display: 'flex',
          alignItems: box.centredOnText ? 'center' : 'flex-start',
          justifyContent: p.centred ? 'center' : 'flex-start',
          gap: 6,
          fontSize: p.textSize,
          lineHeight: 1.5,
          color: argbCss(p.baseColor),
        }}
      >
        {!box.hidden && (
          <button
            type="button"
            role="checkbox"
            aria-checked={ticked}
            aria-label="同意协议"
            onClick={() => setTick(!ticked)}
            style={{ ...reset, flex: 'none', width: box.size, height: box.size }}
          >
            {boxImage ? (
              <img src={boxImage} alt="" width={box.size} height={box.size} draggable={false} style={{ display: 'block' }} />
            ) : (
              <span style={{ display: 'block', width: box.size, height: box.size, borderRadius: '50%', border: '1px solid #999', background: ticked ? '#007aff' : '#fff' }} />
            )}
          </button>
        )}
        <span style={{ textAlign: p.centred ? 'center' : 'left' }}>
          <ClauseLine config={config} onOpen={openClause} />
        </span>
      </div>
      {widgets.map((w) => (
        <Widget key={w.widgetId} w={w} onTap={host.widgetTapped} />
      ))}
      {hint !== undefined && (
        <div role="status" style={{ position: 'absolute', left: 0, right: 0, bottom: 80, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <span style={{ background: 'rgba(0,0,0,.75)', color: '#fff', fontSize: 14, padding: '8px 14px', borderRadius: 6 }}>{hint}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the page as a layer of the app's navigator; back closes it as the
 * return button does. With an opening animation it slides up from the bottom.
 */
export function showAuthPage(host: AuthPageHost): AuthPageHandle {
  const layer = presentOverlay({
    kind: host.config.page.openAnimation ? 'sheet' : 'page',
    dismissible: true,
    build: () => <AuthPage host={host} />,
    // Turns a dismissal by back into a cancelled login; without it the promise of `loginAuth`
    // would stay pending. The SDK's `finish` acts only on its first call, so a dismissal reported
    // after the login has settled changes nothing.
    onDismissed: () => host.cancel(),
  });
  // Exposes closing alone. The SDK's `closePage` calls it and then sends the closed event, so this
  // component does not report its own closing.
  return { close: () => layer.close() };
}
