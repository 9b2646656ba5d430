/*
 * Tests how a keyword is marked inside suggested words, first as plain data and then in the
 * rendered list. The first part compares the complete span list for awkward input such as regex
 * syntax, case folding and emoji. The second renders history and related rows and checks which
 * callback a tap reaches, so the two row kinds stay distinct.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SearchKeyWordList, highlightSpans } from './search_key_word_list';

const hit = (text: string) => ({ text, highlighted: true });
const plain = (text: string) => ({ text, highlighted: false });

describe('highlightSpans', () => {
  // Each row is a title, the word, the keyword and the expected spans; only the title appears in
  // the test name.
  it.each([
    ['every occurrence, without regard to case, in the word’s own letters', 'Abcab', 'ab', [hit('Ab'), plain('c'), hit('ab')]],
    ['an empty keyword highlights nothing', 'Abc', '', [plain('Abc')]],
    ['a word without the keyword is one plain span', 'abc', 'x', [plain('abc')]],
    ['a dot is a dot', 'abc', 'a.c', [plain('abc')]],
    ['a dot where it is written', 'a.c-abc', 'A.C', [hit('a.c'), plain('-abc')]],
    ['brackets and other syntax are taken literally', 'x(a[b]{2})|$^*+?\\/y', '(a[b]{2})|$^*+?\\/', [plain('x'), hit('(a[b]{2})|$^*+?\\/'), plain('y')]],
    ['an unclosed bracket never fails', '价格(元', '(', [plain('价格'), hit('('), plain('元')]],
    ['occurrences do not overlap', 'aaaa', 'aa', [hit('aa'), hit('aa')]],
    ['the whole word', '保洁', '保洁', [hit('保洁')]],
    ['letters beyond ASCII fold case too', 'ÄPFEL äpfel', 'äpfel', [hit('ÄPFEL'), plain(' '), hit('äpfel')]],
    // "İ" lowercases to two characters; positions found in a lowercased copy would be one off.
    ['a letter that lowercases longer leaves the spans aligned', 'İstanbul Istanbul', 'STAN', [plain('İ'), hit('stan'), plain('bul I'), hit('stan'), plain('bul')]],
    ['characters outside the basic plane stay whole', '😀a😀', '😀', [hit('😀'), plain('a'), hit('😀')]],
  ])('%s', (_, word, keyword, spans) => {
    // The whole list is compared, so an empty span or plain text split in two would fail as well.
    expect(highlightSpans(word, keyword)).toEqual(spans);
  });
});

describe('SearchKeyWordList', () => {
  it('history rows: the close icon deletes, a tap elsewhere chooses; markup in a word stays text', () => {
    const onDelete = vi.fn();
    const onSelect = vi.fn();
    // The keyword is itself markup: it must show up as literal text inside a mark element and must
    // not create a b element.
    render(<SearchKeyWordList words={['<b>保洁</b>', '维修']} keyword="<b>" isRelated={false} onDelete={onDelete} onSelect={onSelect} />);
    const rows = within(screen.getByRole('list', { name: '搜索历史' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('<b>保洁</b>');
    expect(rows[0]!.querySelector('b')).toBeNull();
    expect(within(rows[0]!).getByText('<b>', { selector: 'mark' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '删除维修' }));
    expect(onDelete).toHaveBeenCalledWith('维修');
    // Checked before the row is tapped below. If the icon's click also counted as a tap on the
    // row, deleting a word would choose it too.
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(rows[1]!);
    expect(onSelect).toHaveBeenCalledWith('维修');
  });

  it('related rows have no close icon, and a tap on the arrow chooses the word', () => {
    const onSelect = vi.fn();
    const { container } = render(<SearchKeyWordList words={['家电维修']} keyword="家电" isRelated onDelete={() => {}} onSelect={onSelect} />);
    // queryByRole returns null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
    fireEvent.click(container.querySelector('.search-word-end')!);
    expect(onSelect).toHaveBeenCalledWith('家电维修');
    expect(screen.getByText('家电', { selector: 'mark' })).toBeInTheDocument();
  });
});
