/*
 * Checks that qualification records survive the trip from JSON to class instance and back, and
 * that bad input ends in a ConversionError naming the class and the key path. Each model has one
 * valid fixture. The tests read it and compare the written output, then derive broken variants
 * from it, then run mutated copies against a predicate that spells out a complete record. The
 * fixtures are shared constants, so a test that changed one in place would alter the input of the
 * tests after it.
 */
import { describe, expect, it } from 'vitest';
import { QualificationModel, QualityGroupModel, QualityModel, QualityRelateModel } from './qualification_models';
import {
  REMOVE,
  edited,
  expectConversionError,
  expectRecordOrConversionError,
  failureCases,
  fieldsOk,
  isFlag,
  isInt,
  isOptText,
  isText,
  listOf,
  type JsonObject,
} from '../../test/model_contract';

describe('QualificationModel', () => {
  const group = { type: 3, titles: ['电工证', '焊工证'] };

  it('reads and writes type and titles', () => {
    const q = QualificationModel.fromJson(group);
    expect(Object.keys(q.toJson())).toEqual(['type', 'titles']);
    expect(q.toJson()).toEqual(group);
    // The written list must be a new array, so that edits to the output cannot reach the record.
    expect(q.toJson().titles).not.toBe(q.titles);
  });

  // The extra row checks the path of a list element: in ['a', 2] the element at index 1 is the
  // number, so the reported key is titles.1.
  it.each([...failureCases(group, { type: 'required', titles: 'required' }), ['a number title', 'titles.1', { type: 3, titles: ['a', 2] }] as const])(
    'rejects %s "%s"',
    (_, key, json) => {
      expectConversionError(() => QualificationModel.fromJson(json), 'QualificationModel', key);
    },
  );

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('QualificationModel', QualificationModel.fromJson, group, (q) =>
      q instanceof QualificationModel && fieldsOk(q, { type: isInt, titles: listOf(isText) }),
    );
  });
});

/**
 * Feeds both the rejection table and the record predicate below, so a new optional text of
 * QualityModel needs its name here once.
 */
const optionalTexts = [
  'graduationDate',
  'maxEducation',
  'graduationSchool',
  'idCardNum',
  'idCardEndTime',
  'idCardFront',
  'idCardBack',
  'credentialGetDate',
  'credentialName',
];
/**
 * The keys stand in the order in which toJson writes them. The first test compares the key lists,
 * so a new field must take the same place in both.
 */
const quality: JsonObject = {
  qualityId: 11,
  graduationDate: '2015-06',
  educationImgs: ['https://img.example/e1.png'],
  type: 2,
  maxEducation: '本科',
  graduationSchool: '浙江大学',
  idCardNum: '330102199001011234',
  idCardEndTime: '2030-01-01',
  idCardFront: 'https://img.example/f.png',
  idCardBack: 'https://img.example/b.png',
  credentialGetDate: '2018-03',
  credentialImgs: ['https://img.example/c1.png', 'https://img.example/c2.png'],
  credentialName: '高级电工',
};

