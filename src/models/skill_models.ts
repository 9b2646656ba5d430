import { z } from 'zod';
import { decode, zBool, zInt, zText } from './json_reader';

// The skill tree's keys are checked in full, although several of them
// (tier, ison, pchannelId, status, count, channelImg) are not kept.

const level3Shape = z.object({
  cchannelId: zInt,
  tier: zInt,
  ison: zBool,
  pchannelId: zInt,
  status: zInt,
  cchannelTitle: zText,
});

export interface SkillCategoryModel3Fields {
  cchannelId: number;
  cchannelTitle: string;
  isSelected?: boolean;
  scope?: number;
  keyword?: string;
}

/** Level 3 of the skill tree: a skill. */
export class SkillCategoryModel3 {
  static readonly schema = level3Shape.transform(
    (o) => new SkillCategoryModel3({ cchannelId: o.cchannelId, cchannelTitle: o.cchannelTitle }),
  );

  cchannelId: number;
  cchannelTitle: string;
  /** Ticked in a skill picker. */
  isSelected: boolean;
  /** Sent with a new skill; not in the JSON. */
  scope: number;
  /** The seller's search word for a new skill; not in the JSON. */
  keyword: string;

  constructor(o: SkillCategoryModel3Fields) {
    this.cchannelId = o.cchannelId;
    this.cchannelTitle = o.cchannelTitle;
    this.isSelected = o.isSelected ?? false;
    this.scope = o.scope ?? 1;
    this.keyword = o.keyword ?? '';
  }

  static fromJson(json: unknown): SkillCategoryModel3 {
    return decode('SkillCategoryModel3', SkillCategoryModel3.schema, json);
  }
}

const level2Shape = z.object({
  cchannelId: zInt,
  tier: zInt,
  cchannelTitle: zText,
  ison: zBool,
  pchannelId: zInt,
  status: zInt,
  children: z.array(SkillCategoryModel3.schema),
});

export interface SkillCategoryModel2Fields {
  cchannelId: number;
  cchannelTitle: string;
  selectedCount?: number;
  isSelected?: boolean;
  children: SkillCategoryModel3[];
}

/** Level 2 of the skill tree. */
export class SkillCategoryModel2 {
  static readonly schema = level2Shape.transform(
    (o) => new SkillCategoryModel2({ cchannelId: o.cchannelId, cchannelTitle: o.cchannelTitle, children: o.children }),
  );

  cchannelId: number;
  cchannelTitle: string;
  /** How many of its skills are ticked; the skill page recounts it. */
  selectedCount: number;
  /** The entry shown. */
  isSelected: boolean;
  children: SkillCategoryModel3[];

  constructor(o: SkillCategoryModel2Fields) {
    this.cchannelId = o.cchannelId;
    this.cchannelTitle = o.cchannelTitle;
    this.selectedCount = o.selectedCount ?? 0;
    this.isSelected = o.isSelected ?? false;
    this.children = o.children;
  }

  static fromJson(json: unknown): SkillCategoryModel2 {
    return decode('SkillCategoryModel2', SkillCategoryModel2.schema, json);
  }
}

const level1Shape = z.object({
  channelId: zInt,
  channelImg: zText,
  channelName: zText,
  status: zInt,
  count: zInt,
  children: z.array(SkillCategoryModel2.schema),
});

export interface SkillCategoryModelFields {
  channelId: number;
  channelName: string;
  isSelected?: boolean;
  children: SkillCategoryModel2[];
}

/** Level 1 of the skill tree. */
export class SkillCategoryModel {
  static readonly schema = level1Shape.transform(
    (o) => new SkillCategoryModel({ channelId: o.channelId, channelName: o.channelName, children: o.children }),
  );

  channelId: number;
  channelName: string;
  /** The entry shown. */
  isSelected: boolean;
  children: SkillCategoryModel2[];

  constructor(o: SkillCategoryModelFields) {
    this.channelId = o.channelId;
    this.channelName = o.channelName;
    this.isSelected = o.isSelected ?? false;
    this.children = o.children;
  }

  static fromJson(json: unknown): SkillCategoryModel {
    return decode('SkillCategoryModel', SkillCategoryModel.schema, json);
  }
}

const mySkillShape = z.object({
  channelId: zInt,
  cCChannelName: zText,
  cChannelId: zInt,
  keyword: zText,
  id: zInt,
  scope: zInt,
  cCChannelId: zInt,
  channelName: zText,
  cChannelName: zText,
});

export type MySkillModelFields = z.output<typeof mySkillShape>;

/** One skill a seller has set. */
export class MySkillModel {
  static readonly schema = mySkillShape.transform((o) => new MySkillModel(o));

  /** Level-1 id. */
  channelId: number;
  /** Level-3 name. */
  cCChannelName: string;
  /** Level-2 id. */
  cChannelId: number;
  /** The seller's keyword for the skill. */
  keyword: string;
  /** Id of the skill record, used to delete it. */
  id: number;
  scope: number;
  /** Level-3 id. */
  cCChannelId: number;
  /** Level-1 name. */
  channelName: string;
  /** Level-2 name. */
  cChannelName: string;

  constructor(o: MySkillModelFields) {
    this.channelId = o.channelId;
    this.cCChannelName = o.cCChannelName;
    this.cChannelId = o.cChannelId;
    this.keyword = o.keyword;
    this.id = o.id;
    this.scope = o.scope;
    this.cCChannelId = o.cCChannelId;
    this.channelName = o.channelName;
    this.cChannelName = o.cChannelName;
  }

  static fromJson(json: unknown): MySkillModel {
    return decode('MySkillModel', MySkillModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      channelId: this.channelId,
      cCChannelName: this.cCChannelName,
      cChannelId: this.cChannelId,
      keyword: this.keyword,
      id: this.id,
      scope: this.scope,
      cCChannelId: this.cCChannelId,
      channelName: this.channelName,
      cChannelName: this.cChannelName,
    };
  }
}
