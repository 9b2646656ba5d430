import { kvStore } from '../platform/kv_store';
import { debugPrint } from './log';

/** The one search history of the app, shared by the post and the seller searches. */
export const SEARCH_KEYS = 'searchKeys';
export const SEARCH_HISTORY_LIMIT = 10;

/** The keyword first and once (exact comparison), at most ten entries; an empty keyword changes nothing. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const next = keyword === '' ? [...history] : [keyword, ...history.filter((k) => k !== keyword)];
  return next.slice(0, SEARCH_HISTORY_LIMIT);
}

export function withoutKeyword(history: readonly string[], keyword: string): string[] {
  return history.filter((k) => k !== keyword);
}

// Every read and change of the store waits for the ones before it, so two holders
// changing the history at once cannot write back a copy that misses the other's change.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work);
  queue = turn.catch(() => undefined);
  return turn;
}

async function readStored(): Promise<string[] | null> {
  try {
    return await kvStore.getStringList(SEARCH_KEYS);
  } catch (e) {
    debugPrint(`读取搜索历史失败-${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export const searchHistory = {
  /** The stored history; empty when there is none or it is not a list of texts. */
  read(): Promise<string[]> {
    return inTurn(async () => (await readStored()) ?? []);
  },

  /**
   * Reads the store, applies `change` and writes the result, in one turn.
   * `fallback` stands for the store when it cannot be read (the caller's last copy).
   */
  update(change: (history: readonly string[]) => string[], fallback: readonly string[] = []): Promise<string[]> {
    return inTurn(async () => {
      const stored = await readStored();
      if (stored === null) debugPrint('搜索历史不可读，沿用当前列表');
      const next = change(stored ?? fallback);
      try {
        await kvStore.setStringList(SEARCH_KEYS, next);
      } catch (e) {
        debugPrint(`保存搜索历史失败-${e instanceof Error ? e.message : String(e)}`);
      }
      return next;
    });
  },
};
