/*
 * Decodes one JSON object into a growth record whose tasks are objects of their own, and writes it
 * back. `fromJson` passes the schema to `decode`; the plain shape is checked first, and only then
 * does the transform call the constructor. No key has a default, so a missing or null one fails
 * the whole record. `Comment1` must stand above the second shape, which reads its static schema
 * while the module loads.
 */
import { z } from 'zod';
import { decode, zBool, zInt, zText } from './json_reader';

const taskShape = z.object({
  finished: zBool,
  prizeDesc: zText,
});

export type Comment1Fields = z.output<typeof taskShape>;

/** The state of one growth task. */
export class Comment1 {
  static readonly schema = taskShape.transform((o) => new Comment1(o));

  finished: boolean;
  prizeDesc: string;

  constructor(o: Comment1Fields) {
    this.finished = o.finished;
    this.prizeDesc = o.prizeDesc;
  }

  static fromJson(json: unknown): Comment1 {
    return decode('Comment1', Comment1.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { finished: this.finished, prizeDesc: this.prizeDesc };
  }
}

const shape = z.object({
  value: zInt,
  level: zInt,
  maxValue: zInt,
  share: Comment1.schema,
  idCard: Comment1.schema,
  education: Comment1.schema,
  quality: Comment1.schema,
  post: Comment1.schema,
  credential: Comment1.schema,
  product: Comment1.schema,
  comment: Comment1.schema,
});

/**
 * The task fields are typed as `Comment1` instances, not plain objects, because the nested schemas
 * run their transforms before the outer one.
 */
export type GrowCenterModelFields = z.output<typeof shape>;

/** The growth centre: value, level and the eight growth tasks. */
export class GrowCenterModel {
  static readonly schema = shape.transform((o) => new GrowCenterModel(o));

  value: number;
  level: number;
  /** Shown as the growth value still needed for the next level. */
  maxValue: number;
  share: Comment1;
  idCard: Comment1;
  education: Comment1;
  quality: Comment1;
  post: Comment1;
  credential: Comment1;
  product: Comment1;
  comment: Comment1;

  constructor(o: GrowCenterModelFields) {
    this.value = o.value;
    this.level = o.level;
    this.maxValue = o.maxValue;
    this.share = o.share;
    this.idCard = o.idCard;
    this.education = o.education;
    this.quality = o.quality;
    this.post = o.post;
    this.credential = o.credential;
    this.product = o.product;
    this.comment = o.comment;
  }

  /**
   * A `share` task without `finished` throws a ConversionError whose key is "share.finished".
   */
  static fromJson(json: unknown): GrowCenterModel {
    return decode('GrowCenterModel', GrowCenterModel.schema, json);
  }

  /**
   * Writes the tasks through their own `toJson`, so the result is plain nested objects in the form
   * `fromJson` reads.
   */
  toJson(): Record<string, unknown> {
    return {
      value: this.value,
      level: this.level,
      maxValue: this.maxValue,
      share: this.share.toJson(),
      idCard: this.idCard.toJson(),
      education: this.education.toJson(),
      quality: this.quality.toJson(),
      post: this.post.toJson(),
      credential: this.credential.toJson(),
      product: this.product.toJson(),
      comment: this.comment.toJson(),
    };
  }
}
