import { z } from 'zod';
import { decode, zBool, zInt, zText } from './json_reader';
import { QualificationModel } from './qualification_models';
import { sellerListShape } from './seller_models';

// A card carries the seller-list fields first, in the same order.
const shape = sellerListShape.extend({
  channelId: zInt,
  cChannelId: zInt,
  cCChannelIds: z.array(zInt),
  locationId: zInt,
  location: zText,
  qualificationIds: z.array(zInt),
  primary: zBool,
  cChannelName: zText,
  cCChannelNames: z.array(zText),
});

export type CallingCardListModelFields = z.output<typeof shape> & { onlyTags: string[] };

/** One of a seller's calling cards; also what the card editor edits. */
export class CallingCardListModel {
  static readonly schema = shape.transform((o) => new CallingCardListModel({ ...o, onlyTags: [...o.tags] }));

  /** Card id, sent back when the card is updated. */
  id: number;
  type: number;
  userName: string;
  identityVerifyType: number;
  serviceStatus: number;
  avatar: string;
  gender: string;
  maxEducation: string;
  professionDuration: number;
  serviceMode: number;
  profession: string;
  qualifications: QualificationModel[];
  /** The editor starts from this list. */
  tags: string[];
  /** A separate copy of the backend's `tags`: changing one list leaves the other alone. */
  onlyTags: string[];
  description: string;
  active: boolean;
  /** Career category, level 1. */
  channelId: number;
  /** Career category, level 2. */
  cChannelId: number;
  /** Skills (level-3 categories). */
  cCChannelIds: number[];
  /** Id of the city served. */
  locationId: number;
  /** Name of the city served. */
  location: string;
  qualificationIds: number[];
  /** The main card. */
  primary: boolean;
  cChannelName: string;
  /** Skill names, in the order of `cCChannelIds`. */
  cCChannelNames: string[];

  constructor(o: CallingCardListModelFields) {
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
    this.onlyTags = o.onlyTags;
    this.description = o.description;
    this.active = o.active;
    this.channelId = o.channelId;
    this.cChannelId = o.cChannelId;
    this.cCChannelIds = o.cCChannelIds;
    this.locationId = o.locationId;
    this.location = o.location;
    this.qualificationIds = o.qualificationIds;
    this.primary = o.primary;
    this.cChannelName = o.cChannelName;
    this.cCChannelNames = o.cCChannelNames;
  }

  static fromJson(json: unknown): CallingCardListModel {
    return decode('CallingCardListModel', CallingCardListModel.schema, json);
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
      onlyTags: [...this.onlyTags],
      description: this.description,
      active: this.active,
      channelId: this.channelId,
      cChannelId: this.cChannelId,
      cCChannelIds: [...this.cCChannelIds],
      locationId: this.locationId,
      location: this.location,
      qualificationIds: [...this.qualificationIds],
      primary: this.primary,
      cChannelName: this.cChannelName,
      cCChannelNames: [...this.cCChannelNames],
    };
  }
}
