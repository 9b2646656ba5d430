/*
 * Checks the two verification forms and the list of verified identities through the rendered
 * pages. The form tests type into fields found by their hints, tick the agreement, press next, and
 * then read the recorded messages and the route stack. The list tests replace the provider's load
 * on its prototype, because the page creates its own provider and offers no way to pass one in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthRealModel } from '../../models/auth_real_model';
import { RealAuthProvider } from '../../providers/real_auth_provider';
import { AuthFirmPage } from './auth_firm_page';
import { AuthListPage } from './auth_list_page';
import { AuthPersonPage } from './auth_person_page';
import { recordOverlay } from './login_test_kit';
import { renderPage, routeNames } from './mine_test_host';

// The list tests spy on a prototype, which every provider instance shares, so the spy must be
// removed before the next test.
afterEach(() => vi.restoreAllMocks());

const type = (hint: string, text: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
const next = () => fireEvent.click(screen.getByRole('button', { name: '下一步' }));
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));

describe('the verification forms', () => {
  it('the personal form opens the photo page once with what was typed', () => {
    // Collects the overlay messages as pairs of kind and text, so comparing the whole array also
    // proves that no further message appeared.
    const shown = recordOverlay();
    const { nav } = renderPage('/authPerson', AuthPersonPage, ['/authVerity']);
    type('输入姓名', '王小明');
    type('输入身份证号码', '1234');
    tick();
    next();
    expect(shown).toEqual([['error', '请输入正确的身份证号']]);
    type('输入身份证号码', '11010519491231002X');
    // The element is looked up once and clicked twice, so that the second click still reaches this
    // button after the photo page has opened over it.
    const button = screen.getByRole('button', { name: '下一步' });
    fireEvent.click(button);
    // A second tap while the photo page is open opens no second one.
    fireEvent.click(button);
    expect(routeNames(nav)).toEqual(['/root', '/authPerson', '/authVerity']);
    // The handed argument holds the corrected number, not the refused '1234', and the form adds
    // type 1 itself.
    expect(nav.stack.at(-1)?.argument).toEqual({ realName: '王小明', idCardNum: '11010519491231002X', type: 1 });
  });

  it('a cleared field counts as empty', () => {
    const shown = recordOverlay();
    const { nav } = renderPage('/authPerson', AuthPersonPage, ['/authVerity']);
    type('输入姓名', '王小明');
    // Every field can have a clear button; index 0 is that of the name, the first field of the
    // form. Clearing must reach the stored form value as well, or the old name would still pass
    // the check.
    fireEvent.click(screen.getAllByRole('button', { name: '清除' })[0]!);
    type('输入身份证号码', '11010519491231002X');
    tick();
    next();
    expect(shown).toEqual([['error', '请输入姓名']]);
    expect(routeNames(nav)).toEqual(['/root', '/authPerson']);
  });

  it('the company form hands over all six texts', () => {
    recordOverlay();
    const { nav } = renderPage('/authFirm', AuthFirmPage, ['/authVerity']);
    const texts: [string, string][] = [
      ['输入姓名', '赵运营'],
      ['输入身份证号码', '11010519491231002X'],
      ['输入企业名称', '洁美家政'],
      ['输入企业社会信用码', '91440300MA5ABCDE1H'],
      ['输入公司法人姓名', '李大伟'],
      ['输入公司法人身份证号', '440304199001011233'],
    ];
    // The agreement is ticked after all six texts are in, so the single press of next hands over a
    // complete form.
    for (const [hint, text] of texts) type(hint, text);
    tick();
    next();
    expect(nav.stack.at(-1)).toMatchObject({
      name: '/authVerity',
      argument: {
        realName: '赵运营',
        idCardNum: '11010519491231002X',
        companyName: '洁美家政',
        companyCreditCode: '91440300MA5ABCDE1H',
        legalPersonName: '李大伟',
        legalPersonIdCardNum: '440304199001011233',
        type: 2,
      },
    });
  });
});

/**
 * A complete, enabled personal record; a test names only the fields that matter to it. No
 * expireTime is set, so the expiry row appears only where a test adds one.
 */
const record = (over: Record<string, unknown>) =>
  AuthRealModel.fromJson({ id: 1, realName: '王小明', idCardNum: '11010519491231002X', type: 1, enable: true, created: '2026-01-05 10:00:00', ...over });

/**
 * Renders the list page with a load that either fails with the given text or delivers the given
 * records. The spy is returned too, so a test can count the loads or change the outcome later.
 */
function openList(outcome: { records: AuthRealModel[] } | { error: string }) {
  // A plain function rather than an arrow, because 'this' must be the provider instance the page
  // created.
  const loads = vi.spyOn(RealAuthProvider.prototype, 'getIdentityList').mockImplementation(async function (this: RealAuthProvider, onError, onSuccess) {
    if ('error' in outcome) return onError(outcome.error);
    // The list is filled before onSuccess, since the page's callback reads its length to tell data
    // from no data.
    this.identityList = outcome.records;
    onSuccess();
  });
  const host = renderPage('/authList', AuthListPage, ['/authEntry']);
  return { ...host, loads };
}

describe('AuthListPage', () => {
  it('shows each record with its numbers masked, the expiry and the badge only when there', async () => {
    openList({
      records: [
        record({ id: 1, expireTime: '2036-01-05' }),
        record({ id: 2, type: 2, enable: false, realName: '赵运营', companyName: '洁美家政', companyCreditCode: '91440300MA5ABCDE1H' }),
        record({ id: 3, type: 3 }),
      ],
    });
    const cells = await screen.findAllByTestId('auth-cell');
    expect(cells).toHaveLength(3);
    const [person, company, other] = cells.map((c) => within(c));
    // The mask keeps the first three and last four characters: 18 characters become 110, eleven
    // asterisks and 002X.
    expect(cells[0]).toHaveTextContent('110***********002X');
    expect(cells[0]).not.toHaveTextContent('11010519491231002X');
    expect(person!.getByText('失效时间')).toBeInTheDocument();
    expect(person!.getByTestId('auth-enabled')).toHaveTextContent('已启用');
    expect(cells[1]).toHaveTextContent('洁美家政');
    expect(cells[1]).toHaveTextContent('914***********DE1H');
    expect(company!.queryByText('失效时间')).toBeNull();
    expect(company!.queryByTestId('auth-enabled')).toBeNull();
    // Another type: no card, only the badge.
    expect(other!.queryByText('认证时间')).toBeNull();
    expect(other!.getByTestId('auth-enabled')).toBeInTheDocument();
  });

  it('tells an empty list from a failed load, and retries', async () => {
    const { loads } = openList({ error: '网络异常' });
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    // One load came from mounting the page and the second from the tap on the failure text.
    expect(loads).toHaveBeenCalledTimes(2);
    // This answer succeeds without filling the list, so its length is still 0 and the page must
    // show the empty text instead of the failure.
    loads.mockImplementation(async (_e, onSuccess) => onSuccess());
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    await screen.findByText('暂无已认证的身份');
  });

  it('"认证新身份" opens the entry page', async () => {
    const { nav } = openList({ records: [] });
    await waitFor(() => expect(screen.getByText('暂无已认证的身份')).toBeInTheDocument());
    act(() => fireEvent.click(screen.getByRole('button', { name: '认证新身份' })));
    expect(routeNames(nav)).toEqual(['/root', '/authList', '/authEntry']);
  });
});
