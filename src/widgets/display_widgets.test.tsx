/*
 * Renders the display widgets into a test DOM and checks what appears there: titles and their
 * colours, dots, a switch, a button and pictures. The picture tests replace the image cache with a
 * mocked `load`, and each test decides whether it resolves, rejects or must stay uncalled. Widgets
 * that depend on providers go through `scoped`, which reads a registry rebuilt before each test,
 * so a theme switched to dark in one test does not reach the next. Changes made outside a React
 * event are wrapped in `act`, so that the DOM is up to date before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootRegistry } from '../app/root_providers';
import { ProviderScope, type ProviderRegistry } from '../base/provider_registry';
import { ThemeProvider } from '../providers/theme_provider';
import type { CachedImage, ImageLoadOptions } from '../platform/image_cache';
import { BlurredImage } from './blurred_image';
import { QVCacheNetImage } from './kx_cache_net_img';
import { KXCustomTaBBar } from './kx_custom_tabbar_widget';
import { CustomSwitch } from './kx_custom_switch';
import { QVSubSwitchTitle } from './kx_sub_switch_title_widget';
import { KXSwiperPagination } from './kx_swiper_pagination';
import { RoundedBorderButton } from './rounded_border_button';
import { TabController } from './tab_controller';

/**
 * `vi.mock` is moved above the imports, and its factory runs while the widgets are being imported.
 * A plain `const` would not be initialised by then, so `load` has to be hoisted as well.
 */
const load = vi.hoisted(() => vi.fn<(url: string, opts?: ImageLoadOptions) => Promise<CachedImage>>());
// The whole module is replaced, so `load` is the only member of `imageCache` that exists in these
// tests.
vi.mock('../platform/image_cache', () => ({ imageCache: { load } }));

let registry: ProviderRegistry;
beforeEach(() => {
  registry = createRootRegistry();
  // Drops the recorded calls along with the behaviour set by the previous test. The check that
  // `load` was not called would otherwise count calls from earlier tests.
  load.mockReset();
});

/**
 * Reads `registry` at call time, so a `rerender` inside one test gets the same registry as the
 * first render and provider state survives it.
 */
function scoped(node: ReactNode) {
  return <ProviderScope registry={registry}>{node}</ProviderScope>;
}

/**
 * The DOM gives colours back in `rgb()` form even when they were set as hex, so expected values
 * are written that way.
 */
const GREY1 = 'rgb(174, 174, 174)';
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The text colour sits on the first child of the tab, not on the tab itself. The result follows
 * document order, so `[GREY1, BLACK]` means that the second title is the selected one.
 */
function tabColors() {
  return screen.getAllByRole('tab').map((t) => (t.firstElementChild as HTMLElement).style.color);
}

