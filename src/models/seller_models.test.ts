/*
 * Checks the seller list record, the seller profile, the place record and the place text. For each
 * record, a valid fixture is read and written back, variants with one broken key must be rejected
 * under the right path, and mutated objects must give either a complete record or a
 * ConversionError. The exceptions to the plain round trip have tests of their own: the order in
 * which faults are reported, the default of identityVerifyType, and the share card, which is read
 * but not written.
 */
import { describe, expect, it } from 'vitest';
import { QualificationModel } from './qualification_models';
import { Location, SellerDetailModel, SellerListModel, getLocationStr } from './seller_models';
import { ShareInfo } from './share_info';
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

/**
 * Used by both the list and the profile fixture. The second group is there so that the path
 * qualifications.1 has something to break.
 */
const qualifications = [
  { type: 3, titles: ['电工证'] },
  { type: 2, titles: ['本科'] },
];
/**
 * Checks the class as well as the fields, as a plain object with the same keys would not have
 * toJson.
 */
const qualificationOk = (q: unknown) => q instanceof QualificationModel && fieldsOk(q, { type: isInt, titles: listOf(isText) });

describe('getLocationStr', () => {
  // Only an empty city drops the dash. An empty province does not, so ('', '杭州市') gives '-杭州市',
  // and the table pins that result.
  it.each([
    ['浙江省', '杭州市', '浙江省-杭州市'],
    ['北京市', '', '北京市'],
    ['', '杭州市', '-杭州市'],
    ['', '', ''],
  ])('(%j, %j) is %j', (province, city, text) => {
    expect(getLocationStr(province, city)).toBe(text);
  });
});

/**
 * The order is that of toJson, not that of the schema, which puts qualifications first.
 */
const seller: JsonObject = {
  id: 21,
  type: 1,
  userName: '王师傅',
  identityVerifyType: 1,
  serviceStatus: 2,
  avatar: 'https://img.example/a.png',
  gender: 'male',
  maxEducation: '大专',
  professionDuration: 3,
  serviceMode: 3,
  profession: '电工',
  qualifications,
  tags: ['靠谱', '准时'],
  description: '专业水电维修',
  active: true,
};
const sellerKeys = Object.keys(seller);

describe('SellerListModel', () => {
  it('reads and writes every key in order', () => {
    const s = SellerListModel.fromJson(seller);
    expect(s.qualifications[1]).toEqual(new QualificationModel({ type: 2, titles: ['本科'] }));
    const out = s.toJson();
    expect(Object.keys(out)).toEqual(sellerKeys);
    // Going through JSON text shows that the output, nested groups included, holds plain data that
    // loses nothing when it is serialised.
    expect(JSON.parse(JSON.stringify(out))).toEqual(seller);
    expect(SellerListModel.fromJson(out)).toEqual(s);
  });

  it('keeps copies of the lists it read and writes new ones', () => {
    // Cloned because the push below would otherwise change the shared seller fixture for the tests
    // that follow.
    const json = structuredClone(seller);
    const s = SellerListModel.fromJson(json);
    // The push comes after reading. The record keeps its two tags because parsing a zod array
    // builds a new one.
    (json.tags as string[]).push('x');
    expect(s.tags).toEqual(['靠谱', '准时']);
    expect(s.toJson().tags).not.toBe(s.tags);
  });

  // All keys of a list seller are required, so the modes are generated from the fixture's own
  // keys. The second set breaks a key inside the second qualification group.
  it.each([
    ...failureCases(seller, Object.fromEntries(sellerKeys.map((k) => [k, 'required' as const]))),
    ...failureCases(seller, { type: 'required', titles: 'required' }, 'qualifications.1'),
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => SellerListModel.fromJson(json), 'SellerListModel', key);
  });

  it('reads the qualifications before the other keys', () => {
    // Two faults at once: id is null and the first group has no titles. The error must name
    // qualifications.0.titles, which holds only while qualifications is declared before id in
    // sellerListShape.
    const json = { ...seller, id: null, qualifications: [{ type: 3 }] };
    expectConversionError(() => SellerListModel.fromJson(json), 'SellerListModel', 'qualifications.0.titles');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // All fields are listed, so a record with one left undefined by a mutated input would fail
    // here and not later in its use.
    expectRecordOrConversionError('SellerListModel', SellerListModel.fromJson, seller, (s) =>
      s instanceof SellerListModel &&
      fieldsOk(s, {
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
        qualifications: listOf(qualificationOk),
        tags: listOf(isText),
        description: isText,
        active: isFlag,
      }),
    );
  });
});

describe('Location', () => {
  // The empty city is deliberate input: it must be accepted as text and written back unchanged.
  const place = { province: '浙江省', city: '', locationId: 330100 };

  it('reads and writes its three keys', () => {
    const l = Location.fromJson(place);
    expect(Object.keys(l.toJson())).toEqual(['province', 'city', 'locationId']);
    expect(l.toJson()).toEqual(place);
  });

  it.each(failureCases(place, { province: 'required', city: 'required', locationId: 'required' }))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => Location.fromJson(json), 'Location', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('Location', Location.fromJson, place, (l) =>
      l instanceof Location && fieldsOk(l, { province: isText, city: isText, locationId: isInt }),
    );
  });
});

