/*
 * Reads sellers from JSON, as list entries and as full profiles, and writes them back as plain
 * objects. The zod shapes check the input and build nested groups, places and share cards first,
 * so the constructors receive finished instances and only store them. decode runs each schema
 * under the name of the outermost class. SellerListModel is defined elsewhere without a reader and
 * gets its fromJson when this module loads.
 */
import { z } from 'zod';
import { absent, decode, zBool, zInt, zText } from './json_reader';
import { qualificationGroupSchema, type QualificationModel } from './qualification_models';
import { SellerListModel, type SellerListModelFields } from './seller_list_records';
import { ShareInfo } from './share_info';

/**
 * Importers that take the class from here can count on fromJson being set, since the assignment
 * below runs with this module.
 */
export { SellerListModel, type SellerListModelFields };

/** A place as one text: the province alone when the city is empty, otherwise "province-city". */
export function getLocationStr(province: string, city: string): string {
  // ('浙江省', '杭州市') gives '浙江省-杭州市' and ('北京市', '') gives '北京市'. The province is not tested, so an
  // empty one with a city leaves a leading dash.
  return city === '' ? province : `${province}-${city}`;
}

// The qualification groups come first so that a bad group is the error reported.
export const sellerListShape = z.object({
  qualifications: z.array(qualificationGroupSchema),
  id: zInt,
  type: zInt,
  userName: zText,
  identityVerifyType: zInt,
  serviceStatus: zInt,
  avatar: zText,
  gender: zText,
  maxEducation: zText,
  professionDuration: zInt,
  serviceMode: zInt,
  profession: zText,
  tags: z.array(zText),
  description: zText,
  active: zBool,
});

/**
 * The constructor reads its fields by name, so the order of keys in the shape affects error
 * reporting but not the record.
 */
const sellerListSchema = sellerListShape.transform((o): SellerListModel => new SellerListModel(o));
// Sets the static that the class only declares; a call made before this module has loaded would
// throw a TypeError.
SellerListModel.fromJson = (json) => decode('SellerListModel', sellerListSchema, json);

/**
 * All three keys are required. An empty city passes, but a missing or null one is rejected.
 */
const locationShape = z.object({
  province: zText,
  city: zText,
  locationId: zInt,
});

export type LocationFields = z.output<typeof locationShape>;

/** The place of a seller profile. */
export class Location {
  /**
   * Used for a place read alone and as the location field of the profile shape, which is why this
   * class must be defined before detailShape.
   */
  static readonly schema = locationShape.transform((o) => new Location(o));

  province: string;
  /** May be empty. */
  city: string;
  /** The city's id in the city list. */
  locationId: number;

  constructor(o: LocationFields) {
    this.province = o.province;
    this.city = o.city;
    this.locationId = o.locationId;
  }

  static fromJson(json: unknown): Location {
    return decode('Location', Location.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { province: this.province, city: this.city, locationId: this.locationId };
  }
}

/**
 * Two keys may be missing: identityVerifyType then becomes 0 and shareInfo stays undefined.
 * Neither accepts null. Unlike in the list shape, qualifications is not first here, so a bad
 * userId comes before a bad group.
 */
const detailShape = z.object({
  userId: zInt,
  type: zInt,
  imgUrl: zText,
  name: zText,
  gender: zText,
  qualifications: z.array(qualificationGroupSchema),
  introduction: zText,
  isFollow: zBool,
  identityVerifyType: absent(zInt, 0),
  serviceStatus: zInt,
  maxEducation: zText,
  professionDuration: zInt,
  serviceMode: zInt,
  profession: zText,
  tags: z.array(zText),
  location: Location.schema,
  shareInfo: ShareInfo.schema.optional(),
  bgImg: zText,
});

/**
 * Written for the parsed values: location and shareInfo are class instances, and
 * identityVerifyType is required because the schema has already put in its default.
 */
export interface SellerDetailModelFields {
  userId: number;
  type: number;
  imgUrl: string;
  name: string;
  gender: string;
  qualifications: QualificationModel[];
  introduction: string;
  isFollow: boolean;
  identityVerifyType: number;
  serviceStatus: number;
  maxEducation: string;
  professionDuration: number;
  serviceMode: number;
  profession: string;
  tags: string[];
  location: Location;
  shareInfo?: ShareInfo;
  bgImg: string;
}

/** The seller profile. */
export class SellerDetailModel {
  static readonly schema = detailShape.transform((o) => new SellerDetailModel(o));

  userId: number;
  type: number;
  imgUrl: string;
  name: string;
  gender: string;
  qualifications: QualificationModel[];
  introduction: string;
  /** The current user follows this seller. */
  isFollow: boolean;
  /** 0 none, 1 verified person, 2 verified company. */
  identityVerifyType: number;
  serviceStatus: number;
  maxEducation: string;
  professionDuration: number;
  serviceMode: number;
  profession: string;
  tags: string[];
  location: Location;
  /**
   * Undefined when the profile came without a card, so users of the field have to check it first.
   */
  shareInfo: ShareInfo | undefined;
  bgImg: string;

  /**
   * Stores lists and nested records by reference. A profile built by spreading another one
   * therefore shares its tags, groups and place with it.
   */
  constructor(o: SellerDetailModelFields) {
    this.userId = o.userId;
    this.type = o.type;
    this.imgUrl = o.imgUrl;
    this.name = o.name;
    this.gender = o.gender;
    this.qualifications = o.qualifications;
    this.introduction = o.introduction;
    this.isFollow = o.isFollow;
    this.identityVerifyType = o.identityVerifyType;
    this.serviceStatus = o.serviceStatus;
    this.maxEducation = o.maxEducation;
    this.professionDuration = o.professionDuration;
    this.serviceMode = o.serviceMode;
    this.profession = o.profession;
    this.tags = o.tags;
    this.location = o.location;
    this.shareInfo = o.shareInfo;
    this.bgImg = o.bgImg;
  }

  /**
   * A fault in a nested record is reported under this class with its full path, for example
   * location.city.
   */
  static fromJson(json: unknown): SellerDetailModel {
    return decode('SellerDetailModel', SellerDetailModel.schema, json);
  }

  /** The share card is not written. */
  toJson(): Record<string, unknown> {
    // Nested records write themselves and tags is copied, so changing the result leaves the
    // profile alone. Reading the result back gives an equal profile, except that shareInfo is
    // undefined.
    return {
      userId: this.userId,
      type: this.type,
      imgUrl: this.imgUrl,
      name: this.name,
      gender: this.gender,
      qualifications: this.qualifications.map((q) => q.toJson()),
      introduction: this.introduction,
      isFollow: this.isFollow,
      identityVerifyType: this.identityVerifyType,
      serviceStatus: this.serviceStatus,
      maxEducation: this.maxEducation,
      professionDuration: this.professionDuration,
      serviceMode: this.serviceMode,
      profession: this.profession,
      tags: [...this.tags],
      location: this.location.toJson(),
      bgImg: this.bgImg,
    };
  }
}
