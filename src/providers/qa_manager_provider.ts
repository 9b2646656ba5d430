import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient, type Envelope, type JsonMap } from '../base/http/http';
import { QualityGroupModel, QualityModel } from '../models/qualification_models';
import { debugPrint } from '../utils/log';

export const SYSTEM_ERROR = '系统异常，请稍后重试';

/** Qualification record types. */
export const QualityType = { idCard: 1, education: 2, certificate: 3, award: 4 } as const;

type Reply = { body: Envelope } | { failure: string };

/** The envelope, or the text to show for a transport failure (the client's own text goes to the log only). */
async function request(path: string, data: JsonMap): Promise<Reply> {
  let reply: Reply = { failure: SYSTEM_ERROR };
  await HttpDioClient.instance.post(path, {
    data,
    onSuccess: (body) => {
      reply = { body };
    },
    onError: (message, code) => {
      debugPrint(`${message} code:${code}`);
      reply = { failure: SYSTEM_ERROR };
    },
  });
  return reply;
}

function readList<T>(data: unknown, read: (e: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new Error('data is not a list');
  return data.map(read);
}

/**
 * Every qualification request of one page or picker: the user's own records, the groups a calling card
 * can relate to, a save and a delete. Only the latest load applies: an answer to an earlier one is dropped.
 */
export class QaManagerProvider extends BaseProviderNormal {
  /** The records (`getMyQaList`) or groups (`getSelectQaList`) of the last load that applied. */
  qaList: (QualityModel | QualityGroupModel)[] = [];
  private generation = 0;
  private disposed = false;

  override dispose(): void {
    this.disposed = true;
  }

  /** The records of the last `getMyQaList`. */
  get records(): QualityModel[] {
    return this.qaList.filter((q): q is QualityModel => q instanceof QualityModel);
  }

  /** The groups of the last `getSelectQaList`. */
  get groups(): QualityGroupModel[] {
    return this.qaList.filter((q): q is QualityGroupModel => q instanceof QualityGroupModel);
  }

  private async loadList<T extends QualityModel | QualityGroupModel>(
    path: string,
    read: (e: unknown) => T,
    onError: (message: string) => void,
    onSuccess: () => void,
  ): Promise<void> {
    const turn = ++this.generation;
    const reply = await request(path, {});
    if (this.disposed || turn !== this.generation) return;
    if ('failure' in reply) return onError(reply.failure);
    if (reply.body.code !== 200) return onError(reply.body.message);
    let list: T[];
    try {
      list = readList(reply.body.data, read);
    } catch (e) {
      debugPrint(`${path}: ${e instanceof Error ? e.message : String(e)}`);
      return onError(SYSTEM_ERROR);
    }
    this.qaList = list;
    onSuccess();
  }

  getMyQaList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    return this.loadList('/user/getMyQualities', (e) => QualityModel.fromJson(e), onError, onSuccess);
  }

  getSelectQaList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    return this.loadList('/user/card/getRelateQualifications', (e) => QualityGroupModel.fromJson(e), onError, onSuccess);
  }

  private async send(path: string, body: JsonMap, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    // A save that ends after its page has closed still says how it went.
    const reply = await request(path, body);
    if ('failure' in reply) onError(reply.failure);
    else if (reply.body.code !== 200) onError(reply.body.message);
    else onSuccess();
  }

  settingMyCert(body: JsonMap, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    return this.send('/user/setting/qualities', body, onError, onSuccess);
  }

  deleteMyCert(body: JsonMap, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    return this.send('/user/deleteMyQualities', body, onError, onSuccess);
  }
}
