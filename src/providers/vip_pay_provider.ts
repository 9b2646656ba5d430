import { BaseProviderNormal } from '../base/change_notifier';
import type { Envelope } from '../base/http/http';
import { RequestSchedule } from '../constant/project_enum';
import { PayModel } from '../models/pay_model';
import { VipPayModel } from '../models/point_models';
import { postForResult } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

function readPackages(body: Envelope): VipPayModel[] {
  if (!Array.isArray(body.data)) throw new Error('packages are not a list');
  return body.data.map((p: unknown) => VipPayModel.fromJson(p));
}

/** The membership packages, and the prepared payment of one. */
export class VipPayProvider extends BaseProviderNormal {
  list: VipPayModel[] = [];
  status: RequestSchedule = RequestSchedule.idle;
  private loading = false;

  /**
   * The packages, all or none: an answer with a package that cannot be read is a failed load, so
   * nothing can be paid that is not shown whole. A load asked for while one runs sends nothing.
   */
  async getVipPayList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    await postForResult(
      '/sys/getVipPackages',
      {},
      readPackages,
      (message) => {
        this.loading = false;
        this.status = this.list.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
        onError(message);
      },
      (list) => {
        this.loading = false;
        this.list = list;
        this.status = list.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
        onSuccess();
      },
    );
  }

  /** The WeChat payment parameters of package `vipPackageId` at its price `salePrice`. */
  getVipWechatPayInfo(onError: OnError, onSuccess: (model: PayModel) => void, salePrice: number, vipPackageId: number): Promise<void> {
    return postForResult('/user/vip/onboarding/order/wechat', { vipPackageId, salePrice }, (b) => PayModel.fromJson(b.data), onError, onSuccess);
  }
}