/**
 * A profile with all keys set, including the optional shareInfo, so that the tests can remove or
 * break one key at a time.
 */
const detail: JsonObject = {
  userId: 21,
  type: 1,
  imgUrl: 'https://img.example/a.png',
  name: '王师傅',
  gender: 'male',
  qualifications,
  introduction: '十年水电经验',
  isFollow: false,
  identityVerifyType: 2,
  serviceStatus: 1,
  maxEducation: '大专',
  professionDuration: 4,
  serviceMode: 1,
  profession: '电工',
  tags: ['靠谱'],
  location: { province: '浙江省', city: '杭州市', locationId: 330100 },
  shareInfo: { shareUrl: 'https://h5.example/s/21', img: 'https://img.example/s.png', desc: '来看看', miniPath: '/pages/seller?id=21', title: '王师傅' },
  bgImg: 'https://img.example/bg.png',
};
/**
 * shareInfo is left out because toJson does not write it. The remaining keys double as the list of
 * required ones in the rejection table.
 */
const detailKeys = Object.keys(detail).filter((k) => k !== 'shareInfo');

describe('SellerDetailModel', () => {
  it('reads a complete profile and writes every key but the share card, in order', () => {
    const d = SellerDetailModel.fromJson(detail);
    expect(d.location).toBeInstanceOf(Location);
    expect(d.shareInfo).toBeInstanceOf(ShareInfo);
    expect(d.shareInfo?.miniPath).toBe('/pages/seller?id=21');
    const out = d.toJson();
    expect(Object.keys(out)).toEqual(detailKeys);
    expect(Object.keys(out.location as object)).toEqual(['province', 'city', 'locationId']);
    expect(out).toEqual(edited(detail, 'shareInfo', REMOVE));
    // The written form has no card, so reading it back must equal the first record with shareInfo
    // cleared and everything else the same.
    expect(SellerDetailModel.fromJson(out)).toEqual(new SellerDetailModel({ ...d, shareInfo: undefined }));
  });

  // Missing and null are different cases here: without the key the value is 0, while an explicit
  // null is an error at that key.
  it('defaults a missing identityVerifyType to 0, but not a null one', () => {
    expect(SellerDetailModel.fromJson(edited(detail, 'identityVerifyType', REMOVE)).identityVerifyType).toBe(0);
    expectConversionError(() => SellerDetailModel.fromJson(edited(detail, 'identityVerifyType', null)), 'SellerDetailModel', 'identityVerifyType');
  });

  it('holds no share card when shareInfo is missing', () => {
    expect(SellerDetailModel.fromJson(edited(detail, 'shareInfo', REMOVE)).shareInfo).toBeUndefined();
  });

  // Later entries win in an object literal, so identityVerifyType changes from 'required' to
  // 'absent'. shareInfo is not among detailKeys and is added as a new entry.
  it.each([
    ...failureCases(detail, {
      ...Object.fromEntries(detailKeys.map((k) => [k, 'required' as const])),
      identityVerifyType: 'absent',
      shareInfo: 'absent',
    }),
    ...failureCases(detail, { province: 'required', city: 'required', locationId: 'required' }, 'location'),
    ...failureCases(detail, { shareUrl: 'required', miniPath: 'required' }, 'shareInfo'),
  ])('rejects %s "%s"', (_, key, json) => {
    // Faults inside location or shareInfo are also expected under the name SellerDetailModel, with
    // the nested path as the key.
    expectConversionError(() => SellerDetailModel.fromJson(json), 'SellerDetailModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // A record without a share card counts as complete, but a card that is present must be a
    // ShareInfo with all five texts. The place is never optional, so it is checked without that
    // exception.
    expectRecordOrConversionError('SellerDetailModel', SellerDetailModel.fromJson, detail, (d) =>
      d instanceof SellerDetailModel &&
      d.location instanceof Location &&
      fieldsOk(d.location, { province: isText, city: isText, locationId: isInt }) &&
      (d.shareInfo === undefined ||
        (d.shareInfo instanceof ShareInfo && fieldsOk(d.shareInfo, { shareUrl: isText, img: isText, desc: isText, miniPath: isText, title: isText }))) &&
      fieldsOk(d, {
        userId: isInt,
        type: isInt,
        imgUrl: isText,
        name: isText,
        gender: isText,
        qualifications: listOf(qualificationOk),
        introduction: isText,
        isFollow: isFlag,
        identityVerifyType: isInt,
        serviceStatus: isInt,
        maxEducation: isText,
        professionDuration: isInt,
        serviceMode: isInt,
        profession: isText,
        tags: listOf(isText),
        bgImg: isText,
      }),
    );
  });
});
