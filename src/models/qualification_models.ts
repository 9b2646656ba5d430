/*
 * Reads qualification data from JSON into class instances and writes it back as plain objects. A
 * zod shape checks the fields, a transform hands the parsed result to the class constructor, and
 * fromJson runs that schema through decode together with the class name used in errors. Nested
 * records reuse the schema of their own class, so one decode call covers a whole group. Loading
 * the module also has a side effect: it installs the reader of QualificationModel, which that
 * class only declares.
 */
import { z } from 'zod';
import { decode, optionalOrNull, zInt, zText } from './json_reader';
import { QualificationModel, type QualificationModelFields } from './seller_list_records';

/**
 * Importing the class from here, and not from seller_list_records, makes sure the assignment of
 * fromJson below has run.
 */
export { QualificationModel, type QualificationModelFields };

// Qualification types: 1 identity card, 2 education, 3 qualification or certificate, 4 award.

const groupShape = z.object({
  type: zInt,
  titles: z.array(zText),
});

/** A qualification group as read from JSON. */
export const qualificationGroupSchema = groupShape.transform((o): QualificationModel => new QualificationModel(o));
// Until this line has run, QualificationModel.fromJson is undefined and calling it throws a
// TypeError.
QualificationModel.fromJson = (json) => decode('QualificationModel', qualificationGroupSchema, json);

/**
 * Keys wrapped in optionalOrNull come out as undefined when they are missing or null, and the
 * constructor's `??` defaults rely on that. The bare zInt keys, qualityId and type, must be
 * present.
 */
const qualityShape = z.object({
  qualityId: zInt,
  graduationDate: optionalOrNull(zText),
  educationImgs: optionalOrNull(z.array(zText)),
  type: zInt,
  maxEducation: optionalOrNull(zText),
  graduationSchool: optionalOrNull(zText),
  idCardNum: optionalOrNull(zText),
  idCardEndTime: optionalOrNull(zText),
  idCardFront: optionalOrNull(zText),
  idCardBack: optionalOrNull(zText),
  credentialGetDate: optionalOrNull(zText),
  credentialImgs: optionalOrNull(z.array(zText)),
  credentialName: optionalOrNull(zText),
});

/**
 * The image lists may be left out here but are never undefined on the class, because the
 * constructor fills them in.
 */
export interface QualityModelFields {
  qualityId: number;
  graduationDate?: string;
  educationImgs?: string[];
  type: number;
  maxEducation?: string;
  graduationSchool?: string;
  idCardNum?: string;
  idCardEndTime?: string;
  idCardFront?: string;
  idCardBack?: string;
  credentialGetDate?: string;
  credentialImgs?: string[];
  credentialName?: string;
}

/** One qualification on file; which of the optional fields are set depends on `type`. */
export class QualityModel {
  /**
   * Built while the class is being defined, so qualityShape has to stand above the class. The
   * arrow function runs later, at each parse, when the constructor is ready.
   */
  static readonly schema = qualityShape.transform((o) => new QualityModel(o));

  qualityId: number;
  graduationDate: string | undefined;
  educationImgs: string[];
  type: number;
  maxEducation: string | undefined;
  graduationSchool: string | undefined;
  idCardNum: string | undefined;
  idCardEndTime: string | undefined;
  idCardFront: string | undefined;
  idCardBack: string | undefined;
  credentialGetDate: string | undefined;
  credentialImgs: string[];
  credentialName: string | undefined;

  /**
   * Lists that are passed in are kept and not copied, so a caller that goes on changing its own
   * array changes the record too.
   */
  constructor(o: QualityModelFields) {
    this.qualityId = o.qualityId;
    this.graduationDate = o.graduationDate;
    // A fresh list each time: a shared default would leak edits between records.
    this.educationImgs = o.educationImgs ?? [];
    this.type = o.type;
    this.maxEducation = o.maxEducation;
    this.graduationSchool = o.graduationSchool;
    this.idCardNum = o.idCardNum;
    this.idCardEndTime = o.idCardEndTime;
    this.idCardFront = o.idCardFront;
    this.idCardBack = o.idCardBack;
    this.credentialGetDate = o.credentialGetDate;
    this.credentialImgs = o.credentialImgs ?? [];
    this.credentialName = o.credentialName;
  }

  static fromJson(json: unknown): QualityModel {
    return decode('QualityModel', QualityModel.schema, json);
  }

  /**
   * Absent texts are written as null because JSON.stringify would drop an undefined key. A record
   * without graduationSchool gives graduationSchool: null, which reads back as undefined. An empty
   * string is not replaced, as `??` only acts on null and undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      qualityId: this.qualityId,
      graduationDate: this.graduationDate ?? null,
      educationImgs: [...this.educationImgs],
      type: this.type,
      maxEducation: this.maxEducation ?? null,
      graduationSchool: this.graduationSchool ?? null,
      idCardNum: this.idCardNum ?? null,
      idCardEndTime: this.idCardEndTime ?? null,
      idCardFront: this.idCardFront ?? null,
      idCardBack: this.idCardBack ?? null,
      credentialGetDate: this.credentialGetDate ?? null,
      credentialImgs: [...this.credentialImgs],
      credentialName: this.credentialName ?? null,
    };
  }
}

/**
 * z.object drops keys it does not list, so an isSelected in the input is ignored and an item read
 * from JSON starts unticked.
 */
const relateShape = z.object({
  id: zInt,
  title: zText,
});

export interface QualityRelateModelFields {
  id: number;
  title: string;
  isSelected?: boolean;
}

/** A qualification that a calling card can be related to. */
export class QualityRelateModel {
  /**
   * Also the element schema of the group shape below, so items in a group are built by the same
   * constructor as single ones.
   */
  static readonly schema = relateShape.transform((o) => new QualityRelateModel(o));

  id: number;
  title: string;
  /** Ticked in the card editor's qualification picker; never in the JSON. */
  isSelected: boolean;

  constructor(o: QualityRelateModelFields) {
    this.id = o.id;
    this.title = o.title;
    this.isSelected = o.isSelected ?? false;
  }

  static fromJson(json: unknown): QualityRelateModel {
    return decode('QualityRelateModel', QualityRelateModel.schema, json);
  }

  /**
   * A tick does not survive writing and reading: an item with id 2 and isSelected true is written
   * as id and title, and comes back with isSelected false.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title };
  }
}

/**
 * Reads QualityRelateModel.schema at load time, so it must stay below that class; moved above it,
 * loading the module would throw.
 */
const relateGroupShape = z.object({
  type: zInt,
  title: zText,
  items: z.array(QualityRelateModel.schema),
});

/**
 * The type after parsing: items holds QualityRelateModel instances here, not the plain objects of
 * the JSON.
 */
export type QualityGroupModelFields = z.output<typeof relateGroupShape>;

/** One group of qualifications offered for relating to a calling card. */
export class QualityGroupModel {
  static readonly schema = relateGroupShape.transform((o) => new QualityGroupModel(o));

  type: number;
  title: string;
  items: QualityRelateModel[];

  /**
   * Takes over the items array as it is, so ticking an item through the group changes the same
   * object that the caller holds.
   */
  constructor(o: QualityGroupModelFields) {
    this.type = o.type;
    this.title = o.title;
    this.items = o.items;
  }

  /**
   * A fault inside an item is reported under the group's name with its path, such as
   * items.1.title.
   */
  static fromJson(json: unknown): QualityGroupModel {
    return decode('QualityGroupModel', QualityGroupModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, title: this.title, items: this.items.map((i) => i.toJson()) };
  }
}

