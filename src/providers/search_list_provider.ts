import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { searchHistory, withKeyword, withoutKeyword } from '../utils/search_history';

/** What a search looks for: 1 posts, 2 sellers. */
export type SearchType = 1 | 2;

type Outcome = { ok: true; words: string[] } | { ok: false; message: string };

function wordList(data: unknown): string[] {
  if (!Array.isArray(data) || !data.every((w) => typeof w === 'string')) throw new Error('getRelatedWords: data is not a list of texts');
  return data as string[];
}

/**
 * The search history and the related words of one searching page; made with
 * the page and dropped with it. Several may live at once: the history itself
 * is read and changed in the store in one step each time (`searchHistory`).
 */
export class SearchListProvider extends BaseProviderNormal {
  /** The last answer for the text being typed. */
  relatedWords: string[] = [];
  /** The history as this holder last read or changed it, newest first. */
  localSearchKeys: string[] = [];
  // Bumped by every ask, clear and the disposal: only the latest ask may answer.
  private relatedTurn = 0;

  async getLocalSearchKeys(onDone: (keys: string[]) => void): Promise<void> {
    this.localSearchKeys = await searchHistory.read();
    onDone(this.localSearchKeys);
  }

  /** Puts `keyword` first in the history (an empty one changes nothing). */
  async addSearchKeys(keyword: string, onDone: (keys: string[]) => void): Promise<void> {
    this.localSearchKeys = await searchHistory.update((keys) => withKeyword(keys, keyword), this.localSearchKeys);
    onDone(this.localSearchKeys);
  }

  async deleteSearchKeys(keyword: string, onDone: (keys: string[]) => void): Promise<void> {
    this.localSearchKeys = await searchHistory.update((keys) => withoutKeyword(keys, keyword), this.localSearchKeys);
    onDone(this.localSearchKeys);
  }

  /**
   * Asks at once for the related words of `keyword`. A newer ask (or a clear)
   * supersedes it: the superseded one answers nobody, so words of an older
   * text never replace those of the current one, whatever order the answers
   * come in.
   */
  getRelatedWords(keyword: string, type: SearchType, onSuccess: (words: string[]) => void, onError: (message: string) => void): void {
    const turn = ++this.relatedTurn;
    void this.fetchRelatedWords(turn, keyword, type, onSuccess, onError);
  }

  /** Empties the related words; an ask still under way is forgotten. */
  clearRelatedWords(): void {
    this.relatedTurn++;
    this.relatedWords = [];
  }

  override dispose(): void {
    this.clearRelatedWords();
  }

  private async fetchRelatedWords(
    turn: number,
    keyword: string,
    type: SearchType,
    onSuccess: (words: string[]) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    let outcome: Outcome = { ok: false, message: '' };
    await HttpDioClient.instance.post('/common/getRelatedWords', {
      data: { keyword, type },
      onSuccess: (res) => {
        if (res.code !== 200) {
          outcome = { ok: false, message: res.message };
          return;
        }
        try {
          outcome = { ok: true, words: wordList(res.data) };
        } catch (e) {
          outcome = { ok: false, message: e instanceof Error ? e.message : String(e) };
        }
      },
      onError: (message) => {
        outcome = { ok: false, message };
      },
    });
    if (turn !== this.relatedTurn) return;
    // Assigned in the client's callbacks, which the compiler cannot follow.
    const done = outcome as Outcome;
    if (done.ok) {
      this.relatedWords = done.words;
      onSuccess(done.words);
    } else {
      this.relatedWords = [];
      onError(done.message);
    }
  }
}
