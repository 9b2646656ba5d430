/*
 * Pins how a calling card is read from JSON, held and written back. One full sample card is the
 * base: tests read it as it stands, or replace a value by its dotted path and expect a
 * ConversionError naming that path. Output has one key more than input, because onlyTags is
 * derived from tags on reading. The last test feeds in mutated cards and accepts only a complete
 * record or a ConversionError.
 */
import { describe, expect, it } from 'vitest';
import { CallingCardListModel } from './calling_card_models';
import { QualificationModel } from './qualification_models';
import {
  edited,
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

const card: JsonObject = {
  id: 31,
  type: 1,
  userName: '王师傅',
  identityVerifyType: 1,
  serviceStatus: 1,
  avatar: 'https://img.example/a.png',
  gender: 'female',
  maxEducation: '本科',
  professionDuration: 2,
  serviceMode: 2,
  profession: '保洁',
  qualifications: [{ type: 4, titles: ['优秀家政员'] }],
  tags: ['细心', '准时'],
  description: '家庭保洁',
  active: false,
  channelId: 1,
  cChannelId: 12,
  cCChannelIds: [121, 122],
  locationId: 330100,
  location: '杭州市',
  qualificationIds: [5, 6],
  primary: true,
  cChannelName: '家政',
  cCChannelNames: ['日常保洁', '深度保洁'],
};
const inKeys = Object.keys(card);
/**
 * The first 13 input keys end with tags, so onlyTags lands right behind it and 24 keys become 25.
 * Adding a key ahead of tags in the sample shifts this cut.
 */
const outKeys = [...inKeys.slice(0, 13), 'onlyTags', ...inKeys.slice(13)];

describe('CallingCardListModel', () => {
  it('reads a card and writes its 25 keys in order', () => {
    const c = CallingCardListModel.fromJson(card);
    expect(c.qualifications[0]).toBeInstanceOf(QualificationModel);
    const out = c.toJson();
    expect(Object.keys(out)).toEqual(outKeys);
    expect(outKeys).toHaveLength(25);
    expect(JSON.parse(JSON.stringify(out))).toEqual({ ...card, onlyTags: ['细心', '准时'] });
    // Reading rebuilds onlyTags from tags, whatever was written for it; the records match because
    // both lists still hold the same entries.
    expect(CallingCardListModel.fromJson(out)).toEqual(c);
  });

  it('makes tags and onlyTags two separate lists', () => {
    const c = CallingCardListModel.fromJson(card);
    expect(c.tags).toEqual(['细心', '准时']);
    expect(c.onlyTags).toEqual(['细心', '准时']);
    // With one shared array, this push would show up in onlyTags as well.
    c.tags.push('新标签');
    expect(c.onlyTags).toEqual(['细心', '准时']);
    expect(c.toJson().onlyTags).toEqual(['细心', '准时']);
  });

  // Each row holds a description, the path expected in the error and the altered card. The extra
  // rows reach inside lists, where the path carries the index: 121.5 as the first skill id must be
  // reported as cCChannelIds.0.
  it.each([
    ...failureCases(card, Object.fromEntries(inKeys.map((k) => [k, 'required' as const]))),
    ['a text skill id', 'cCChannelIds.1', edited(card, 'cCChannelIds.1', '122')],
    ['a fractional skill id', 'cCChannelIds.0', edited(card, 'cCChannelIds.0', 121.5)],
    ['a number skill name', 'cCChannelNames.0', edited(card, 'cCChannelNames.0', 1)],
    ['a null qualification id', 'qualificationIds.0', edited(card, 'qualificationIds.0', null)],
    ['a bad qualification', 'qualifications.0.titles', edited(card, 'qualifications.0.titles', null)],
  ] as const)('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => CallingCardListModel.fromJson(json), 'CallingCardListModel', key);
  });

  it('reads the qualifications before the other keys', () => {
    // Both id and qualifications are bad here, so the key in the error shows which one is met
    // first.
    const json = { ...card, id: 'x', qualifications: [null] };
    expectConversionError(() => CallingCardListModel.fromJson(json), 'CallingCardListModel', 'qualifications.0');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // fromJson can be passed without its class because its body names CallingCardListModel and
    // does not use this. The tags check compares identity: equal contents are fine, one shared
    // array is not.
    expectRecordOrConversionError('CallingCardListModel', CallingCardListModel.fromJson, card, (c) =>
      c instanceof CallingCardListModel &&
      c.tags !== c.onlyTags &&
      fieldsOk(c, {
        id: isInt,
        type: isInt,
        userName: isText,
        identityVerifyType: isInt,
        serviceStatus: isInt,
        avatar: isText,
        gender: isText,
        maxEducation: isText,
        professionDuration: isInt,
        serviceMode: isInt,
        profession: isText,
        qualifications: listOf((q) => q instanceof QualificationModel && fieldsOk(q, { type: isInt, titles: listOf(isText) })),
        tags: listOf(isText),
        onlyTags: listOf(isText),
        description: isText,
        active: isFlag,
        channelId: isInt,
        cChannelId: isInt,
        cCChannelIds: listOf(isInt),
        locationId: isInt,
        location: isText,
        qualificationIds: listOf(isInt),
        primary: isFlag,
        cChannelName: isText,
        cCChannelNames: listOf(isText),
      }),
    );
  });
});
