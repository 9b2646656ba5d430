import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient, type JsonMap } from '../base/http/http';
import { Pager, postPage, type PageResult } from '../base/paging';
import { PostCategoryType, RequestSchedule } from '../constant/project_enum';
import { ChannelsModel } from '../models/channel_models';
import { PostModel } from '../models/post_model';
import { kvStore } from '../platform/kv_store';
import { debugPrint } from '../utils/log';
import { readEach } from '../utils/read_each';

type OnError = (message: string) => void;

/** Where the feed keeps its last channel list, as the backend sent it. */
export const POST_CATEGORY_LIST_KEY = 'postCategoryListKey';
/** Posts asked for per page. */
export const POST_PAGE_SIZE = 20;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function field(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)[key] : undefined;
}

/** A keyword's tag, as a filter of the search: its id in place of a channel's, under tier 0. */
function tagAsChannel(e: unknown): ChannelsModel {
  const title = field(e, 'tagTitle');
  const id = field(e, 'tagId');
  if (typeof title !== 'string' || !Number.isSafeInteger(id)) throw new Error('tagTitle must be a text and tagId an integer');
  return new ChannelsModel({ channelImg: '', channelName: title, channelId: id as number, tier: 0 });
}

/** The body of "/post/getList", keys in this order; tier and keyword only when given. */
export function postListBody(channelId: number, page: number, tier: number | undefined, keyword: string | undefined): JsonMap {
  return {
    channelId,
    page,
    limit: POST_PAGE_SIZE,
    ...(tier === undefined ? {} : { tier }),
    ...(keyword === undefined ? {} : { keyword }),
  };
}

interface PostQuery {
  channelId: number;
  tier: number | undefined;
  keyword: string | undefined;
}

const sameQuery = (a: PostQuery, b: PostQuery | undefined) => b !== undefined && a.channelId === b.channelId && a.tier === b.tier && a.keyword === b.keyword;

/**
 * The channels of the feed (or the filters of a post search) and the posts of
 * one of them, page by page. Owned by one page or grid and dropped with it.
 */
export class ExploreProvider extends BaseProviderNormal {
  channelList: ChannelsModel[] = [];
  channelSchedule: RequestSchedule = RequestSchedule.idle;
  private query: PostQuery | undefined;
  // The raw cards of the answer under way, for the caller's onSuccess.
  private capture: { cards: unknown[] } | undefined;
  private readonly pager = new Pager<PostModel>((page) => this.fetchPage(page));

  get postList(): PostModel[] {
    return this.pager.items;
  }

  /** The last page shown. */
  get page(): number {
    return this.pager.page;
  }

  get postSchedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /**
   * Fills `channelList`. The feed's form shows the cached list first (onSuccess
   * at once) and then stores the answer for the next start, leaving the list
   * shown as it is; the search's form replaces the filters with the keyword's
   * tags and channels, or keeps them when the answer has none.
   */
  async getPostCateList(type: PostCategoryType, onError: OnError, onSuccess: () => void, keyword?: string): Promise<void> {
    this.channelSchedule = RequestSchedule.start;
    const explore = type === PostCategoryType.explore;
    if (explore && (await this.getPostCateListCache()) && this.channelList.length > 0) onSuccess();
    type Outcome = { ok: true; data: unknown } | { ok: false; message: string };
    let outcome: Outcome = { ok: false, message: '' };
    await HttpDioClient.instance.post('/post/getChannels', {
      data: keyword === undefined ? {} : { keyword },
      onSuccess: (res) => {
        outcome = res.code === 200 ? { ok: true, data: res.data } : { ok: false, message: res.message };
      },
      onError: (message) => {
        outcome = { ok: false, message };
      },
    });
    const done = outcome as Outcome;
    let failure = done.ok ? undefined : done.message;
    if (done.ok) {
      try {
        if (explore) await this.takeFeedChannels(field(done.data, 'channels'));
        else this.takeSearchFilters(field(done.data, 'tags'), field(done.data, 'channels'));
      } catch (e) {
        failure = errorText(e);
      }
    }
    if (failure !== undefined) {
      this.channelSchedule = this.channelList.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
      onError(failure);
      return;
    }
    this.channelSchedule = this.channelList.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
    onSuccess();
  }

