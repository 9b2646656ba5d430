/*
 * Reads a real-name verification from backend JSON into a class and writes it back. `fromJson`
 * passes the input to `decode` with a schema that checks the fields and then constructs the model,
 * so a record read this way has been checked first. The constructor itself checks nothing.
 * Optional texts are undefined in the model and null in the written JSON.
 */
import { z } from 'zod';
import { decode, optionalOrNull, zBool, zInt, zText } from './json_reader';

/**
 * A new field has to be added here, in the fields interface, in the class with its constructor,
 * and in `toJson`.
 */
const shape = z.object({
  id: zInt,
  realName: zText,
  idCardNum: zText,
  type: zInt,
  enable: zBool,
  created: zText,
  companyCreditCode: optionalOrNull(zText),
  legalPersonIdCardNum: optionalOrNull(zText),
  companyName: optionalOrNull(zText),
  legalPersonName: optionalOrNull(zText),
  expireTime: optionalOrNull(zText),
});

export interface AuthRealModelFields {
  id: number;
  realName: string;
  idCardNum: string;
  type: number;
  enable: boolean;
  created: string;
  companyCreditCode?: string;
  legalPersonIdCardNum?: string;
  companyName?: string;
  legalPersonName?: string;
  expireTime?: string;
}

/** One real-name verification, of a person (type 1) or a company (type 2). */
export class AuthRealModel {
  /**
   * The transform runs only after the object has passed the shape, so the constructor receives
   * checked fields.
   */
  static readonly schema = shape.transform((o) => new AuthRealModel(o));

  id: number;
  realName: string;
  idCardNum: string;
  /** 1 person, 2 company. */
  type: number;
  /** The verification is in force. */
  enable: boolean;
  /** Formatted by the backend. */
  created: string;
  /**
   * This and the next four are undefined when the JSON has null or lacks the key; an empty text is
   * kept as it is.
   */
  companyCreditCode: string | undefined;
  legalPersonIdCardNum: string | undefined;
  companyName: string | undefined;
  legalPersonName: string | undefined;
  expireTime: string | undefined;

  constructor(o: AuthRealModelFields) {
    this.id = o.id;
    this.realName = o.realName;
    this.idCardNum = o.idCardNum;
    this.type = o.type;
    this.enable = o.enable;
    this.created = o.created;
    this.companyCreditCode = o.companyCreditCode;
    this.legalPersonIdCardNum = o.legalPersonIdCardNum;
    this.companyName = o.companyName;
    this.legalPersonName = o.legalPersonName;
    this.expireTime = o.expireTime;
  }

  static fromJson(json: unknown): AuthRealModel {
    return decode('AuthRealModel', AuthRealModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    // Every key is written, in this fixed order. `??` replaces only a missing value: undefined
    // becomes null, while '' stays ''.
    return {
      id: this.id,
      realName: this.realName,
      idCardNum: this.idCardNum,
      type: this.type,
      enable: this.enable,
      created: this.created,
      companyCreditCode: this.companyCreditCode ?? null,
      legalPersonIdCardNum: this.legalPersonIdCardNum ?? null,
      companyName: this.companyName ?? null,
      legalPersonName: this.legalPersonName ?? null,
      expireTime: this.expireTime ?? null,
    };
  }
}
