import { LeftOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../../app/navigator';
import { assetUrl } from '../../../assets/asset_images';
import { blueColor, purpleColor } from '../../../constant/colors_definition';
import { RoundedBorderButton } from '../../../widgets/rounded_border_button';
import './header_bars.css';

/** Over the header picture, on the collapsed bar, or on a plain page (loading, failure). */
export type HeaderLook = 'expanded' | 'collapsed' | 'plain';

/** The back arrow of the pages with a collapsing header; it closes the page as back does. */
export function HeaderBackButton({ look }: { look: HeaderLook }) {
  const nav = useNavigator();
  return (
    <button type="button" aria-label="返回" className="qv-reset-button hb-back" data-look={look} onClick={() => nav.maybePop()}>
      <LeftOutline />
    </button>
  );
}

export interface HeaderToggle {
  /** Collected, followed. */
  on: boolean;
  onText: string;
  offText: string;
  onTap: () => void;
  /** While its request runs. */
  disabled: boolean;
}

export interface HeaderShare {
  onTap: () => void;
  /** Width of the white share icon over the picture and of the dark one on the collapsed bar. */
  widths: readonly [expanded: number, collapsed: number];
}

export interface HeaderToolbarProps {
  /** The page's own class of the bar. */
  className: string;
  height: number;
  /** The icons' look: white on veils over the picture, dark grey once collapsed. */
  expanded: boolean;
  /** The bar shows its own background (the header has gone under it). */
  opaque: boolean;
  dark: boolean;
  toggle: HeaderToggle;
  /** None: the page has nothing to share. */
  share?: HeaderShare;
}

/**
 * The bar over a collapsing header: back, a purple toggle ("收藏", "关注")
 * that turns into an outline once on, and the share icon.
 */
export function HeaderToolbar({ className, height, expanded, opaque, dark, toggle, share }: HeaderToolbarProps) {
  // Icons and outlines on the collapsed bar: dark grey, light in the dark theme.
  const collapsedInk = dark ? '#e6e6e6' : '#555555';
  const icon = expanded ? { src: 'images/provider/share1.png', width: share?.widths[0] } : { src: 'images/search/sharePost.png', width: share?.widths[1] };
  return (
    <div
      className={`hb-toolbar ${className}`}
      data-expanded={expanded ? 'true' : 'false'}
      data-opaque={opaque ? 'true' : 'false'}
      data-dark={dark ? 'true' : 'false'}
      style={{ height }}
    >
      <HeaderBackButton look={expanded ? 'expanded' : 'collapsed'} />
      <span style={{ flex: 1 }} />
      <RoundedBorderButton
        subTitle={toggle.on ? toggle.onText : toggle.offText}
        onTap={toggle.onTap}
        disabled={toggle.disabled}
        textColor={toggle.on && !expanded ? collapsedInk : '#ffffff'}
        borderColor={toggle.on ? (expanded ? '#ffffff' : collapsedInk) : purpleColor}
        backgroundColor={toggle.on ? (expanded ? 'rgba(0, 0, 0, 0.25)' : 'transparent') : purpleColor}
        radius={14}
        vPadding={3}
        hPadding={12}
        fontSize={14}
      />
      {share && (
        <button type="button" aria-label="分享" className="qv-reset-button hb-share" onClick={share.onTap}>
          <img src={assetUrl(icon.src)} alt="" width={icon.width} height={icon.width} draggable={false} />
        </button>
      )}
    </div>
  );
}

export interface BottomAction {
  text: string;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}

/** The bottom bar of the detail pages: a grey action (two fifths) beside a blue one (three fifths). */
export function BottomActionBar({ left, right }: { left: BottomAction; right: BottomAction }) {
  return (
    <div className="hb-bottom-bar">
      <button type="button" className="qv-reset-button hb-left" data-testid={left.testId} disabled={left.disabled} onClick={left.onTap}>
        {left.text}
      </button>
      <button type="button" className="qv-reset-button hb-right" data-testid={right.testId} style={{ backgroundColor: blueColor.toCss() }} disabled={right.disabled} onClick={right.onTap}>
        {right.text}
      </button>
    </div>
  );
}
