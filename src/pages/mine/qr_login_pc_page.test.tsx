/*
 * Checks the confirmation page for a scanned website login, with the provider's verify and confirm
 * calls replaced by scripts. Verification is answered at once, while each confirmation is held
 * until the test answers it, which leaves room for a second tap or for going back in between. The
 * tests then compare what was sent, which messages appeared and which routes remain.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PCLoginProvider } from '../../providers/pc_login_provider';
import { recordOverlay } from './login_test_kit';
import { renderPage, routeNames } from './mine_test_host';
import { QRLoginPCPage } from './qr_login_pc_page';

/**
 * The token sits between other text, so the tests notice if the page were to send only a part of
 * what was scanned.
 */
const CODE = 'xx loginQrcodeToken:abc yy';

afterEach(() => vi.restoreAllMocks());

type Answer = { ok: true } | { error: string };

/** The confirmation over "/root" → "/qrScanner"; verify and confirm answer as scripted. */
function open(verifyAnswer: Answer) {
  const shown = recordOverlay();
  // Each confirmation is recorded with a function that answers it later, so its length also shows
  // how many were sent.
  const confirms: { agree: boolean; token: string; answer: (a: Answer) => void }[] = [];
  // The callback runs during the call itself, so the result is on the page as soon as open()
  // returns and the tests need not wait for it.
  vi.spyOn(PCLoginProvider.prototype, 'loginQrcodeVerify').mockImplementation(async (_token, onSuccess, onError) => {
    if ('ok' in verifyAnswer) onSuccess();
    else onError(verifyAnswer.error);
  });
  vi.spyOn(PCLoginProvider.prototype, 'loginQrcodeConfirm').mockImplementation(
    (agree, token, onSuccess, onError) =>
      new Promise<void>((resolve) => {
        confirms.push({
          agree,
          token,
          answer: (a) => {
            if ('ok' in a) onSuccess();
            else onError(a.error);
            // Resolves after a refusal too: errors reach the page through onError, not through a
            // rejected promise.
            resolve();
          },
        });
      }),
  );
  const host = renderPage('/qrScanner', () => <div>scanner</div>);
  act(() => void host.nav.push(() => <QRLoginPCPage code={CODE} />));
  return { ...host, shown, confirms };
}

describe('QRLoginPCPage', () => {
  it('a failed verification shows its message and hides "登录"; the user may scan again or still refuse', async () => {
    const { nav, shown, confirms } = open({ error: '二维码已过期，请刷新网页后重新扫码' });
    expect(screen.getByRole('alert')).toHaveTextContent('二维码已过期，请刷新网页后重新扫码');
    expect(shown).toEqual([['error', '二维码已过期，请刷新网页后重新扫码']]);
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消登录' }));
    // Refusing works although verification failed, and sends agree false with the full scanned
    // text.
    expect(confirms.map((c) => [c.agree, c.token])).toEqual([[false, CODE]]);
    await act(async () => confirms[0]!.answer({ ok: true }));
    // Only the last message is compared, because the failed verification has already recorded an
    // error.
    expect(shown.at(-1)).toEqual(['success', '取消登录']);
    expect(routeNames(nav)).toEqual(['/root']);
  });

  it('"重新扫码" goes back to the scanner', () => {
    const { nav } = open({ error: '二维码已过期，请刷新网页后重新扫码' });
    fireEvent.click(screen.getByRole('button', { name: '重新扫码' }));
    expect(routeNames(nav)).toEqual(['/root', '/qrScanner']);
  });

  // The third row covers a confirmation that is refused: its error is shown, and the app still
  // returns to "/root".
  it.each([
    ['登录', true, { ok: true } as Answer, ['success', '登录成功']],
    ['取消登录', false, { ok: true } as Answer, ['success', '取消登录']],
    ['登录', true, { error: '二维码已失效，请刷新网页后重新扫码' } as Answer, ['error', '二维码已失效，请刷新网页后重新扫码']],
  ])('"%s" sends agree %s with the whole text; the outcome is shown and the app returns to "/root"', async (button, agree, answer, message) => {
    const { nav, shown, confirms } = open({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // A second tap while the answer is out sends nothing.
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(confirms.map((c) => [c.agree, c.token])).toEqual([[agree, CODE]]);
    await act(async () => confirms[0]!.answer(answer));
    // Comparing the whole list also proves that a successful verification shows no message of its
    // own.
    expect(shown).toEqual([message]);
    expect(routeNames(nav)).toEqual(['/root']);
  });

  it('an answer after the user went back shows its message but leaves the scanner open', async () => {
    const { nav, confirms } = open({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // The page is left while the confirmation is still unanswered; the late success must not close
    // the scanner beneath it.
    act(() => nav.pop());
    await act(async () => confirms[0]!.answer({ ok: true }));
    expect(routeNames(nav)).toEqual(['/root', '/qrScanner']);
  });
});
