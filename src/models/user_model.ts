import { z } from 'zod';
import { decode, optionalOrNull, zAny, zBool, zInt, zText } from './json_reader';
import { getLocationStr } from './seller_models';

const shape = z.object({
  userId: zInt,
  type: zInt,
  userName: zText,
  // Checked so a malformed user object is refused, but nothing reads it.
  created: zInt,
  avatar: zText,
  gender: zText,
  qrCode: zText,
  tags: optionalOrNull(z.array(zAny)),
  introduction: zText,
  location: optionalOrNull(z.object({ province: zText, city: zText })),
  expDate: zInt,
  vipTitle: zText,
  vipBanner: zText,
  inVipAudit: zBool,
  hasIdentity: zBool,
  hasQualification: zBool,
  hasUserCard: zBool,
});

export interface UserModelFields {
  userId: number;
  type: number;
  userName: string;
  avatar: string;
  gender: string;
  qrCode: string;
  tags: unknown[];
  introduction: string;
  location: string;
  expDate: number;
  vipTitle: string;
  vipBanner: string;
  inVipAudit: boolean;
  hasIdentity: boolean;
  hasQualification: boolean;
  hasUserCard: boolean;
}

/**
 * The signed-in user. There is no `toJson`: the session keeps the backend's
 * user object exactly as it arrived.
 */
export class UserModel {
  static readonly schema = shape.transform(
    (o) =>
      new UserModel({
        userId: o.userId,
        type: o.type,
        userName: o.userName,
        avatar: o.avatar,
        gender: o.gender,
        qrCode: o.qrCode,
        tags: o.tags ?? [],
        introduction: o.introduction,
        location: o.location === undefined ? '' : getLocationStr(o.location.province, o.location.city),
        expDate: o.expDate,
        vipTitle: o.vipTitle,
        vipBanner: o.vipBanner,
        inVipAudit: o.inVipAudit,
        hasIdentity: o.hasIdentity,
        hasQualification: o.hasQualification,
        hasUserCard: o.hasUserCard,
      }),
  );

  userId: number;
  /** 0 for a plain user; above 0 for a seller with a membership. */
  type: number;
  userName: string;
  avatar: string;
  /** "male" or "female". */
  gender: string;
  qrCode: string;
  tags: unknown[];
  introduction: string;
  /** "province-city", the province alone when the city is empty, "" when the backend sent none. */
  location: string;
  /** End of the membership, Unix seconds. */
  expDate: number;
  vipTitle: string;
  vipBanner: string;
  inVipAudit: boolean;
  hasIdentity: boolean;
  hasQualification: boolean;
  hasUserCard: boolean;

  constructor(o: UserModelFields) {
    this.userId = o.userId;
    this.type = o.type;
    this.userName = o.userName;
    this.avatar = o.avatar;
    this.gender = o.gender;
    this.qrCode = o.qrCode;
    this.tags = o.tags;
    this.introduction = o.introduction;
    this.location = o.location;
    this.expDate = o.expDate;
    this.vipTitle = o.vipTitle;
    this.vipBanner = o.vipBanner;
    this.inVipAudit = o.inVipAudit;
    this.hasIdentity = o.hasIdentity;
    this.hasQualification = o.hasQualification;
    this.hasUserCard = o.hasUserCard;
  }

  static fromJson(json: unknown): UserModel {
    return decode('UserModel', UserModel.schema, json);
  }
}
