import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { RequestSchedule } from '../constant/project_enum';
import { PostModel } from '../models/post_model';
import { ProductModel } from '../models/product_model';
import { SellerDetailModel } from '../models/seller_models';
import { ShareInfo } from '../models/share_info';
import { debugPrint } from '../utils/log';

/** This page's text for a failure that is no answer of the backend. */
export const PROFILE_SYSTEM_ERROR = '系统异常，请稍后重试！';
/** The code of an answer refused for too few points. */
export const POINTS_SHORT = 402;

type OnError = (message: string, code: number) => void;

interface SellerProfile {
  detailModel: SellerDetailModel;
  products: ProductModel[];
  posts: PostModel[];
  phonePoints: number | undefined;
}

function list<T>(value: unknown, key: string, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value.map(read);
}

function readShareInfo(value: unknown): ShareInfo | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return ShareInfo.fromJson(value);
  } catch (e) {
    // A card that cannot be read is no card: the profile still shows, without sharing.
    debugPrint(`商户主页分享信息无法读取-${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** The whole answer, read before any of it is applied. */
function readProfile(data: unknown): SellerProfile {
  if (data === null || typeof data !== 'object') throw new Error('answer has no data');
  const d = data as Record<string, unknown>;
  const detailModel = SellerDetailModel.fromJson(d.cInfo);
  // The share card stands beside the record, not in it.
  detailModel.shareInfo = readShareInfo(d.shareInfo);
  const points = d.phonePoints;
  return {
    detailModel,
    products: list(d.products, 'products', (p) => ProductModel.fromJson(p)),
    posts: list(d.posts, 'posts', (p) => PostModel.fromJson(p)),
    phonePoints: typeof points === 'number' && Number.isSafeInteger(points) && points >= 0 ? points : undefined,
  };
}

function readPhone(data: unknown): string {
  const phone = (data as { phone?: unknown } | null)?.phone;
  if (typeof phone !== 'string') throw new Error('answer has no phone');
  return phone;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string; code: number };

/** One request whose 200 answer `read` takes; other codes keep theirs, anything else is code 0. */
async function request<T>(path: string, data: Record<string, unknown>, read: (data: unknown) => T, unreadable: (e: unknown) => string): Promise<Outcome<T>> {
  let outcome: Outcome<T> = { ok: false, message: PROFILE_SYSTEM_ERROR, code: 0 };
  await HttpDioClient.instance.post(path, {
    data,
    onSuccess: (body) => {
      if (body.code !== 200) {
        outcome = { ok: false, message: body.message, code: body.code };
        return;
      }
      try {
        outcome = { ok: true, value: read(body.data) };
      } catch (e) {
        outcome = { ok: false, message: unreadable(e), code: 0 };
      }
    },
    onError: (message) => {
      outcome = { ok: false, message: unreadable(message), code: 0 };
    },
  });
  return outcome;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The seller profile page's holder: the seller's record, services and posts, the phone and the follow. */
export class SellerDetailProvider extends BaseProviderNormal {
  /** Set by the first successful `getUserDetail`. */
  detailModel: SellerDetailModel | undefined;
  products: ProductModel[] = [];
  posts: PostModel[] = [];
  /** What the phone number still costs, when the backend says. */
  phonePoints: number | undefined;
  /** idle until the first answer; a failure keeps a record that is shown (failHasData). */
  schedule: RequestSchedule = RequestSchedule.idle;
  private generation = 0;

  /**
   * "/seller/getDetailV2": the record, the share card beside it, the services and the posts,
   * replacing what was held. Only the latest request's answer is applied; an earlier one that
   * arrives later calls neither callback.
   */
  async getUserDetail(cId: number, onError: OnError, onSuccess: () => void): Promise<void> {
    const generation = ++this.generation;
    const outcome = await request('/seller/getDetailV2', { cId }, readProfile, errorText);
    if (generation !== this.generation) return;
    if (outcome.ok) {
      const profile = outcome.value;
      this.detailModel = profile.detailModel;
      this.products = profile.products;
      this.posts = profile.posts;
      this.phonePoints = profile.phonePoints;
      this.schedule = RequestSchedule.successHasData;
      onSuccess();
      return;
    }
    this.schedule = this.detailModel ? RequestSchedule.failHasData : RequestSchedule.failNoData;
    onError(outcome.message, outcome.code);
  }

  /** Drops what is held (another session's profile); an answer still under way is dropped too. */
  forget(): void {
    this.generation++;
    this.detailModel = undefined;
    this.products = [];
    this.posts = [];
    this.phonePoints = undefined;
    this.schedule = RequestSchedule.idle;
  }

  /** "/seller/getPhone": the seller's phone number (the backend may charge points for it). */
  async getSellerPhone(cId: number, onError: OnError, onSuccess: (phone: string) => void): Promise<void> {
    const outcome = await request('/seller/getPhone', { cId }, readPhone, () => PROFILE_SYSTEM_ERROR);
    if (outcome.ok) onSuccess(outcome.value);
    else onError(outcome.message, outcome.code);
  }

  /**
   * "/seller/followAction" with `action` (true follows, false unfollows); on success the record
   * shows the state that was sent, however often the button was tapped.
   */
  async setFollow(action: boolean, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const model = this.detailModel;
    if (!model) return;
    const cId = model.userId;
    const outcome = await request('/seller/followAction', { cId, action }, () => undefined, () => PROFILE_SYSTEM_ERROR);
    if (!outcome.ok) {
      onError(outcome.message);
      return;
    }
    // A reload may have replaced the record meanwhile; the answer is about this seller either way.
    if (this.detailModel?.userId === cId) this.detailModel.isFollow = action;
    onSuccess();
  }
}
