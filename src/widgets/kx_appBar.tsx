import { LeftOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useNavigator, useRouteName } from '../app/navigator';
import { HexColor, type Color } from '../utils/color_ext';

const BAR_HEIGHT = 56;
const opaqueBlack = 0xff000000;
const whiteVeil: Color = HexColor.fromHex('#1AFFFFFF');

interface KXAppBarProps {
  /** A text, or a view of its own (a tab bar) in the title's place. */
  title: ReactNode;
  actions: readonly ReactNode[];
  background: string;
  foreground: string;
  /** CSS shadow under the bar; none for a flat bar. */
  shadow?: string;
  className?: string;
  /** What the back arrow does instead of popping the page. */
  onBack?: () => void;
  /** Drawn in the middle in place of the title (a switch between two views, say). */
  titleView?: ReactNode;
  /** Drawn at the start in place of the back arrow. */
  leading?: ReactNode;
}

/** Elevation 0.5 of the toolkit: a hairline shadow under the bar. */
const halfElevation = '0 0.5px 1px rgba(0, 0, 0, 0.18)';

/**
 * The top bar of a page: a back arrow whenever the page can be popped,
 * the centred title and the trailing actions.
 */
function KXAppBar({ title, actions, background, foreground, shadow, className, onBack, titleView, leading }: KXAppBarProps) {
  const nav = useNavigator();
  const routeName = useRouteName();
  // The bottom page of the stack is the only one that cannot be popped.
  const isBottom = routeName !== undefined && nav.stack[0]?.name === routeName;
  const style: CSSProperties = {
    position: 'sticky',
    top: 0,
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    height: BAR_HEIGHT,
    paddingTop: 'env(safe-area-inset-top)',
    background,
    color: foreground,
    boxShadow: shadow,
  };
  return (
    <header className={className} style={style}>
      <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {leading}
        {leading === undefined && !isBottom && (
          <button
            type="button"
            aria-label="返回"
            onClick={() => (onBack ? onBack() : nav.maybePop())}
            style={{ width: 48, height: 48, border: 0, background: 'transparent', color: 'inherit', fontSize: 22, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <LeftOutline />
          </button>
        )}
      </div>
      {titleView !== undefined ? (
        <div style={{ flex: '0 1 auto', display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '60%' }}>{titleView}</div>
      ) : typeof title === 'string' ? (
        <h1 style={{ flex: '0 1 auto', margin: 0, fontSize: 20, fontWeight: 500, color: 'inherit', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '60%' }}>
          {title}
        </h1>
      ) : (
        <div style={{ flex: '0 1 auto', minWidth: 0, maxWidth: '80%', display: 'flex', alignItems: 'center' }}>{title}</div>
      )}
      <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 0, paddingRight: actions.length > 0 ? 8 : 0 }}>
        {actions.map((a, i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'center' }}>
            {a}
          </div>
        ))}
      </div>
    </header>
  );
}

/**
 * The app bar of nearly every page; the title may be a view of its own (the
 * home page's tab bar). Without actions it takes the theme's bar
 * colours; with actions it is white, with dark text so it stays readable in
 * dark mode too.
 */
export function getAppBar(
  title: ReactNode,
  { actions = [], onBack, titleView, leading }: { actions?: readonly ReactNode[]; onBack?: () => void; titleView?: ReactNode; leading?: ReactNode } = {},
): ReactElement {
  const plain = actions.length === 0;
  return (
    <KXAppBar
      title={title}
      actions={actions}
      background={plain ? 'var(--adm-color-background, #fff)' : '#fff'}
      foreground={plain ? 'var(--adm-color-text, #000)' : '#000'}
      shadow={halfElevation}
      className="kx-app-bar"
      onBack={onBack}
      titleView={titleView}
      leading={leading}
    />
  );
}

/**
 * The bar of pages with a background of their own. Title and icons are white
 * on opaque black and black on every other colour.
 */
export function getAppBarBackColor(
  title: string,
  actions: readonly ReactNode[],
  { backgroundColor = whiteVeil }: { backgroundColor?: Color } = {},
): ReactElement {
  const onBlack = backgroundColor.value === opaqueBlack;
  return (
    <KXAppBar
      title={title}
      actions={actions}
      background={backgroundColor.toCss()}
      foreground={onBlack ? '#fff' : '#000'}
      shadow={onBlack ? undefined : halfElevation}
      className="kx-app-bar-back-color"
    />
  );
}
