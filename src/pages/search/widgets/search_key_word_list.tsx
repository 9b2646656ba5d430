import { ClockCircleOutline, CloseOutline, RightOutline } from 'antd-mobile-icons';
import type { MouseEvent } from 'react';
import './search_widgets.css';

export interface TextSpan {
  text: string;
  highlighted: boolean;
}

// The characters a pattern would read as syntax; escaped, the keyword is matched letter by letter.
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The word cut into plain and highlighted spans: every occurrence of
 * `keyword`, from left to right and without overlaps, compared without regard
 * to letter case and with every character taken literally. The spans keep the
 * word's own letters.
 */
export function highlightSpans(word: string, keyword: string): TextSpan[] {
  if (keyword === '') return [{ text: word, highlighted: false }];
  const spans: TextSpan[] = [];
  let from = 0;
  for (const m of word.matchAll(new RegExp(keyword.replace(SYNTAX, '\\$&'), 'giu'))) {
    if (m.index > from) spans.push({ text: word.slice(from, m.index), highlighted: false });
    spans.push({ text: m[0], highlighted: true });
    from = m.index + m[0].length;
  }
  if (from < word.length || spans.length === 0) spans.push({ text: word.slice(from), highlighted: false });
  return spans;
}

export interface SearchKeyWordListProps {
  words: readonly string[];
  /** The typed text, highlighted in every row. */
  keyword: string;
  /** The rows are related words rather than history entries. */
  isRelated: boolean;
  onDelete: (word: string) => void;
  onSelect: (word: string) => void;
}

// A tap on a row must not take the focus from the search field first: the tips it
// belongs to may hide when the field loses it, and the tap would land on nothing.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The history or the related words as rows; the typed text is highlighted. */
export function SearchKeyWordList({ words, keyword, isRelated, onDelete, onSelect }: SearchKeyWordListProps) {
  return (
    <ul className="search-words" aria-label={isRelated ? '相关搜索' : '搜索历史'} onMouseDown={keepFocus}>
      {words.map((word, i) => (
        // A tap anywhere on the row but its end icon chooses the word.
        <li key={`${i}:${word}`} className="search-word-row" onClick={() => onSelect(word)}>
          {!isRelated && <ClockCircleOutline className="search-word-icon" aria-hidden />}
          <button type="button" className="qv-reset-button search-word-text">
            {highlightSpans(word, keyword).map((s, j) =>
              s.highlighted ? (
                <mark key={j} className="search-word-hit">
                  {s.text}
                </mark>
              ) : (
                <span key={j}>{s.text}</span>
              ),
            )}
          </button>
          {isRelated ? (
            <span className="search-word-end" aria-hidden>
              <RightOutline />
            </span>
          ) : (
            <button
              type="button"
              className="qv-reset-button search-word-end"
              aria-label={`删除${word}`}
              onClick={(e) => {
                e.stopPropagation();
                onDelete(word);
              }}
            >
              <CloseOutline />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