  /**
   * The cached channel list into an empty `channelList`; whether the cache held
   * one. A cache that cannot be read is dropped (and logged), as if there were none.
   */
  async getPostCateListCache(): Promise<boolean> {
    if (this.channelList.length > 0) return false;
    let text: string | null;
    try {
      text = await kvStore.getString(POST_CATEGORY_LIST_KEY);
    } catch (e) {
      debugPrint(`读取频道缓存失败：${errorText(e)}`);
      return false;
    }
    if (text === null) return false;
    let channels: ChannelsModel[];
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) throw new Error('not a list');
      channels = list.map((e: unknown) => ChannelsModel.fromJson(e));
    } catch (e) {
      debugPrint(`频道缓存无法读取，已丢弃：${errorText(e)}`);
      await kvStore.remove(POST_CATEGORY_LIST_KEY).catch(() => undefined);
      return false;
    }
    // Another load may have filled the list meanwhile.
    if (this.channelList.length > 0) return false;
    this.channelList = channels;
    this.channelSchedule = channels.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
    return true;
  }

  private async takeFeedChannels(list: unknown): Promise<void> {
    const read: { raw: unknown; model: ChannelsModel }[] = readEach(list, 'channels', (raw) => ({ raw, model: ChannelsModel.fromJson(raw) }));
    // Only what can be read again goes to the cache, as it was sent.
    await kvStore.setString(POST_CATEGORY_LIST_KEY, JSON.stringify(read.map((r) => r.raw))).catch((e: unknown) => debugPrint(`保存频道缓存失败：${errorText(e)}`));
    // A list on show (from the cache) stays until the next start.
    if (this.channelList.length === 0) this.channelList = read.map((r) => r.model);
  }

  private takeSearchFilters(tags: unknown, channels: unknown): void {
    const filters = [...readEach(tags ?? [], 'tags', tagAsChannel), ...readEach(channels, 'channels', (e) => ChannelsModel.fromJson(e))];
    if (filters.length > 0) this.channelList = filters;
  }

  /**
   * Page 1 of a channel's posts (with the search's keyword), replacing the
   * rows. Another channel, tier or keyword than the rows shown empties the
   * list first, so their posts are never shown under it; the same query keeps
   * the rows until its answer. onSuccess gets the answer's cards as sent; an
   * answer dropped for a newer load calls neither callback.
   */
  async getPostList(channelId: number, keyword: string | undefined, onError: OnError, onSuccess: (postCards: unknown[]) => void, tier?: number): Promise<PageResult> {
    const query: PostQuery = { channelId, tier, keyword };
    if (!sameQuery(query, this.query)) {
      this.query = query;
      this.pager.reset();
    }
    return this.report(() => this.pager.refresh({ markStart: this.pager.items.length === 0 }), onError, onSuccess);
  }

  /**
   * The page after the last one shown, appended; nothing is sent while another
   * load of the list runs. A failed or empty page leaves the page where it was.
   */
  async getPostListMore(channelId: number, keyword: string | undefined, onError: OnError, onSuccess: (postCards: unknown[]) => void, tier?: number): Promise<PageResult> {
    if (!sameQuery({ channelId, tier, keyword }, this.query)) return this.getPostList(channelId, keyword, onError, onSuccess, tier);
    return this.report(() => this.pager.loadMore(), onError, onSuccess);
  }

  private async report(start: () => Promise<PageResult>, onError: OnError, onSuccess: (postCards: unknown[]) => void): Promise<PageResult> {
    const capture = { cards: [] as unknown[] };
    // The pager asks for the page in the same turn, so the request takes this capture.
    this.capture = capture;
    let running: Promise<PageResult>;
    try {
      running = start();
    } finally {
      this.capture = undefined;
    }
    const result = await running;
    // A dropped (stale) or unsent (busy) load reports to nobody: its caller learns it from the result.
    if (result.status === 'failed') onError(result.message);
    else if (result.status === 'applied') onSuccess(capture.cards);
    return result;
  }

  private fetchPage(page: number) {
    const capture = this.capture ?? { cards: [] };
    const q = this.query ?? { channelId: 0, tier: undefined, keyword: undefined };
    return postPage<PostModel>(
      '/post/getList',
      postListBody(q.channelId, page, q.tier, q.keyword),
      (cards) => readEach(cards, 'postCards', (c) => PostModel.fromJson(c)),
      (data) => {
        const cards = field(data, 'postCards');
        if (Array.isArray(cards)) capture.cards = cards;
        return cards;
      },
    );
  }
}
