/*
 * Decodes points, finance and membership objects into class instances and turns them back into
 * plain objects. In each class fromJson hands the input to decode with the class's schema, which
 * checks the shape and then calls the constructor, so the values reach the instance already
 * checked. toJson copies the fields out again under the same keys. The classes share no state, and
 * VipPayModel adds display texts computed from its fields.
 */
import { z } from 'zod';
import { decode, zBool, zInt, zNum, zText } from './json_reader';

const pointConfigShape = z.object({
  id: zInt,
  // Any JSON number: 8 and 8.0 are the same value once decoded.
  discount: zNum,
  points: zInt,
  price: zNum,
  oPrice: zNum,
});

/**
 * Inferred from the shape, so a key added there becomes part of the constructor's argument but
 * still has to be copied by hand in the constructor and in toJson.
 */
export type PointConfigModelFields = z.output<typeof pointConfigShape>;

/** One recharge option of the points page. */
export class PointConfigModel {
  /**
   * Built while the class is being defined, so the shape must be declared above it. The arrow runs
   * later, once per decoded value, when the class name is already bound.
   */
  static readonly schema = pointConfigShape.transform((o) => new PointConfigModel(o));

  id: number;
  discount: number;
  points: number;
  price: number;
  oPrice: number;

  /**
   * Checks nothing at run time: a direct call relies on the argument's type alone, while fromJson
   * validates first.
   */
  constructor(o: PointConfigModelFields) {
    this.id = o.id;
    this.discount = o.discount;
    this.points = o.points;
    this.price = o.price;
    this.oPrice = o.oPrice;
  }

  static fromJson(json: unknown): PointConfigModel {
    return decode('PointConfigModel', PointConfigModel.schema, json);
  }

  /**
   * The tests compare the key order with their fixture, so keep it when adding a field.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, discount: this.discount, points: this.points, price: this.price, oPrice: this.oPrice };
  }
}

const pointHistoryShape = z.object({
  id: zInt,
  title: zText,
  content: zText,
  // A ready text such as "+10".
  points: zText,
  created: zText,
});

export type PointHistoryModelFields = z.output<typeof pointHistoryShape>;

/** One line of the points history. */
export class PointHistoryModel {
  static readonly schema = pointHistoryShape.transform((o) => new PointHistoryModel(o));

  id: number;
  title: string;
  content: string;
  /**
   * Adding to it joins texts: "+10" + 1 gives "+101", not 11.
   */
  points: string;
  created: string;

  constructor(o: PointHistoryModelFields) {
    this.id = o.id;
    this.title = o.title;
    this.content = o.content;
    this.points = o.points;
    this.created = o.created;
  }

  static fromJson(json: unknown): PointHistoryModel {
    return decode('PointHistoryModel', PointHistoryModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, content: this.content, points: this.points, created: this.created };
  }
}

/**
 * No key here is optional or nullable, so a single missing or null one fails the whole decode.
 */
const financeShape = z.object({
  id: zInt,
  img: zText,
  title: zText,
  created: zText,
  pay: zText,
  content: zText,
  statusDesc: zText,
  finish: zBool,
});

export type FinanceModelFields = z.output<typeof financeShape>;

/** One line of the seller's finance statement. */
export class FinanceModel {
  static readonly schema = financeShape.transform((o) => new FinanceModel(o));

  id: number;
  img: string;
  title: string;
  created: string;
  pay: string;
  content: string;
  statusDesc: string;
  finish: boolean;

  constructor(o: FinanceModelFields) {
    this.id = o.id;
    this.img = o.img;
    this.title = o.title;
    this.created = o.created;
    this.pay = o.pay;
    this.content = o.content;
    this.statusDesc = o.statusDesc;
    this.finish = o.finish;
  }

