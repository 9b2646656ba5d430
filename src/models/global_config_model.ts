/*
 * Reads the backend's global settings from JSON into a typed record and writes them back. fromJson
 * hands the input to decode together with the schema, which checks the shape and then calls the
 * constructor; toJson returns a plain object with the same keys.
 */
import { z } from 'zod';
import { decode, zInt, zText } from './json_reader';

/**
 * No field has a default here, so a missing key is an error just like a wrong type.
 */
const shape = z.object({
  officialSupportId: zInt,
  officialSupportName: zText,
  officialSupportAvatar: zText,
  userChannelCountLimit: zInt,
  userServiceProtocol: zText,
  userPrivacyProtocol: zText,
  inviteCover: zText,
});

export type GlobalConfigModelFields = z.output<typeof shape>;

/** Backend-wide settings: the customer-service account, the agreement addresses, the invitation card. */
export class GlobalConfigModel {
  /**
   * The arrow function runs on parsing, not while the class is being set up, so it can refer to
   * the class it belongs to.
   */
  static readonly schema = shape.transform((o) => new GlobalConfigModel(o));

  /** User id of the official customer-service account. */
  officialSupportId: number;
  officialSupportName: string;
  officialSupportAvatar: string;
  userChannelCountLimit: number;
  /** Address of the user agreement. */
  userServiceProtocol: string;
  /** Address of the privacy policy. */
  userPrivacyProtocol: string;
  inviteCover: string;

  /**
   * Copies without checking; validation happens only on the way through the schema.
   */
  constructor(o: GlobalConfigModelFields) {
    this.officialSupportId = o.officialSupportId;
    this.officialSupportName = o.officialSupportName;
    this.officialSupportAvatar = o.officialSupportAvatar;
    this.userChannelCountLimit = o.userChannelCountLimit;
    this.userServiceProtocol = o.userServiceProtocol;
    this.userPrivacyProtocol = o.userPrivacyProtocol;
    this.inviteCover = o.inviteCover;
  }

  static fromJson(json: unknown): GlobalConfigModel {
    return decode('GlobalConfigModel', GlobalConfigModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      officialSupportId: this.officialSupportId,
      officialSupportName: this.officialSupportName,
      officialSupportAvatar: this.officialSupportAvatar,
      userChannelCountLimit: this.userChannelCountLimit,
      userServiceProtocol: this.userServiceProtocol,
      userPrivacyProtocol: this.userPrivacyProtocol,
      inviteCover: this.inviteCover,
    };
  }
}
