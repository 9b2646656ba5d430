/*
 * Renders the bars returned by the two builder functions and reads the banner's styles, title and
 * buttons. The back arrow case alone mounts a navigator host, because whether the arrow shows
 * depends on the page's place in the stack. The colour table covers which backgrounds get white
 * text and lose the shadow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage, type RouteTable } from '../app/navigator';
import { blackColor } from '../constant/colors_definition';
import { HexColor } from '../utils/color_ext';
import { getAppBar, getAppBarBackColor } from './kx_appBar';

const bar = () => screen.getByRole('banner');

describe('getAppBar', () => {
  it('without actions takes the theme colours, the same with an empty list', () => {
    const { rerender } = render(getAppBar('设置'));
    // The whole markup is kept, so the later comparison catches any difference in style or
    // structure.
    const first = bar().outerHTML;
    expect(bar()).toHaveStyle({ background: 'var(--adm-color-background, #fff)' });
    expect(screen.getByRole('heading', { name: '设置' })).toHaveStyle({ fontSize: '20px' });
    rerender(getAppBar('设置', { actions: [] }));
    expect(bar().outerHTML).toBe(first);
  });

  it('with an action is white with dark text, so it reads the same in dark mode', () => {
    document.documentElement.setAttribute('data-prefers-color-scheme', 'dark');
    render(getAppBar('编辑', { actions: [<button key="s">确认</button>] }));
    expect(bar()).toHaveStyle({ background: '#fff', color: '#000' });
    expect(screen.getByRole('button', { name: '确认' })).toBeInTheDocument();
    document.documentElement.removeAttribute('data-prefers-color-scheme');
  });

  it('shows the back arrow on every page but the bottom one, and it pops', () => {
    const Page: RoutePage = () => getAppBar('页面');
    // Both routes build the same page, so only its position in the stack can decide whether the
    // arrow shows.
    const table: RouteTable = { routes: new Map([['/root', Page], ['/a', Page]]) };
    const nav = new QVNavigator(table, '/root');
    render(<NavigatorHost navigator={nav} />);
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    act(() => {
      void nav.pushNamed('/a');
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.stack).toHaveLength(1);
  });
});

describe('getAppBarBackColor', () => {
  // Alpha comes first in eight-digit colours: 0x80 is 128, and 128 / 255 gives the 0.502 below.
  // Only a value of exactly 0xff000000 switches to white text without a shadow, so #010101 and
  // half-opaque black keep black text.
  it.each([
    ['the default white veil', undefined, 'rgba(255, 255, 255, 0.102)', 'rgb(0, 0, 0)', true],
    ['opaque black', blackColor, 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', false],
    ['a nearly black colour', HexColor.fromHex('#010101'), 'rgb(1, 1, 1)', 'rgb(0, 0, 0)', true],
    ['black at half opacity', HexColor.fromHex('#80000000'), 'rgba(0, 0, 0, 0.502)', 'rgb(0, 0, 0)', true],
  ] as const)('on %s', (_name, backgroundColor, background, color, shadowed) => {
    // An undefined colour becomes an empty options object, which lets the default apply.
    render(getAppBarBackColor('个人头像', [], backgroundColor ? { backgroundColor } : {}));
    expect(bar().style.background).toBe(background);
    expect(bar().style.color).toBe(color);
    expect(bar().style.boxShadow !== '').toBe(shadowed);
  });
});
