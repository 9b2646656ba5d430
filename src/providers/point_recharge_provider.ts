import { BaseProviderNormal } from '../base/change_notifier';
import type { Envelope } from '../base/http/http';
import { PayModel } from '../models/pay_model';
import { PointConfigModel } from '../models/point_models';
import { postForResult } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

function pointsOf(body: Envelope): number {
  const points = (body.data as { points?: unknown } | null)?.points;
  if (typeof points !== 'number' || !Number.isSafeInteger(points)) throw new Error('answer has no points');
  return points;
}

function readOptions(body: Envelope): PointConfigModel[] {
  if (!Array.isArray(body.data)) throw new Error('recharge options are not a list');
  return body.data.map((o: unknown) => PointConfigModel.fromJson(o));
}

/** The points balance, the recharge options, and the prepared payment of a recharge. */
export class PointRechargeProvider extends BaseProviderNormal {
  points = 0;
  list: PointConfigModel[] = [];
  private balanceRequest = 0;

  /** The balance; when loads overlap, only the latest one's answer is kept. */
  async getPointRemain(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const request = ++this.balanceRequest;
    await postForResult('/point/remain', {}, pointsOf, onError, (points) => {
      if (request === this.balanceRequest) this.points = points;
      onSuccess();
    });
  }

  /** The recharge options, replacing the ones held; one that cannot be read fails the load. */
  getPointConfigList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return postForResult('/point/recharge/config', {}, readOptions, onError, (list) => {
      this.list = list;
      onSuccess();
    });
  }

  /** The WeChat payment parameters of a recharge of option `cfgId` at its price `pay`. */
  getWechatPayInfo(cfgId: number, onError: OnError, onSuccess: (model: PayModel) => void, pay: number): Promise<void> {
    return postForResult('/point/recharge/wechat', { cfgId, pay }, (b) => PayModel.fromJson(b.data), onError, onSuccess);
  }
}
