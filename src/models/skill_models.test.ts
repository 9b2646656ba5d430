/*
 * Runs the three nested skill readers and the flat MySkillModel on hand-built JSON, checking which
 * keys are demanded, which fields survive and which model an error names. The skill fixtures nest,
 * so one read of the level-1 object goes through all three schemas. The predicates for a complete
 * record nest in the same way, and the mutation test that closes each group uses them to judge
 * what a reader lets through.
 */
import { describe, expect, it } from 'vitest';
import { MySkillModel, SkillCategoryModel, SkillCategoryModel2, SkillCategoryModel3 } from './skill_models';
import {
  expectConversionError,
  expectRecordOrConversionError,
  failureCases,
  fieldsOk,
  isFlag,
  isInt,
  isText,
  listOf,
  type JsonObject,
} from '../../test/model_contract';

/**
 * The id is repeated in the title, so skill(121) is called 技能121 and sibling skills can be told
 * apart in the expected tree.
 */
const skill = (id: number): JsonObject => ({ cchannelId: id, tier: 3, ison: true, pchannelId: 12, status: 1, cchannelTitle: `技能${id}` });
/**
 * Two skills are needed here: the failure cases below address the second one as
 * children.0.children.1.
 */
const level2: JsonObject = { cchannelId: 12, tier: 2, cchannelTitle: '家电维修', ison: false, pchannelId: 1, status: 1, children: [skill(121), skill(122)] };
/**
 * A count of 9 beside a single child is accepted, because the schema does not compare count with
 * the list.
 */
const level1: JsonObject = { channelId: 1, channelImg: 'https://img.example/1.png', channelName: '维修', status: 1, count: 9, children: [level2] };

/**
 * The instanceof test makes a plain object with the right keys fail.
 */
const level3Ok = (s: unknown) => s instanceof SkillCategoryModel3 && fieldsOk(s, { cchannelId: isInt, cchannelTitle: isText, isSelected: isFlag });
const level2Ok = (s: unknown) =>
  s instanceof SkillCategoryModel2 &&
  fieldsOk(s, { cchannelId: isInt, cchannelTitle: isText, selectedCount: isInt, isSelected: isFlag, children: listOf(level3Ok) });

describe('skill tree', () => {
  it('keeps only the kept fields, in their declared order, with the marks at their start values', () => {
    const c = SkillCategoryModel.fromJson(level1);
    // Object.keys lists own properties in creation order, so moving a field or keeping a
    // checked-only key such as channelImg breaks this line.
    expect(Object.keys(c)).toEqual(['channelId', 'channelName', 'isSelected', 'children']);
    expect(Object.keys(c.children[0]!)).toEqual(['cchannelId', 'cchannelTitle', 'selectedCount', 'isSelected', 'children']);
    // scope and keyword are the skill pages' own: what a new skill is sent with.
    expect(Object.keys(c.children[0]!.children[0]!)).toEqual(['cchannelId', 'cchannelTitle', 'isSelected', 'scope', 'keyword']);
    expect(c.children[0]!.children[0]).toMatchObject({ scope: 1, keyword: '' });
    // Both sides take their marks from the same constructor defaults, so this comparison cannot
    // notice a changed default. Literal checks are needed for that.
    expect(c).toEqual(
      new SkillCategoryModel({
        channelId: 1,
        channelName: '维修',
        children: [
          new SkillCategoryModel2({
            cchannelId: 12,
            cchannelTitle: '家电维修',
            children: [new SkillCategoryModel3({ cchannelId: 121, cchannelTitle: '技能121' }), new SkillCategoryModel3({ cchannelId: 122, cchannelTitle: '技能122' })],
          }),
        ],
      }),
    );
    expect(c.isSelected).toBe(false);
    expect(c.children[0]!.selectedCount).toBe(0);
    // The in operator also searches the prototype, so it would find a method declared on the
    // class.
    expect('toJson' in c).toBe(false);
  });

  it('makes a skill directly from an id and a name, unticked', () => {
    expect(new SkillCategoryModel3({ cchannelId: 5, cchannelTitle: '管道疏通' })).toMatchObject({ cchannelId: 5, cchannelTitle: '管道疏通', isSelected: false });
  });

  // The path argument moves the failure into level2 or its second skill, yet the error must still
  // name SkillCategoryModel, whose fromJson was called.
  it.each([
    ...failureCases(level1, { channelId: 'required', channelImg: 'required', channelName: 'required', status: 'required', count: 'required', children: 'required' }),
    ...failureCases(level1, { cchannelId: 'required', tier: 'required', cchannelTitle: 'required', ison: 'required', pchannelId: 'required', status: 'required', children: 'required' }, 'children.0'),
    ...failureCases(level1, { cchannelId: 'required', tier: 'required', ison: 'required', pchannelId: 'required', status: 'required', cchannelTitle: 'required' }, 'children.0.children.1'),
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => SkillCategoryModel.fromJson(json), 'SkillCategoryModel', key);
  });

  it('spells the level-2 keys in lower case', () => {
    // The id is still supplied, but under cChannelId, the spelling MySkillModel uses. The error
    // must name the lower-case key that is now absent.
    const { cchannelId: _, ...json } = level2;
    expectConversionError(() => SkillCategoryModel2.fromJson({ ...json, cChannelId: 12 }), 'SkillCategoryModel2', 'cchannelId');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // fromJson is handed over without its class. That works because it refers to
    // SkillCategoryModel by name and not through this.
    expectRecordOrConversionError('SkillCategoryModel', SkillCategoryModel.fromJson, level1, (c) =>
      c instanceof SkillCategoryModel && fieldsOk(c, { channelId: isInt, channelName: isText, isSelected: isFlag, children: listOf(level2Ok) }),
    );
    expectRecordOrConversionError('SkillCategoryModel2', SkillCategoryModel2.fromJson, level2, level2Ok);
    expectRecordOrConversionError('SkillCategoryModel3', SkillCategoryModel3.fromJson, skill(1), level3Ok);
  });
});

const mySkill: JsonObject = {
  channelId: 1,
  cCChannelName: '空调清洗',
  cChannelId: 12,
  keyword: '上门快',
  id: 901,
  scope: 2,
  cCChannelId: 121,
  channelName: '维修',
  cChannelName: '家电维修',
};

describe('MySkillModel', () => {
  it('reads and writes its nine keys in order', () => {
    const s = MySkillModel.fromJson(mySkill);
    // toEqual ignores key order, so the order is compared separately, with the fixture's own order
    // as the standard.
    expect(Object.keys(s.toJson())).toEqual(Object.keys(mySkill));
    expect(s.toJson()).toEqual(mySkill);
  });

  // The rules are built from the fixture's keys, so a key added to mySkill gets its failure cases
  // too.
  it.each(failureCases(mySkill, Object.fromEntries(Object.keys(mySkill).map((k) => [k, 'required' as const]))))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => MySkillModel.fromJson(json), 'MySkillModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('MySkillModel', MySkillModel.fromJson, mySkill, (s) =>
      s instanceof MySkillModel &&
      fieldsOk(s, {
        channelId: isInt,
        cCChannelName: isText,
        cChannelId: isInt,
        keyword: isText,
        id: isInt,
        scope: isInt,
        cCChannelId: isInt,
        channelName: isText,
        cChannelName: isText,
      }),
    );
  });
});