describe('QualityModel', () => {
  it('reads and writes every key in order', () => {
    const q = QualityModel.fromJson(quality);
    const out = q.toJson();
    expect(Object.keys(out)).toEqual(Object.keys(quality));
    expect(out).toEqual(quality);
    expect(QualityModel.fromJson(out)).toEqual(q);
  });

  it('holds none for missing or null texts and writes them as null', () => {
    // One key is removed and the other set to null. Both must end as undefined in the record and
    // as null in the output, which therefore still has the full key list.
    const q = QualityModel.fromJson({ ...edited(quality, 'graduationSchool', REMOVE), credentialName: null });
    expect(q.graduationSchool).toBeUndefined();
    expect(q.credentialName).toBeUndefined();
    const out = q.toJson();
    expect(Object.keys(out)).toEqual(Object.keys(quality));
    expect(out.graduationSchool).toBeNull();
    expect(out.credentialName).toBeNull();
  });

  it.each([
    ['null', null],
    ['missing', REMOVE],
  ])('image lists %s give separate empty lists', (_, value) => {
    // Both image lists get the same treatment, so a default array shared between the two fields
    // would show up as well.
    const json = edited(edited(quality, 'educationImgs', value), 'credentialImgs', value);
    const a = QualityModel.fromJson(json);
    const b = QualityModel.fromJson(json);
    expect(a.educationImgs).toEqual([]);
    expect(a.credentialImgs).toEqual([]);
    // Both records exist before this push. The two checks after it fail if the empty list is
    // shared between the fields of one record or between two records.
    a.educationImgs.push('x');
    expect(a.credentialImgs).toEqual([]);
    expect(b.educationImgs).toEqual([]);
  });

  // The modes follow the schema: only qualityId and type must be present, while lists and texts
  // may be missing or null but still not of a wrong type.
  it.each([
    ...failureCases(quality, {
      qualityId: 'required',
      type: 'required',
      educationImgs: 'absentOrNull',
      credentialImgs: 'absentOrNull',
      ...Object.fromEntries(optionalTexts.map((k) => [k, 'absentOrNull' as const])),
    }),
    ['a number image', 'credentialImgs.0', edited(quality, 'credentialImgs.0', 1)] as const,
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => QualityModel.fromJson(json), 'QualityModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // The reader is passed without its class, which works because fromJson refers to QualityModel
    // by name and not through `this`.
    expectRecordOrConversionError('QualityModel', QualityModel.fromJson, quality, (q) =>
      q instanceof QualityModel &&
      fieldsOk(q, {
        qualityId: isInt,
        type: isInt,
        educationImgs: listOf(isText),
        credentialImgs: listOf(isText),
        ...Object.fromEntries(optionalTexts.map((k) => [k, isOptText])),
      }),
    );
  });
});

/**
 * Two items are needed: the rejection table aims at items.1, and the tick test changes the second
 * item while the first stays as read.
 */
const relateGroup: JsonObject = {
  type: 3,
  title: '资格证书',
  items: [
    { id: 1, title: '电工证' },
    { id: 2, title: '焊工证' },
  ],
};

describe('QualityGroupModel and QualityRelateModel', () => {
  it('reads the items unticked and writes them without the tick', () => {
    const g = QualityGroupModel.fromJson(relateGroup);
    expect(g.items[0]).toBeInstanceOf(QualityRelateModel);
    expect(g.items.map((i) => i.isSelected)).toEqual([false, false]);
    // The `!` only satisfies the compiler; the map check above has already shown that two items
    // exist.
    g.items[1]!.isSelected = true;
    const out = g.toJson();
    expect(Object.keys(out)).toEqual(['type', 'title', 'items']);
    expect((out.items as JsonObject[]).map((i) => Object.keys(i))).toEqual([
      ['id', 'title'],
      ['id', 'title'],
    ]);
    // Equality with the input also proves that the tick set on item 2 left no trace in the output.
    expect(out).toEqual(relateGroup);
  });

  it('builds an item directly', () => {
    expect(new QualityRelateModel({ id: 5, title: '获奖' }).isSelected).toBe(false);
  });

  // The second group of cases breaks a key inside items.1. The error still carries the name
  // QualityGroupModel, since the whole tree is decoded in one call.
  it.each([
    ...failureCases(relateGroup, { type: 'required', title: 'required', items: 'required' }),
    ...failureCases(relateGroup, { id: 'required', title: 'required' }, 'items.1'),
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => QualityGroupModel.fromJson(json), 'QualityGroupModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // isSelected is checked although it is not in the JSON, because the constructor must fill it
    // with a boolean. The predicate serves items inside a group and an item read alone.
    const itemOk = (i: unknown) => i instanceof QualityRelateModel && fieldsOk(i, { id: isInt, title: isText, isSelected: isFlag });
    expectRecordOrConversionError('QualityGroupModel', QualityGroupModel.fromJson, relateGroup, (g) =>
      g instanceof QualityGroupModel && fieldsOk(g, { type: isInt, title: isText, items: listOf(itemOk) }),
    );
    expectRecordOrConversionError('QualityRelateModel', QualityRelateModel.fromJson, { id: 1, title: '电工证' }, itemOk);
  });
});
