import { z } from 'zod';
import { decode, zText } from './json_reader';
import { parseDecimalInt } from './text_forms';

const payDataShape = z.object({
  appid: zText,
  partnerid: zText,
  prepayid: zText,
  package: zText,
  // Sent as decimal text; held as a whole number.
  timestamp: zText.transform((text, ctx) => {
    const n = parseDecimalInt(text);
    if (n === undefined) {
      ctx.addIssue({ code: 'custom', message: 'is not a decimal integer' });
      return z.NEVER;
    }
    return n;
  }),
  noncestr: zText,
  sign: zText,
});

export type PayDataFields = z.output<typeof payDataShape>;

/** The parameters of a WeChat payment call. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  timeStamp: number;
  nonceStr: string;
  sign: string;
}

/** The WeChat payment parameters the backend prepared. */
export class PayData {
  static readonly schema = payDataShape.transform((o) => new PayData(o));

  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  timestamp: number;
  noncestr: string;
  sign: string;

  constructor(o: PayDataFields) {
    this.appid = o.appid;
    this.partnerid = o.partnerid;
    this.prepayid = o.prepayid;
    this.package = o.package;
    this.timestamp = o.timestamp;
    this.noncestr = o.noncestr;
    this.sign = o.sign;
  }

  static fromJson(json: unknown): PayData {
    return decode('PayData', PayData.schema, json);
  }

  /** `timestamp` is written as a number, so `fromJson(toJson())` fails by design. */
  toJson(): Record<string, unknown> {
    return {
      appid: this.appid,
      partnerid: this.partnerid,
      prepayid: this.prepayid,
      package: this.package,
      timestamp: this.timestamp,
      noncestr: this.noncestr,
      sign: this.sign,
    };
  }

  /** The fields under the names the payment SDK takes. */
  toWechatPayRequest(): WechatPayRequest {
    return {
      appId: this.appid,
      partnerId: this.partnerid,
      prepayId: this.prepayid,
      packageValue: this.package,
      timeStamp: this.timestamp,
      nonceStr: this.noncestr,
      sign: this.sign,
    };
  }
}

const payShape = z.object({
  payData: PayData.schema,
  orderId: zText,
});

export type PayModelFields = z.output<typeof payShape>;

/** A prepared WeChat payment for an order, a points recharge or a membership. */
export class PayModel {
  static readonly schema = payShape.transform((o) => new PayModel(o));

  payData: PayData;
  orderId: string;

  constructor(o: PayModelFields) {
    this.payData = o.payData;
    this.orderId = o.orderId;
  }

  static fromJson(json: unknown): PayModel {
    return decode('PayModel', PayModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { payData: this.payData.toJson(), orderId: this.orderId };
  }
}
