import { QVBaseProvider } from '../base/change_notifier';
import { HttpDioClient, type JsonMap } from '../base/http/http';
import { Pager, postPage, type PageAnswer, type PageResult } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import type { ChatCommonModel } from '../models/messaging_models';

type OnError = (message: string) => void;
type OnSuccess = () => void;

export const PHRASE_BLANK = '常用语不能为空';
export const PHRASE_MAX_LENGTH = 100;

function decodeTemplates(rows: unknown, model: typeof ChatCommonModel): ChatCommonModel[] {
  if (!Array.isArray(rows)) throw new Error('templates is not a list');
  return rows.map((r) => model.fromJson(r));
}

const templatesOf = (data: unknown): unknown => (data !== null && typeof data === 'object' ? (data as JsonMap).templates : undefined);

/** One page of phrases; their reader loads with the first page, not with the first screen. */
async function fetchTemplates(page: number): Promise<PageAnswer<ChatCommonModel>> {
  let model: typeof ChatCommonModel;
  try {
    model = (await import('../models/messaging_models')).ChatCommonModel;
  } catch (e) {
    return { ok: false, kind: 'transport', message: e instanceof Error ? e.message : String(e), code: 0 };
  }
  return postPage('/op/replyTemplate/getList', { page }, (rows) => decodeTemplates(rows, model), templatesOf);
}

/**
 * The user's common reply phrases, shared by the phrase pages and the phrase
 * panel of every chat page. Pages load through the app's paging helper, so a
 * failed load-more leaves the page where it was.
 */
export class ChatCommonProvider extends QVBaseProvider {
  private readonly pager = new Pager<ChatCommonModel>(fetchTemplates);

  get phrases(): ChatCommonModel[] {
    return this.pager.items;
  }

  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** Page 1 again, replacing the list. */
  async getListRefresh(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    this.report(await this.pager.refresh(), onError, onSuccess);
  }

  /** The next page, appended. */
  async getListMore(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    this.report(await this.pager.loadMore(), onError, onSuccess);
  }

  /** The retry of the management page: shows the loading state, then page 1. */
  async retry(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const loading = this.pager.refresh({ markStart: true });
    this.notifyListeners();
    this.report(await loading, onError, onSuccess);
  }

  private report(result: PageResult, onError: OnError, onSuccess: OnSuccess): void {
    if (result.status === 'stale' || result.status === 'busy') return;
    this.notifyListeners();
    if (result.status === 'failed') onError(result.message);
    else onSuccess();
  }

  /**
   * Saves a phrase, a new one and an edited one alike: no request names the
   * phrase an edit started from. A blank one is refused here.
   */
  async createReplyTemplate(onError: OnError, onSuccess: OnSuccess, template: string): Promise<void> {
    if (template.trim() === '') {
      onError(PHRASE_BLANK);
      return;
    }
    await HttpDioClient.instance.post('/op/replyTemplate/create', {
      data: { template },
      onSuccess: (body) => (body.code === 200 ? onSuccess() : onError(body.message)),
      onError: (message) => onError(message),
    });
  }
}