  static fromJson(json: unknown): FinanceModel {
    return decode('FinanceModel', FinanceModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      img: this.img,
      title: this.title,
      created: this.created,
      pay: this.pay,
      content: this.content,
      statusDesc: this.statusDesc,
      finish: this.finish,
    };
  }
}

/**
 * The two prices admit fractions, while the counts, type and scope must be integers, so a
 * channelCount of 2.5 is refused.
 */
const vipPayShape = z.object({
  id: zInt,
  title: zText,
  description: zText,
  oPrice: zNum,
  salePrice: zNum,
  type: zInt,
  channelCount: zInt,
  cardCount: zInt,
  productCount: zInt,
  scope: zInt,
  dayExposureMin: zInt,
  dayExposureMax: zInt,
  weeklyPostCount: zInt,
  authIdCard: zBool,
  authBusinessLicense: zBool,
  name: zText,
  banner: zText,
});

export type VipPayModelFields = z.output<typeof vipPayShape>;

/** One seller membership package of the deposit page. */
export class VipPayModel {
  static readonly schema = vipPayShape.transform((o) => new VipPayModel(o));

  id: number;
  title: string;
  description: string;
  oPrice: number;
  salePrice: number;
  type: number;
  channelCount: number;
  cardCount: number;
  productCount: number;
  scope: number;
  /**
   * Printed before dayExposureMax in benefitRows just as received, without comparing or reordering
   * the two.
   */
  dayExposureMin: number;
  dayExposureMax: number;
  weeklyPostCount: number;
  /**
   * Affects authLabel only while authBusinessLicense is false.
   */
  authIdCard: boolean;
  authBusinessLicense: boolean;
  name: string;
  banner: string;

  constructor(o: VipPayModelFields) {
    this.id = o.id;
    this.title = o.title;
    this.description = o.description;
    this.oPrice = o.oPrice;
    this.salePrice = o.salePrice;
    this.type = o.type;
    this.channelCount = o.channelCount;
    this.cardCount = o.cardCount;
    this.productCount = o.productCount;
    this.scope = o.scope;
    this.dayExposureMin = o.dayExposureMin;
    this.dayExposureMax = o.dayExposureMax;
    this.weeklyPostCount = o.weeklyPostCount;
    this.authIdCard = o.authIdCard;
    this.authBusinessLicense = o.authBusinessLicense;
    this.name = o.name;
    this.banner = o.banner;
  }

  static fromJson(json: unknown): VipPayModel {
    return decode('VipPayModel', VipPayModel.schema, json);
  }

  /**
   * Leaves out authLabel and benefitRows, since both can be worked out again from the fields
   * written here.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      oPrice: this.oPrice,
      salePrice: this.salePrice,
      type: this.type,
      channelCount: this.channelCount,
      cardCount: this.cardCount,
      productCount: this.productCount,
      scope: this.scope,
      dayExposureMin: this.dayExposureMin,
      dayExposureMax: this.dayExposureMax,
      weeklyPostCount: this.weeklyPostCount,
      authIdCard: this.authIdCard,
      authBusinessLicense: this.authBusinessLicense,
      name: this.name,
      banner: this.banner,
    };
  }

  /** The "认证手续" row: a business licence wins over an identity card. */
  get authLabel(): string {
    // Tested first so that a package with both flags true gives 营业执照; swapping the two tests would
    // give 身份证.
    if (this.authBusinessLicense) return '营业执照';
    if (this.authIdCard) return '身份证';
    return '其他';
  }

  /** The package's rows on the deposit page, label and value, in their order there. */
  get benefitRows(): { label: string; value: string }[] {
    // Builds a new array at each read from the current fields. With 3 channels, 2 cards and an
    // exposure of 100 to 500, the first rows read 3个, 2个 and 100-500个; the weekly count goes out
    // bare, as 5.
    return [
      { label: '服务品类', value: `${this.channelCount}个` },
      { label: '名片个数', value: `${this.cardCount}个` },
      { label: '日曝光率', value: `${this.dayExposureMin}-${this.dayExposureMax}个` },
      { label: '周推广发布数', value: String(this.weeklyPostCount) },
      { label: '认证手续', value: this.authLabel },
    ];
  }
}
