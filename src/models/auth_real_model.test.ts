/*
 * Checks how a real-name verification record is read from JSON and written back. One full company
 * record is the base: the person record is derived by removing the optional keys, and the failure
 * and mutation cases by altering single values. Shared helpers check that bad input is rejected
 * with an error naming the model and the key.
 */
import { describe, expect, it } from 'vitest';
import { AuthRealModel } from './auth_real_model';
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
  type JsonObject,
} from '../../test/model_contract';

/**
 * Keys that may be absent or null; the person record, the "holds none" cases and the failure table
 * all build on this list.
 */
const optionalKeys = ['companyCreditCode', 'legalPersonIdCardNum', 'companyName', 'legalPersonName', 'expireTime'];
const company: JsonObject = {
  id: 7,
  realName: '李四',
  idCardNum: '330102199001011234',
  type: 2,
  enable: true,
  created: '2024-05-01 10:00:00',
  companyCreditCode: '91330100MA2ABCDE1X',
  legalPersonIdCardNum: '330102198001011234',
  companyName: '杭州沃启科技有限公司',
  legalPersonName: '王五',
  expireTime: '2034-05-01',
};
/**
 * The sample's key order is the expected output order, so its entries must stay in the order
 * `toJson` writes them.
 */
const keys = Object.keys(company);
const person: JsonObject = Object.fromEntries(Object.entries(company).filter(([k]) => !optionalKeys.includes(k)));

describe('AuthRealModel', () => {
  it('reads and writes a company record in key order', () => {
    const a = AuthRealModel.fromJson(company);
    expect(a.companyName).toBe('杭州沃启科技有限公司');
    // Compared separately because `toEqual` ignores the order of object keys.
    expect(Object.keys(a.toJson())).toEqual(keys);
    expect(a.toJson()).toEqual(company);
    expect(AuthRealModel.fromJson(a.toJson())).toEqual(a);
  });

  it('reads a person record without company keys and writes them as null', () => {
    const a = AuthRealModel.fromJson({ ...person, type: 1 });
    for (const k of optionalKeys) expect(a[k as keyof AuthRealModel]).toBeUndefined();
    const out = a.toJson();
    expect(Object.keys(out)).toEqual(keys);
    // Absent keys come back as explicit nulls, so the output has all eleven keys and differs from
    // the input, yet reads back to an equal record.
    for (const k of optionalKeys) expect(out[k]).toBeNull();
    expect(AuthRealModel.fromJson(out)).toEqual(a);
  });

  // Gives ten cases: each of the five optional keys once as null and once removed.
  it.each(optionalKeys.flatMap((k) => [[k, null], [k, REMOVE]] as const))('%s = %s holds none', (key, value) => {
    expect(AuthRealModel.fromJson(edited(company, key, value))[key as keyof AuthRealModel]).toBeUndefined();
  });

  it('keeps an empty text apart from none', () => {
    // Guards against a truthiness check, which would turn '' into none.
    expect(AuthRealModel.fromJson({ ...company, expireTime: '' }).expireTime).toBe('');
  });

  it.each(
    failureCases(company, {
      id: 'required',
      realName: 'required',
      idCardNum: 'required',
      type: 'required',
      enable: 'required',
      created: 'required',
      ...Object.fromEntries(optionalKeys.map((k) => [k, 'absentOrNull' as const])),
    }),
  )('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => AuthRealModel.fromJson(json), 'AuthRealModel', key);
  });

  it('takes created as text, not as a number', () => {
    // A numeric timestamp must fail rather than be converted to text.
    expectConversionError(() => AuthRealModel.fromJson({ ...company, created: 1714528800 }), 'AuthRealModel', 'created');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // Mutated input may still be valid, so both outcomes are accepted; what may not happen is a
    // record with a field of the wrong type, or another kind of error.
    expectRecordOrConversionError('AuthRealModel', AuthRealModel.fromJson, company, (a) =>
      a instanceof AuthRealModel &&
      fieldsOk(a, {
        id: isInt,
        realName: isText,
        idCardNum: isText,
        type: isInt,
        enable: isFlag,
        created: isText,
        ...Object.fromEntries(optionalKeys.map((k) => [k, isOptText])),
      }),
    );
  });
});
