/*
 * Runs the phrase editor against a scripted server and checks its confirm button, its length
 * limit, the requests it sends and the moment it closes. A case opens the page with a route
 * argument, sets the server's answers, then types and taps. The recorded requests and the
 * navigator's stack serve as evidence afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '../../../test/scripted_server';
import { scriptedApi } from '../../../test/scripted_server';
import { EasyLoading } from '../../base/overlay';
import { renderPage } from '../mine/mine_test_host';
import { ChatCommonAddPage } from './chat_common_add_page';

const server = scriptedApi();
beforeEach(() => {
  // An empty list answers the requests a case has not scripted, such as the reload of the phrases
  // after a save.
  server.fallback = ok({ templates: [] });
});

const confirm = () => screen.getByRole('button', { name: '确认' });
const field = () => screen.getByRole('textbox');
/**
 * Cuts the common prefix and parses the body, so requests compare as plain data. Each recorded
 * request needs a JSON body, because JSON.parse throws on an empty string.
 */
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body)]);

/**
 * The argument is typed loosely, which lets a case leave out a field, as the refused save does
 * with type.
 */
const open = (argument: object) => renderPage('/commonPhrasesAdd', ChatCommonAddPage, [], { argument });

describe('ChatCommonAddPage', () => {
  it('enables "确认" only while the text differs from the start, and takes at most 100 characters', () => {
    open({ title: '', rptId: -1, type: 'add' });
    // The state is read from aria-disabled, since toBeDisabled looks at the native disabled
    // attribute.
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(field(), { target: { value: '好' } });
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
    fireEvent.change(field(), { target: { value: '' } });
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(field(), { target: { value: '字'.repeat(100) } });
    // fireEvent sets the value directly, so a maxlength attribute would not hold back the extra
    // character; the limit has to come from the page's own handling.
    fireEvent.change(field(), { target: { value: '字'.repeat(101) } });
    expect(field()).toHaveValue('字'.repeat(100));
    expect(screen.getByText('100/100')).toBeInTheDocument();
  });

  it('saves once however often "确认" is tapped', async () => {
    open({ title: '', rptId: -1, type: 'add' });
    server.answers = [ok({ id: 1 })];
    fireEvent.change(field(), { target: { value: '新的' } });
    // Both taps are sent without waiting, so the second arrives while the first save is still
    // under way.
    fireEvent.click(confirm());
    fireEvent.click(confirm());
    // The reload after the save comes after any second save would have gone out.
    await waitFor(() => expect(bodies()).toContainEqual(['/op/replyTemplate/getList', { page: 1 }]));
    expect(bodies().filter(([path]) => path === '/op/replyTemplate/create')).toEqual([['/op/replyTemplate/create', { template: '新的' }]]);
  });

  it('saves an edit with the same create request as a new phrase, shows the overlay, then closes with the new text', async () => {
    const { nav } = open({ title: '旧的', rptId: 12, type: 'mode' });
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    const editor = nav.stack.at(-1)!;
    // Records, at the moment the editor is removed, both its result and how often the success
    // overlay had been shown. A count of 1 shows that the overlay came before the closing.
    const closed = new Promise<unknown[]>((resolve) => {
      const original = nav.removeEntry.bind(nav);
      // Put in place before the tap, and still calls the original, or the page would not close and
      // the check for /root would fail.
      nav.removeEntry = (id, result) => {
        if (id === editor.id) resolve([result, success.mock.calls.length]);
        original(id, result);
      };
    });
    server.answers = [ok({ id: 12 })];
    fireEvent.change(field(), { target: { value: '新的' } });
    fireEvent.click(confirm());
    // Closed with the text, after the overlay had said so.
    expect(await closed).toEqual(['新的', 1]);
    expect(success).toHaveBeenCalledWith('保存成功！');
    expect(bodies()[0]).toEqual(['/op/replyTemplate/create', { template: '新的' }]);
    expect(nav.topName).toBe('/root');
    // And the phrases of every screen reload from page 1.
    await waitFor(() => expect(bodies()).toContainEqual(['/op/replyTemplate/getList', { page: 1 }]));
  });

  it('keeps the editor open with its text when the save is refused', async () => {
    const { nav } = open({ title: '', rptId: -1 });
    server.answers = [refuse(400, '常用语不能超过100个字')];
    fireEvent.change(field(), { target: { value: '新的' } });
    fireEvent.click(confirm());
    // The refusal arrives asynchronously, so its message is awaited before checking that nothing
    // closed.
    await waitFor(() => expect(screen.getByText('常用语不能超过100个字')).toBeInTheDocument());
    expect(bodies()[0]).toEqual(['/op/replyTemplate/create', { template: '新的' }]);
    expect(nav.topName).toBe('/commonPhrasesAdd');
    expect(field()).toHaveValue('新的');
    // The button is enabled again after the refusal, so the same text can be sent once more.
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
  });
});
