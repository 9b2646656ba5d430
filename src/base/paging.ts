import { RequestSchedule } from '../constant/project_enum';
import { HttpDioClient, type JsonMap } from './http/http';
import type { DecodeKind, DecodedItem } from './decoding/decode_kinds';

/**
 * Why a page did not load: the backend refused it (`code`, with its message),
 * the request never got an answer or was refused by the client (`transport`,
 * with the client's text), or the answer could not be read (`decode`).
 */
export type PageFailure = { kind: 'code' | 'transport' | 'decode'; message: string; code: number };
export type PageAnswer<T> = { ok: true; items: T[] } | ({ ok: false } & PageFailure);

/**
 * What became of one load: `applied` (rows replaced or appended), `failed`,
 * `stale` (a newer refresh has started; the answer was dropped), `busy`
 * (a load-more asked for while another load was still running; nothing was
 * sent) or `ended` (a load-more of a list that has ended; nothing was sent).
 */
export type PageResult = { status: 'applied' } | ({ status: 'failed' } & PageFailure) | { status: 'stale' } | { status: 'busy' } | { status: 'ended' };

export type FetchPage<T> = (page: number) => Promise<PageAnswer<T>>;

export interface PagerOptions {
  /** The rows each request asks for ("limit"); a page with fewer is the last. Unset: only an empty page is. */
  pageSize?: number;
}

/**
 * One paged list. Each request carries the page it asked for and the list's
 * generation: a refresh starts a new generation, so answers of older requests
 * are dropped; page 1 replaces the rows and any other page appends. A whole
 * page is read before anything is applied, a failed or empty page leaves the
 * page number where it was, and a load-more is not sent while another load
 * of the same list is under way.
 *
 * A list ends with a page that comes back empty or shorter than `pageSize`:
 * from then on a load-more sends nothing (`ended`) until a refresh answers
 * with a full page or a reset starts a new query, so scrolling at the end of
 * a list never turns into a stream of requests for pages that are not there.
 */
export class Pager<T> {
  items: T[] = [];
  /** The last page whose rows are shown (1 before anything loaded). */
  page = 1;
  schedule: RequestSchedule = RequestSchedule.idle;
  private ended = false;
  private generation = 0;
  private running: { page: number; generation: number } | undefined;
  private readonly pageSize: number | undefined;

  constructor(
    private readonly fetchPage: FetchPage<T>,
    options: PagerOptions = {},
  ) {
    this.pageSize = options.pageSize;
  }

  /** Whether a load of this list is under way. */
  get loading(): boolean {
    return this.running !== undefined;
  }

  /** Whether a load-more may find more rows: false once the list has ended. */
  get hasMore(): boolean {
    return !this.ended;
  }

  /** Page 1 again, replacing the rows; whatever is still running is dropped when it answers. */
  refresh(opts: { markStart?: boolean } = {}): Promise<PageResult> {
    this.generation++;
    return this.run(1, opts.markStart ?? false);
  }

  /** The page after the last shown one; nothing once the list has ended. */
  loadMore(): Promise<PageResult> {
    if (this.running) return Promise.resolve({ status: 'busy' });
    if (this.ended) return Promise.resolve({ status: 'ended' });
    return this.run(this.items.length === 0 ? 1 : this.page + 1, false);
  }

  /**
   * The first load, or the retry of a failed one: page 1 when nothing is
   * shown (replacing), the next page otherwise. Skipped while a load runs.
   */
  loadCurrent(opts: { markStart?: boolean } = {}): Promise<PageResult> {
    if (this.running) return Promise.resolve({ status: 'busy' });
    if (this.items.length === 0) return this.refresh(opts);
    if (this.ended) return Promise.resolve({ status: 'ended' });
    return this.run(this.page + 1, opts.markStart ?? false);
  }

  /** Drops the rows `remove` picks; an emptied list shows its empty state. */
  removeWhere(remove: (item: T) => boolean): void {
    this.items = this.items.filter((i) => !remove(i));
    if (this.items.length === 0 && this.schedule === RequestSchedule.successHasData) this.schedule = RequestSchedule.successNoData;
    if (this.items.length === 0 && this.schedule === RequestSchedule.failHasData) this.schedule = RequestSchedule.failNoData;
  }

