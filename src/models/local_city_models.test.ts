/*
 * Checks how provinces and their cities are read from JSON and written back. Fixed cases pin down
 * the defaults, the key named in each error and the picker flags, which stay out of the written
 * JSON. Mutated copies of the same fixtures then check that a decode ends in a complete record or
 * a ConversionError. The fixtures are shared between the cases, so a test has to edit a copy
 * rather than the constant.
 */
import { describe, expect, it } from 'vitest';
import { LocalCityModel, LocalProvinceModel } from './local_city_models';
import {
  REMOVE,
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

const province: JsonObject = {
  province: '河北省',
  locationId: 130000,
  cityList: [
    { city: '石家庄市', locationId: 130100 },
    { city: '唐山市', locationId: 130200 },
  ],
};

const cityOk = (c: unknown) => c instanceof LocalCityModel && fieldsOk(c, { city: isText, locationId: isInt, isSelected: isFlag });
/**
 * Nested cities go through `cityOk` too, so a city left as a plain object fails even when its
 * values are right.
 */
const provinceOk = (p: unknown) =>
  p instanceof LocalProvinceModel &&
  fieldsOk(p, { province: isText, locationId: isInt, cityList: listOf(cityOk), isOpen: isFlag, isSelected: isFlag });

describe('LocalProvinceModel', () => {
  it('reads a province with its cities, flags down, and writes province, cityList, locationId', () => {
    const p = LocalProvinceModel.fromJson(province);
    // `toEqual` on objects ignores key order, so the order of the fields is compared through
    // `Object.keys`.
    expect(Object.keys(p)).toEqual(['province', 'locationId', 'cityList', 'isOpen', 'isSelected']);
    expect(p).toMatchObject({ province: '河北省', locationId: 130000, isOpen: false, isSelected: false });
    expect(p.cityList.map((c) => [c.city, c.locationId, c.isSelected])).toEqual([
      ['石家庄市', 130100, false],
      ['唐山市', 130200, false],
    ]);
    // The flags are raised before writing, so the comparison with `province` fails if `toJson`
    // ever lets one through.
    p.isOpen = true;
    p.isSelected = true;
    p.cityList[0]!.isSelected = true;
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(['province', 'cityList', 'locationId']);
    expect(json).toEqual(province);
    expect(LocalProvinceModel.fromJson(json).toJson()).toEqual(province);
  });

  // A province may lack an id and still keep both its cities; a city has no such default, and its
  // missing id fails the whole province.
  it.each<[string, unknown, number, number]>([
    ['locationId missing', REMOVE, -1, 2],
    ['locationId null', null, -1, 2],
  ])('%s reads as -1', (_, value, id, cities) => {
    const p = LocalProvinceModel.fromJson(edited(province, 'locationId', value));
    expect([p.locationId, p.cityList.length]).toEqual([id, cities]);
  });

  it.each<[string, unknown]>([
    ['missing', REMOVE],
    ['null', null],
    ['empty', []],
  ])('a cityList that is %s reads as an empty list of its own', (_, value) => {
    // Two records are read before either list changes. If the `[]` default were handed out without
    // a copy, the push into `a` would show up in `b`.
    const a = LocalProvinceModel.fromJson(edited(province, 'cityList', value));
    const b = LocalProvinceModel.fromJson(edited(province, 'cityList', value));
    expect(a.cityList).toEqual([]);
    a.cityList.push(new LocalCityModel({ city: '北京市', locationId: 110000 }));
    expect(b.cityList).toEqual([]);
  });

  // Keys with a default can fail only by their type, while required ones also fail when missing or
  // null. Errors inside the list carry the index, as in "cityList.1.city".
  it.each([
    ...failureCases(province, { province: 'required', locationId: 'absentOrNull', cityList: 'absentOrNull' }),
    ...failureCases(province, { city: 'required', locationId: 'required' }, 'cityList.1'),
    ['fractional', 'locationId', edited(province, 'locationId', 130000.5)],
    ['a city that is not an object', 'cityList.0', edited(province, 'cityList.0', '石家庄市')],
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => LocalProvinceModel.fromJson(json), 'LocalProvinceModel', key);
  });

  it('fails on a value that is not an object', () => {
    // `decode` turns these away before the schema runs, so the key is "". The array needs its own
    // check there, since `typeof` calls it an object too.
    for (const v of [null, '河北省', 1, [province]]) expectConversionError(() => LocalProvinceModel.fromJson(v), 'LocalProvinceModel', '');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('LocalProvinceModel', LocalProvinceModel.fromJson, province, provinceOk);
  });
});

describe('LocalCityModel', () => {
  const city: JsonObject = { city: '石家庄市', locationId: 130100 };

  it('reads and writes its two keys, never the selection', () => {
    const c = LocalCityModel.fromJson(city);
    expect(Object.keys(c)).toEqual(['city', 'locationId', 'isSelected']);
    expect(c.isSelected).toBe(false);
    c.isSelected = true;
    expect(c.toJson()).toEqual(city);
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so `zInt`
  // refuses it.
  it.each([
    ...failureCases(city, { city: 'required', locationId: 'required' }),
    ['too large', 'locationId', { ...city, locationId: 2 ** 60 }],
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => LocalCityModel.fromJson(json), 'LocalCityModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('LocalCityModel', LocalCityModel.fromJson, city, cityOk);
  });
});
