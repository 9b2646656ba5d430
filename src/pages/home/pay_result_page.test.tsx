/*
 * Checks the payment result page in two ways: readPayResultArgument is called directly with good
 * and broken arguments, and the page is opened on a real navigator over a chosen stack to see
 * where "确认" leads. The outcome is read from the route names left on the stack, so the pages below
 * can be stubs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { ProviderScope } from '../../base/provider_registry';
import { routeNames } from '../mine/mine_test_host';
import { PayResultPage, readPayResultArgument } from './pay_result_page';

const stub = (name: string): RoutePage => () => <p>{name}</p>;

/** The stack `below` with "/payResult" {argument} on top. */
function openOver(below: readonly string[], argument: unknown) {
  const routes = new Map<string, RoutePage>([['/root', stub('/root')], ...below.map((n) => [n, stub(n)] as [string, RoutePage]), ['/payResult', PayResultPage]]);
  const nav = new QVNavigator({ routes }, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  act(() => {
    // Pushed in the order given, so the last name in `below` lies directly under the result page.
    for (const n of below) void nav.pushNamed(n);
    void nav.pushNamed('/payResult', argument);
  });
  return nav;
}

describe('PayResultPage', () => {
  it.each([
    [{ desc: '详情请在我的页面查看', popTo: '/pointRecharge', extra: 1 }, { desc: '详情请在我的页面查看', popTo: '/pointRecharge' }],
    // The first unreadable value ends the reading; the texts not read keep what they had.
    [{ popTo: '/pointRecharge' }, { desc: 'old', popTo: 'old' }],
    [{ desc: '只有说明', popTo: 3 }, { desc: '只有说明', popTo: 'old' }],
    ['/productDetail', { desc: 'old', popTo: 'old' }],
  ])('reads %j', (argument, texts) => {
    // 'old' stands for texts from an earlier reading, so the result shows which of the two were
    // replaced.
    expect(readPayResultArgument(argument, { desc: 'old', popTo: 'old' })).toEqual(texts);
  });

  it('"确认" goes back to the page that paid, over whatever that page had opened', async () => {
    const nav = openOver(['/productDetail', '/chat'], { popTo: '/productDetail', desc: '详情请前往我的->订单管理查看' });
    expect(await screen.findByRole('heading', { name: '支付成功' })).toBeInTheDocument();
    expect(screen.getByText('详情请前往我的->订单管理查看')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // "/chat" and the result page are both taken off: four entries become two.
    expect(routeNames(nav)).toEqual(['/root', '/productDetail']);
  });

  it.each([
    ['names a page that is not on the stack', { popTo: '/pointRecharge', desc: '' }],
    ['names no page', { desc: '详情请在我的页面查看' }],
  ])('"确认" returns to the tab frame when the argument %s', async (_what, argument) => {
    const nav = openOver(['/depositPayment'], argument);
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    // "/depositPayment" goes as well, since neither argument names a route on the stack and
    // '/root' is the target instead.
    expect(routeNames(nav)).toEqual(['/root']);
  });
});
