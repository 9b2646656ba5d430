import { z } from 'zod';
import { absent, absentOrNull, decode, zBool, zInt, zNum, zText } from './json_reader';
import { cardFloat, cardInt, cardText } from './text_forms';

const shape = z.object({
  id: zInt,
  sId: zInt,
  userId: zInt,
  sTitle: zText,
  sImg: zText,
  sDescription: zText,
  createdTime: zInt,
  deliveryStatus: zInt,
  updatedTime: zInt,
  salePrice: zNum,
  pay: zNum,
  financeStatus: zInt,
  serviceStartTime: absentOrNull(zText, ''),
  sellerName: zText,
  cId: absent(zInt, -1),
  refunded: absent(zBool, false),
  deliveryStatusDesc: absent(zText, ''),
});

export type OrderModelFields = z.output<typeof shape>;

/** One order between a buyer and a seller. */
export class OrderModel {
  static readonly schema = shape.transform((o) => new OrderModel(o));
  /** Keys of `toJson` that hold floating-point values (the chat card writes them with a point). */
  static readonly floatKeys: ReadonlySet<string> = new Set(['salePrice', 'pay']);

  id: number;
  sId: number;
  userId: number;
  sTitle: string;
  sImg: string;
  sDescription: string;
  /** Unix seconds. */
  createdTime: number;
  deliveryStatus: number;
  updatedTime: number;
  salePrice: number;
  pay: number;
  financeStatus: number;
  serviceStartTime: string;
  sellerName: string;
  cId: number;
  refunded: boolean;
  deliveryStatusDesc: string;

  constructor(o: OrderModelFields) {
    this.id = o.id;
    this.sId = o.sId;
    this.userId = o.userId;
    this.sTitle = o.sTitle;
    this.sImg = o.sImg;
    this.sDescription = o.sDescription;
    this.createdTime = o.createdTime;
    this.deliveryStatus = o.deliveryStatus;
    this.updatedTime = o.updatedTime;
    this.salePrice = o.salePrice;
    this.pay = o.pay;
    this.financeStatus = o.financeStatus;
    this.serviceStartTime = o.serviceStartTime;
    this.sellerName = o.sellerName;
    this.cId = o.cId;
    this.refunded = o.refunded;
    this.deliveryStatusDesc = o.deliveryStatusDesc;
  }

  static fromJson(json: unknown): OrderModel {
    return decode('OrderModel', OrderModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sId: this.sId,
      userId: this.userId,
      sTitle: this.sTitle,
      sImg: this.sImg,
      sDescription: this.sDescription,
      createdTime: this.createdTime,
      deliveryStatus: this.deliveryStatus,
      updatedTime: this.updatedTime,
      salePrice: this.salePrice,
      pay: this.pay,
      financeStatus: this.financeStatus,
      serviceStartTime: this.serviceStartTime,
      sellerName: this.sellerName,
      cId: this.cId,
      refunded: this.refunded,
      deliveryStatusDesc: this.deliveryStatusDesc,
    };
  }

  /** "预计 … 开始服务" line of the order cells; empty when no start is planned. */
  get serviceStartLabel(): string {
    return this.serviceStartTime === '' ? '' : `预计${this.serviceStartTime}开始服务`;
  }
}

/**
 * Turns the text attributes of an order card back into an object for
 * `OrderModel.fromJson`. The status label, the start time, the seller id and
 * the refund mark are not read: what the sender wrote of them is no fact
 * about the order now, so a card never shows a status.
 */
export function jsonToOrder(attributes: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const m = 'jsonToOrder';
  return {
    id: cardInt(m, attributes, 'id'),
    sId: cardInt(m, attributes, 'sId'),
    userId: cardInt(m, attributes, 'userId'),
    sTitle: cardText(m, attributes, 'sTitle'),
    sImg: cardText(m, attributes, 'sImg'),
    sDescription: cardText(m, attributes, 'sDescription'),
    createdTime: cardInt(m, attributes, 'createdTime'),
    deliveryStatus: cardInt(m, attributes, 'deliveryStatus'),
    updatedTime: cardInt(m, attributes, 'updatedTime'),
    salePrice: cardFloat(m, attributes, 'salePrice'),
    pay: cardFloat(m, attributes, 'pay'),
    financeStatus: cardInt(m, attributes, 'financeStatus'),
    sellerName: cardText(m, attributes, 'sellerName'),
  };
}