describe('QVSubSwitchTitle', () => {
  // Its own counter lets a click redraw the child with the very same `titles` array, while a
  // `rerender` from the test passes a new array.
  function Parent({ controller, titles }: { controller: TabController; titles: string[] }) {
    const [n, setN] = useState(0);
    return (
      <div>
        <button onClick={() => setN(n + 1)}>{`redraw ${n}`}</button>
        <QVSubSwitchTitle titles={titles} controller={controller} fontSize={20} />
      </div>
    );
  }

  it('keeps the selected tab when the parent redraws, and starts over for new titles', () => {
    const controller = new TabController(3);
    const { rerender } = render(scoped(<Parent controller={controller} titles={['全部', '待支付', '已完成']} />));
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    expect(controller.index).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'redraw 0' }));
    // The array is new but its texts are equal. The selection must survive this, so comparing
    // titles by identity would not be enough.
    rerender(scoped(<Parent controller={controller} titles={['全部', '待支付', '已完成']} />));
    expect(controller.index).toBe(2);
    expect(screen.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');

    // Still three titles, but other texts: the index must go from 2 back to 0, so comparing only
    // the number of titles would not do either.
    rerender(scoped(<Parent controller={controller} titles={['用户', '商家', '全部']} />));
    expect(controller.index).toBe(0);
  });

  it('colours the selected title black, white in dark mode, and grey when it is the only one', () => {
    const controller = new TabController(2, 1);
    const { rerender } = render(scoped(<QVSubSwitchTitle titles={['用户', '商家']} controller={controller} fontSize={18} />));
    expect(tabColors()).toEqual([GREY1, BLACK]);
    expect((screen.getAllByRole('tab')[0]?.firstElementChild as HTMLElement).style.fontSize).toBe('18px');

    const theme = registry.read(ThemeProvider);
    act(() => {
      theme.isDarkMode = true;
      // Listeners are told after the flag has changed, so the redraw they cause reads the new
      // value.
      theme.notifyListeners();
    });
    expect(tabColors()).toEqual([GREY1, WHITE]);

    // Dark mode is still on here, so grey shows that a lone title takes neither the black nor the
    // white of a selected one.
    rerender(scoped(<QVSubSwitchTitle titles={['消息']} controller={new TabController(1)} fontSize={20} />));
    expect(tabColors()).toEqual([GREY1]);
  });

  it('takes no space without titles', () => {
    const { container } = render(scoped(<QVSubSwitchTitle titles={[]} controller={new TabController(0)} fontSize={20} />));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('KXCustomTaBBar', () => {
  it('selects a tab through the controller and styles the selected title', () => {
    const controller = new TabController(4);
    render(
      <KXCustomTaBBar
        controller={controller}
        titles={['关注', '热门', '推荐', '频道']}
        indicatorColor="#9257B8"
        selectedColor="#9257B8"
        unselectedColor="#000000"
        fontSize={16}
        selectedFontSize={20}
        labelPadding={{ left: 10, right: 10 }}
      />,
    );
    // From the bar to the controller: the tap must move the index to 2, the third title.
    fireEvent.click(screen.getByRole('tab', { name: '推荐' }));
    expect(controller.index).toBe(2);
    const label = (name: string) => screen.getByRole('tab', { name }).firstElementChild as HTMLElement;
    // `#9257B8` read in pairs of hex digits is 146, 87, 184.
    expect(label('推荐').style).toMatchObject({ color: 'rgb(146, 87, 184)', fontSize: '20px', fontWeight: '700' });
    expect(label('关注').style).toMatchObject({ color: BLACK, fontSize: '16px', fontWeight: '400' });
    // The opposite direction: the controller is moved from outside and the bar has to follow.
    act(() => controller.animateTo(0));
    expect(screen.getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('CustomSwitch', () => {
  it('flips on a tap, reports the new value, and shows the value of a later build', () => {
    const onChanged = vi.fn();
    const props = { onChanged, activeColor: '#007AFF', inactiveColor: '#EAEAEA' };
    const { rerender } = render(<CustomSwitch value={false} {...props} />);
    const sw = screen.getByRole('switch');
    expect(sw.style.backgroundColor).toBe('rgb(234, 234, 234)');
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    expect(sw.style.backgroundColor).toBe('rgb(0, 122, 255)');

    // The `value` passed is false, just as in the first render, while the switch shows true after
    // the tap. The later build must win although the prop itself did not change.
    rerender(<CustomSwitch value={false} {...props} />);
    expect(sw).toHaveAttribute('aria-checked', 'false');
  });
});

describe('KXSwiperPagination', () => {
  // One page is treated like none, since there is nothing to move between.
  it.each([0, 1])('shows nothing for %i pages', (count) => {
    const { container } = render(<KXSwiperPagination activeColor="#007AFF" color="#EDEDED" count={count} index={0} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('colours the current dot', () => {
    render(<KXSwiperPagination activeColor="#007AFF" color="#EDEDED" count={3} index={2} />);
    const dots = screen.getAllByTestId('qv-page-dot');
    // `index` counts from zero, so 2 lights the last of three dots.
    expect(dots.map((d) => d.style.backgroundColor)).toEqual(['rgb(237, 237, 237)', 'rgb(237, 237, 237)', 'rgb(0, 122, 255)']);
  });
});

describe('RoundedBorderButton', () => {
  it('draws the box from its nine values and reports taps on the label', () => {
    const onTap = vi.fn();
    render(
      <RoundedBorderButton subTitle="去支付" onTap={onTap} textColor="#ffffff" borderColor="#007AFF" backgroundColor="#007AFF" radius={20} vPadding={5} hPadding={10} fontSize={14} />,
    );
    // The button role belongs to the label, so the tap goes there, while border, padding and fill
    // are read from its parent.
    const label = screen.getByRole('button', { name: '去支付' });
    expect(label.style).toMatchObject({ color: WHITE, fontSize: '14px' });
    const box = (label.parentElement as HTMLElement).style;
    // In `5px 10px` the vertical padding comes first, matching `vPadding` 5 and `hPadding` 10.
    expect([box.borderRadius, box.padding, box.borderColor, box.backgroundColor]).toEqual(['20px', '5px 10px', 'rgb(0, 122, 255)', 'rgb(0, 122, 255)']);
    fireEvent.click(label);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('QVCacheNetImage', () => {
  // A function, so that each call looks at the current DOM; `queryByTestId` gives null instead of
  // throwing when the box is gone.
  const placeholder = () => screen.queryByTestId('qv-net-img-placeholder');

  it('keeps the grey box when a network picture cannot be loaded', async () => {
    load.mockRejectedValue(new Error('404'));
    const { container } = render(<QVCacheNetImage url="https://img.invalid/a.png" radius={5} fit="cover" />);
    // An empty async `act` lets the rejected promise settle and the resulting state updates be
    // applied before the checks.
    await act(async () => {});
    expect(placeholder()).toHaveStyle({ backgroundColor: '#EDEDED' });
    expect(container.querySelector('img')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe('5px');
  });

  it('shows a loaded picture from the cache and drops the grey box', async () => {
    const release = vi.fn();
    load.mockResolvedValue({ src: 'blob:cached-1', fromCache: true, release });
    const { container, unmount } = render(<QVCacheNetImage url="http://img.example/b.png" radius={5} fit="fill" />);
    await act(async () => {});
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('blob:cached-1');
    expect(img.style.objectFit).toBe('fill');
    // Having a `src` is not enough: the grey box must stay until the `img` reports that it has
    // loaded. The test DOM fetches no pictures, so that event is fired by hand.
    expect(placeholder()).not.toBeNull();
    fireEvent.load(img);
    expect(placeholder()).toBeNull();
    unmount();
    // The cached picture comes with a `release` function, which must have been called once the
    // widget is gone.
    expect(release).toHaveBeenCalled();
  });

  it('shows nothing for the empty text and a missing local file, without a request', () => {
    const { container, rerender } = render(<QVCacheNetImage url="" radius={5} fit="cover" />);
    expect(container.querySelector('img')).toBeNull();
    // A path without a network scheme goes straight into `src` instead of through the cache.
    rerender(<QVCacheNetImage url="/local/missing.jpg" radius={5} fit="cover" />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/local/missing.jpg');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // Covers both renders above, the empty text as well as the local path.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('BlurredImage', () => {
  it('shows the picture sharp under a 30 % black veil', async () => {
    load.mockResolvedValue({ src: 'blob:bg', fromCache: false, release: () => {} });
    render(<BlurredImage url="https://img.example/bg.png" />);
    await act(async () => {});
    const veil = screen.getByTestId('qv-blurred-veil');
    // The picture has to be the element directly before the veil, so that the veil follows it in
    // document order.
    expect(veil.previousElementSibling?.getAttribute('src')).toBe('blob:bg');
    expect(veil.style.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    expect(veil.style.backdropFilter).toBe('blur(0px)');
  });
});
