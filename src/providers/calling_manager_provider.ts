import { BaseProviderNormal } from '../base/change_notifier';
import type { JsonMap } from '../base/http/http';
import { postOutcome } from '../base/http/post_outcome';
import { RequestSchedule } from '../constant/project_enum';
import { CallingCardListModel } from '../models/calling_card_models';
import { debugPrint } from '../utils/log';
import { SYSTEM_ERROR } from './user_provider';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/**
 * Posts one card request: code 200 goes to `read` (an answer it cannot take
 * is a failure), any other code gives the backend's message, a transport
 * failure the client's own text.
 */
async function send(path: string, data: JsonMap, onError: OnError, onSuccess: OnSuccess, read: (data: unknown) => void = () => {}): Promise<void> {
  const outcome = await postOutcome(path, data);
  if ('failure' in outcome) {
    onError(outcome.failure);
    return;
  }
  if (outcome.body.code !== 200) {
    onError(outcome.body.message);
    return;
  }
  try {
    read(outcome.body.data);
  } catch (e) {
    debugPrint(`名片数据解析失败-${e instanceof Error ? e.message : String(e)}`);
    onError(SYSTEM_ERROR);
    return;
  }
  onSuccess();
}

function readCardList(data: unknown): { serviceStatus: number; cards: CallingCardListModel[] } {
  const d = (data ?? {}) as { serviceStatus?: unknown; cards?: unknown };
  if (typeof d.serviceStatus !== 'number' || !Number.isSafeInteger(d.serviceStatus) || !Array.isArray(d.cards)) throw new Error('card list without status or cards');
  return { serviceStatus: d.serviceStatus, cards: d.cards.map((c: unknown) => CallingCardListModel.fromJson(c)) };
}

/**
 * Every calling-card request of the app: the seller's cards with the
 * account's service status, the primary card, the status, and saving a card
 * from the editor. Each page that needs it makes its own.
 */
export class CallingManagerProvider extends BaseProviderNormal {
  /** The cards of the last list load that succeeded, in answer order. */
  cards: CallingCardListModel[] = [];
  /** The account's service status as last loaded or saved on the page. */
  serviceStatus = 0;
  schedule: RequestSchedule = RequestSchedule.idle;
  // Only the newest list load may change the list: an older answer that arrives late is dropped.
  private listGeneration = 0;

  /** "/user/card/list". The schedule stays as it is while the request runs, so cards on show stay. */
  async getCardList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const generation = ++this.listGeneration;
    let read: ReturnType<typeof readCardList> | undefined;
    let failure: string | undefined;
    await send('/user/card/list', {}, (m) => (failure = m), () => {}, (data) => (read = readCardList(data)));
    if (generation !== this.listGeneration) return;
    if (read) {
      this.serviceStatus = read.serviceStatus;
      this.cards = read.cards;
      this.schedule = this.cards.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
      onSuccess();
      return;
    }
    this.schedule = this.cards.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
    onError(failure ?? SYSTEM_ERROR);
  }

  settingPrimaryCard(id: number, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return send('/user/card/primary', { id }, onError, onSuccess);
  }

  /** 0 暂停服务, 1 随时服务, 2 三天内到岗. */
  settingServiceStatus(onError: OnError, onSuccess: OnSuccess, status: number): Promise<void> {
    return send('/user/setServiceStatus', { status }, onError, onSuccess);
  }

  /** "/user/card/add" with the editor's body as it is. */
  addCard(body: JsonMap, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return send('/user/card/add', { ...body }, onError, onSuccess);
  }

  /** "/user/card/update" with the editor's body as it is. */
  updateCard(body: JsonMap, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return send('/user/card/update', { ...body }, onError, onSuccess);
  }
}
