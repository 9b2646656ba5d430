// The records of a seller list without their JSON schemas: the first page of the home list is read by
// hand (src/base/decoding/first_list_reader.ts) before the schema library has loaded. `fromJson` is set
// with the schemas, in qualification_models.ts and seller_models.ts, which every other import goes through.

/** The data fields of a record class, its methods left out: what its constructor takes. */
type DataFields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export type QualificationModelFields = DataFields<QualificationModel>;

/** One group of a seller's qualifications: the titles of one qualification type. */
export class QualificationModel {
  /** Reads one group from JSON; throws `ConversionError`. */
  static fromJson: (json: unknown) => QualificationModel;

  type: number;
  titles: string[];

  constructor(o: QualificationModelFields) {
    this.type = o.type;
    this.titles = o.titles;
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, titles: [...this.titles] };
  }
}

export type SellerListModelFields = DataFields<SellerListModel>;

/** One seller in the home lists and the seller search. */
export class SellerListModel {
  /** Reads one seller from JSON; throws `ConversionError`. */
  static fromJson: (json: unknown) => SellerListModel;

  /** The seller's user id. */
  id: number;
  type: number;
  userName: string;
  /** 1 verified person, 2 verified company; other values show no badge. */
  identityVerifyType: number;
  /** 1 "即时", 2 "可预约"; other values show no badge. */
  serviceStatus: number;
  avatar: string;
  gender: string;
  maxEducation: string;
  /** 1 "1年以下", 2 "1-3年", 3 "3-5年", 4 "5年以上". */
  professionDuration: number;
  /** 1 "线上", 2 "线下", 3 "线上/线下". */
  serviceMode: number;
  profession: string;
  qualifications: QualificationModel[];
  tags: string[];
  description: string;
  active: boolean;

  constructor(o: SellerListModelFields) {
    this.id = o.id;
    this.type = o.type;
    this.userName = o.userName;
    this.identityVerifyType = o.identityVerifyType;
    this.serviceStatus = o.serviceStatus;
    this.avatar = o.avatar;
    this.gender = o.gender;
    this.maxEducation = o.maxEducation;
    this.professionDuration = o.professionDuration;
    this.serviceMode = o.serviceMode;
    this.profession = o.profession;
    this.qualifications = o.qualifications;
    this.tags = o.tags;
    this.description = o.description;
    this.active = o.active;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      userName: this.userName,
      identityVerifyType: this.identityVerifyType,
      serviceStatus: this.serviceStatus,
      avatar: this.avatar,
      gender: this.gender,
      maxEducation: this.maxEducation,
      professionDuration: this.professionDuration,
      serviceMode: this.serviceMode,
      profession: this.profession,
      qualifications: this.qualifications.map((q) => q.toJson()),
      tags: [...this.tags],
      description: this.description,
      active: this.active,
    };
  }
}