  /** Empties the list (for a new query); answers of earlier requests are dropped. */
  reset(): void {
    this.generation++;
    this.running = undefined;
    this.items = [];
    this.page = 1;
    this.ended = false;
    this.schedule = RequestSchedule.idle;
  }

  private async run(page: number, markStart: boolean): Promise<PageResult> {
    const request = { page, generation: this.generation };
    this.running = request;
    if (markStart) this.schedule = RequestSchedule.start;
    let answer: PageAnswer<T>;
    try {
      answer = await this.fetchPage(page);
    } catch (e) {
      answer = { ok: false, kind: 'decode', message: e instanceof Error ? e.message : String(e), code: 0 };
    }
    if (request.generation !== this.generation) return { status: 'stale' };
    if (this.running === request) this.running = undefined;
    return this.apply(page, answer);
  }

  /** Shows an answer to page 1 that is already in hand, as a refresh would once it came; nothing is sent. */
  applyFirstPage(answer: PageAnswer<T>): PageResult {
    this.generation++;
    this.running = undefined;
    return this.apply(1, answer);
  }

  private apply(page: number, answer: PageAnswer<T>): PageResult {
    if (!answer.ok) {
      this.schedule = this.items.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
      return { status: 'failed', kind: answer.kind, message: answer.message, code: answer.code };
    }
    if (page === 1) {
      this.items = answer.items;
      this.page = 1;
    } else if (answer.items.length > 0) {
      this.items = [...this.items, ...answer.items];
      this.page = page;
    }
    this.ended = answer.items.length === 0 || (this.pageSize !== undefined && answer.items.length < this.pageSize);
    this.schedule = this.items.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
    return { status: 'applied' };
  }
}

/** Where a page's array sits in the answer's `data` (most lists: `data` itself). */
export type PickRows = (data: unknown) => unknown;

const loadDecoder = () => import('./decoding/list_decoder').then((m) => m.listDecoder());

/** Fetches the list decoder and its models ahead of the first decoded list. */
export function preloadListDecoder(): void {
  loadDecoder().catch(() => undefined);
}

/**
 * Posts one page request and reads its rows: `decode` is either a kind of the
 * background decoder or a function run here. The code check, the client's
 * failures and unreadable answers all come back as a `PageAnswer`.
 */
export async function postPage<T>(
  path: string,
  body: JsonMap,
  decode: DecodeKind | ((rows: unknown) => T[]),
  pick: PickRows = (d) => d,
  { early = false }: { early?: boolean } = {},
): Promise<PageAnswer<T>> {
  let answer: PageAnswer<T> = { ok: false, kind: 'transport', message: '', code: 0 };
  let rows: unknown;
  let got = false;
  const posted = HttpDioClient.instance.post(path, {
    data: body,
    early,
    onSuccess: (res) => {
      if (res.code !== 200) {
        answer = { ok: false, kind: 'code', message: res.message, code: res.code };
        return;
      }
      got = true;
      rows = pick(res.data);
    },
    onError: (message, code) => {
      answer = { ok: false, kind: 'transport', message, code };
    },
  });
  // The decoder and the models it reads load while the request is under way: asked for once the
  // client can send, so at start-up their chunks do not arrive ahead of the request's own code
  // (a page that wants them sooner calls `preloadListDecoder`). The first screen's early request
  // needs no transport chunk, so its decoder is asked for at once.
  const decoder = typeof decode === 'string' ? (early ? loadDecoder() : HttpDioClient.instance.whenReady().then(loadDecoder)) : undefined;
  decoder?.catch(() => {});
  await posted;
  if (!got) return answer;
  try {
    const items =
      typeof decode === 'string' ? ((await (await (decoder ?? loadDecoder())).decode(decode, rows)) as unknown as T[]) : decode(rows);
    return { ok: true, items };
  } catch (e) {
    return { ok: false, kind: 'decode', message: e instanceof Error ? e.message : String(e), code: 0 };
  }
}

/** `postPage` typed by the decoder kind. */
export function postDecodedPage<K extends DecodeKind>(
  path: string,
  body: JsonMap,
  kind: K,
  pick?: PickRows,
  options?: { early?: boolean },
): Promise<PageAnswer<DecodedItem<K>>> {
  return postPage<DecodedItem<K>>(path, body, kind, pick, options);
}
