/*
 * Reads a full user object, then changes one part at a time to check the values UserModel derives
 * and the input it refuses. Two fields do not arrive as sent: location is joined into one text,
 * and absent tags become an empty list. The remaining cases check that a bad value is reported
 * under its key, dotted for the parts of location.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';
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
  type JsonObject,
} from '../../test/model_contract';

/**
 * tags mixes a text, a number and null because its elements may be of any type.
 */
const user: JsonObject = {
  userId: 10086,
  type: 1,
  userName: '张三',
  created: 1700000000,
  avatar: 'https://img.example/a.png',
  gender: 'male',
  qrCode: 'https://img.example/qr.png',
  tags: ['水电', 3, null],
  introduction: '十年经验',
  location: { province: '浙江省', city: '杭州市' },
  expDate: 1800000000,
  vipTitle: '黄金会员',
  vipBanner: 'https://img.example/vip.png',
  inVipAudit: false,
  hasIdentity: true,
  hasQualification: false,
  hasUserCard: true,
};

describe('UserModel', () => {
  it('reads a complete user object', () => {
    const u = UserModel.fromJson(user);
    expect(u).toEqual(
      new UserModel({
        userId: 10086,
        type: 1,
        userName: '张三',
        avatar: 'https://img.example/a.png',
        gender: 'male',
        qrCode: 'https://img.example/qr.png',
        tags: ['水电', 3, null],
        introduction: '十年经验',
        location: '浙江省-杭州市',
        expDate: 1800000000,
        vipTitle: '黄金会员',
        vipBanner: 'https://img.example/vip.png',
        inVipAudit: false,
        hasIdentity: true,
        hasQualification: false,
        hasUserCard: true,
      }),
    );
    // toEqual skips properties that are undefined, so a leftover created key without a value would
    // only show up here.
    expect(Object.keys(u)).not.toContain('created');
    expect('toJson' in u).toBe(false);
  });

  // Only an empty city drops the dash: 北京市 with no city stays 北京市, while an empty province gives
  // "-杭州市".
  it.each([
    ['province and city', { province: '浙江省', city: '杭州市' }, '浙江省-杭州市'],
    ['empty city', { province: '北京市', city: '' }, '北京市'],
    ['empty province', { province: '', city: '杭州市' }, '-杭州市'],
    ['both empty', { province: '', city: '' }, ''],
    ['null', null, ''],
    ['absent', REMOVE, ''],
  ])('location from %s', (_, location, text) => {
    expect(UserModel.fromJson(edited(user, 'location', location)).location).toBe(text);
  });

  // location may be left out as a whole, but once present it must be an object with both parts as
  // text. A plain text fails on location itself, before either part is looked at.
  it.each([
    ['province missing', { city: '杭州市' }, 'location.province'],
    ['city null', { province: '浙江省', city: null }, 'location.city'],
    ['city a number', { province: '浙江省', city: 571 }, 'location.city'],
    ['a text', '浙江省-杭州市', 'location'],
  ])('rejects a location with %s', (_, location, key) => {
    expectConversionError(() => UserModel.fromJson(edited(user, 'location', location)), 'UserModel', key);
  });

  it.each([
    ['missing', REMOVE],
    ['null', null],
  ])('tags %s gives a fresh empty list', (_, tags) => {
    const a = UserModel.fromJson(edited(user, 'tags', tags));
    const b = UserModel.fromJson(edited(user, 'tags', tags));
    expect(a.tags).toEqual([]);
    // Pushing into one list must not show in the other user, which it would if the readers shared
    // one default array.
    a.tags.push('x');
    expect(b.tags).toEqual([]);
  });

  // created is required although the model drops it, so a user object without it is still refused.
  const rules = {
    userId: 'required',
    type: 'required',
    userName: 'required',
    created: 'required',
    avatar: 'required',
    gender: 'required',
    qrCode: 'required',
    tags: 'absentOrNull',
    introduction: 'required',
    location: 'absentOrNull',
    expDate: 'required',
    vipTitle: 'required',
    vipBanner: 'required',
    inVipAudit: 'required',
    hasIdentity: 'required',
    hasQualification: 'required',
    hasUserCard: 'required',
  } as const;

  it.each(failureCases(user, rules))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => UserModel.fromJson(json), 'UserModel', key);
  });

  // 2 ** 60 is whole but beyond the safe-integer range, and a number sent as text is not
  // converted.
  it.each([
    ['userId', 12.5],
    ['userId', 2 ** 60],
    ['expDate', 1.5e9 + 0.5],
    ['created', '1700000000'],
  ])('rejects %s = %s', (key, value) => {
    expectConversionError(() => UserModel.fromJson(edited(user, key, value)), 'UserModel', key);
  });

  // The record itself is at fault here and not one of its fields, so the error carries no key.
  it.each([null, [], 'user', 1])('rejects %j as the record', (json) => {
    expectConversionError(() => UserModel.fromJson(json), 'UserModel', '');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // The predicate asks only that tags is a list, and it leaves out created because the model has
    // no such field.
    expectRecordOrConversionError('UserModel', UserModel.fromJson, user, (u) =>
      u instanceof UserModel &&
      fieldsOk(u, {
        userId: isInt,
        type: isInt,
        userName: isText,
        avatar: isText,
        gender: isText,
        qrCode: isText,
        tags: Array.isArray,
        introduction: isText,
        location: isText,
        expDate: isInt,
        vipTitle: isText,
        vipBanner: isText,
        inVipAudit: isFlag,
        hasIdentity: isFlag,
        hasQualification: isFlag,
        hasUserCard: isFlag,
      }),
    );
  });
});
