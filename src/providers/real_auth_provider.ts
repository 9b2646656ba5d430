import { BaseProviderNormal } from '../base/change_notifier';
import type { JsonMap } from '../base/http/http';
import { postOutcome } from '../base/http/post_outcome';
import { AuthRealModel } from '../models/auth_real_model';
import { debugPrint } from '../utils/log';

export const LIST_DECODE_ERROR = '系统异常，请稍后重试';

/** The identity data of a verification; the four company values only for a company. */
export interface IdentityData {
  realName: string;
  idCardNum: string;
  /** 1 person, 2 company. */
  type: number;
  companyName?: string;
  companyCreditCode?: string;
  legalPersonName?: string;
  legalPersonIdCardNum?: string;
}

export interface IdentityVerity extends IdentityData {
  /** The face photo: a JPEG file as standard Base64. */
  faceImg: string;
  onError: (message: string) => void;
  onSuccess: () => void;
}

/** The body of a verification: its keys in the backend's order, company keys only when present. */
export function identityVerifyBody(v: IdentityData & { faceImg: string }): JsonMap {
  const body: JsonMap = { realName: v.realName, idCardNum: v.idCardNum, type: v.type, faceImg: v.faceImg };
  if (v.companyName !== undefined) body.companyName = v.companyName;
  if (v.companyCreditCode !== undefined) body.companyCreditCode = v.companyCreditCode;
  if (v.legalPersonName !== undefined) body.legalPersonName = v.legalPersonName;
  if (v.legalPersonIdCardNum !== undefined) body.legalPersonIdCardNum = v.legalPersonIdCardNum;
  return body;
}

/**
 * Real-name verification requests of one page. Nothing of the identity data
 * goes to the log.
 */
export class RealAuthProvider extends BaseProviderNormal {
  identityList: AuthRealModel[] = [];

  /** Replaces the list with the backend's, in its order; a list that does not decode changes nothing. */
  async getIdentityList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const outcome = await postOutcome('/user/identity/list', {});
    if ('failure' in outcome) {
      onError(outcome.failure);
      return;
    }
    if (outcome.body.code !== 200) {
      onError(outcome.body.message);
      return;
    }
    let records: AuthRealModel[];
    try {
      const data = outcome.body.data;
      if (!Array.isArray(data)) throw new Error('identity list is not a list');
      records = data.map((e: unknown) => AuthRealModel.fromJson(e));
    } catch (e) {
      debugPrint(`认证列表解析失败-${e instanceof Error ? e.name : 'error'}`);
      onError(LIST_DECODE_ERROR);
      return;
    }
    this.identityList = records;
    onSuccess();
  }

  async addIdentityVerity(v: IdentityVerity): Promise<void> {
    const outcome = await postOutcome('/user/identity/verify', identityVerifyBody(v));
    if ('failure' in outcome) v.onError(outcome.failure);
    else if (outcome.body.code !== 200) v.onError(outcome.body.message);
    else v.onSuccess();
  }
}
