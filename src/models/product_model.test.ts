/*
 * Covers both ways a service offer is built: straight from backend JSON through
 * ProductModel.fromJson, and from the text attributes of a chat card, which jsonToProduct first
 * turns into an object fromJson accepts. The shared contract checks the plain rules on keys and
 * types; the cases after it fix the defaults, the error keys, the labels and the losses on the way
 * through a card.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './json_reader';
import {
  type Json,
  expectConversionError,
  isBool,
  isInt,
  isNum,
  isText,
  listOf,
  modelContract,
  optional,
  productFixture,
  record,
  shareInfoFixture,
  shareInfoRecord,
} from '../../test/model_contract';
import { ProductModel, jsonToProduct } from './product_model';

const fixture = productFixture;

/**
 * Includes isSelected, which does not come from the JSON, and omits userCardId, which is checked
 * on reading but not kept. The promise ids are only tested for being a list, since their elements
 * may have any type.
 */
const complete = record(ProductModel, {
  id: isInt,
  cId: isInt,
  img: isText,
  title: isText,
  description: isText,
  salePrice: isNum,
  oPrice: isNum,
  isSelected: isBool,
  status: isInt,
  images: listOf(isText),
  qualityPromiseIds: Array.isArray,
  isCollected: isBool,
  soldCount: isText,
  shareInfo: optional(shareInfoRecord),
  location: isText,
});

// The expected json shows what toJson changes: both lists become comma-joined texts, and
// isCollected, location and isSelected are not written. nullFails names keys that may be missing
// but not null, userCardId among them.
modelContract({
  model: 'ProductModel',
  fromJson: ProductModel.fromJson,
  fixture,
  json: {
    id: 11,
    cId: 7,
    img: 'https://img.example.cn/a.png',
    title: '上门保洁',
    description: '两小时深度清洁',
    salePrice: 99.5,
    oPrice: 120,
    status: 1,
    images: 'https://img.example.cn/1.png,https://img.example.cn/2.png',
    qualityPromiseIds: '1,2',
    soldCount: '12',
    shareInfo: { shareUrl: shareInfoFixture.shareUrl, img: shareInfoFixture.img, desc: shareInfoFixture.desc, title: shareInfoFixture.title },
  },
  required: ['id', 'title', 'description', 'salePrice', 'oPrice', 'qualityPromiseIds'],
  nullFails: ['cId', 'img', 'status', 'images', 'isCollected', 'shareInfo', 'location', 'userCardId'],
  complete,
});

/**
 * Deletes from a deep clone, because the fixture is shared by all cases in the file.
 */
function without(...keys: string[]): Record<string, Json> {
  const o: Record<string, Json> = structuredClone(fixture);
  for (const k of keys) delete o[k];
  return o;
}

describe('ProductModel defaults and fields', () => {
  it('fills every missing optional key with its default', () => {
    const p = ProductModel.fromJson(without('cId', 'img', 'status', 'isCollected', 'images', 'shareInfo', 'location', 'soldCount', 'userCardId'));
    // soldCount has no real default: the missing value goes through textForm like any other and
    // comes out as the text "null".
    expect(p).toMatchObject({ cId: -1, img: '', status: 0, isCollected: false, images: [], location: '', soldCount: 'null', isSelected: false });
    expect(p.shareInfo).toBeUndefined();
  });

  it.each<[Json | undefined, string]>([
    [12, '12'],
    [12.5, '12.5'],
    ['1.2万', '1.2万'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('keeps soldCount %j as the text %j', (sold, text) => {
    const json = without('soldCount');
    // An undefined row stands for a missing key, so the key removed above stays removed.
    if (sold !== undefined) json.soldCount = sold;
    expect(ProductModel.fromJson(json).soldCount).toBe(text);
  });

  it('takes qualityPromiseIds elements of any type unchanged', () => {
    // Elements are not converted on reading, which matters for promiseLabels: it looks for the
    // numbers 1 and 2, so the text '2' would give no label.
    expect(ProductModel.fromJson({ ...fixture, qualityPromiseIds: [1, '2', null] }).qualityPromiseIds).toEqual([1, '2', null]);
  });

  it('names the nested key of a broken share card', () => {
    const { miniPath: _omit, ...share } = shareInfoFixture;
    // The error carries the outer model's name and a dotted path to the bad value. List positions
    // count from 0, so the 3 in ['a', 3] is reported as images.1.
    expectConversionError(() => ProductModel.fromJson({ ...fixture, shareInfo: share }), 'ProductModel', 'shareInfo.miniPath');
    expectConversionError(() => ProductModel.fromJson({ ...fixture, images: ['a', 3] }), 'ProductModel', 'images.1');
  });

  it('rejects a price given as text and a fractional id', () => {
    expectConversionError(() => ProductModel.fromJson({ ...fixture, salePrice: '99' }), 'ProductModel', 'salePrice');
    expectConversionError(() => ProductModel.fromJson({ ...fixture, id: 1.5 }), 'ProductModel', 'id');
  });

  it('writes empty lists as empty texts and cannot read its own output back', () => {
    const p = ProductModel.fromJson({ ...fixture, images: [], qualityPromiseIds: [] });
    expect(p.toJson()).toMatchObject({ images: '', qualityPromiseIds: '' });
    // toJson yields the card form, where images is one text, while fromJson wants a list there, so
    // the two are not inverses. jsonToProduct is the step that splits such texts again.
    expect(() => ProductModel.fromJson(ProductModel.fromJson(fixture).toJson())).toThrow(ConversionError);
  });

  it('owns its lists', () => {
    // Needs a missing list to give a fresh array for each product; with one shared default, the
    // pushed 'x' would turn up in the second product.
    const a = ProductModel.fromJson(without('images'));
    a.images.push('x');
    expect(ProductModel.fromJson(without('images')).images).toEqual([]);
  });

  it('labels the review state, the promises and the sold count', () => {
    // The labels follow the fixed table and not the ids: 1 comes before 2 although 2 was sent
    // first, the repeated 2 shows once, and 9 has no label and is skipped.
    const p = ProductModel.fromJson({ ...fixture, qualityPromiseIds: [2, 1, 9, 2] });
    expect(p.promiseLabels).toEqual(['·保证金已缴纳', '·7天无理由退款']);
    expect(p.soldLabel).toBe('已售12');
    expect([0, 1, 2].map((status) => ProductModel.fromJson({ ...fixture, status }).statusLabel)).toEqual(['待审核', '未通过', '']);
    expect(ProductModel.fromJson(without('soldCount')).soldLabel).toBe('');
  });
});

/**
 * All values are texts, as on a card. salePrice has a point although it is whole, and cId,
 * shareInfo and messageType are there to show that they are not carried over.
 */
const attributes: Record<string, string> = {
  id: '11',
  cId: '7',
  img: 'https://img.example.cn/a.png',
  title: '上门保洁',
  description: '两小时深度清洁',
  salePrice: '99.0',
  oPrice: '120.5',
  status: '1',
  images: 'https://img.example.cn/1.png,https://img.example.cn/2.png',
  qualityPromiseIds: '1,2',
  soldCount: '12',
  shareInfo: 'null',
  messageType: '2',
};

describe('jsonToProduct', () => {
  it('gives the carried keys in order, with the lists split again', () => {
    const json = jsonToProduct(attributes);
    // soldCount comes last because it is added after the fixed keys, and only when the card holds
    // it as a text.
    expect(Object.keys(json)).toEqual(['id', 'img', 'title', 'description', 'salePrice', 'oPrice', 'status', 'images', 'qualityPromiseIds', 'soldCount']);
    expect(json).toMatchObject({ id: 11, salePrice: 99, oPrice: 120.5, status: 1, images: ['https://img.example.cn/1.png', 'https://img.example.cn/2.png'], qualityPromiseIds: [1, 2] });
    const p = ProductModel.fromJson(json);
    // cId is -1 although the card says '7': the key is not carried over, so ProductModel applies
    // its default.
    expect(p).toMatchObject({ cId: -1, isCollected: false, soldCount: '12', location: '' });
    const { soldCount: _sold, ...withoutCount } = attributes;
    expect(ProductModel.fromJson(jsonToProduct(withoutCount)).soldCount).toBe('null');
    expect(p.shareInfo).toBeUndefined();
  });

  it('reads empty list texts as empty lists', () => {
    // Splitting an empty text at commas would give one empty element, which would be a blank image
    // and a failing promise id; the empty text is therefore handled before the split.
    const p = ProductModel.fromJson(jsonToProduct({ ...attributes, images: '', qualityPromiseIds: '' }));
    expect(p.images).toEqual([]);
    expect(p.qualityPromiseIds).toEqual([]);
  });

  it('splits without trimming', () => {
    expect(jsonToProduct({ ...attributes, images: 'a, b' }).images).toEqual(['a', ' b']);
  });

  // Numbers must be texts in full decimal form: '1.0' is no integer, '12abc' is not cut to 12, and
  // the number 11 is refused for not being a text. In '1,' the piece after the comma is empty, so
  // the error points to position 1. A missing images key fails, although an empty text is fine.
  it.each<[string, unknown, string]>([
    ['status', '1.0', 'status'],
    ['id', '12abc', 'id'],
    ['id', '', 'id'],
    ['id', 11, 'id'],
    ['salePrice', '9x', 'salePrice'],
    ['salePrice', 'NaN', 'salePrice'],
    ['oPrice', 'Infinity', 'oPrice'],
    ['title', undefined, 'title'],
    ['img', null, 'img'],
    ['images', undefined, 'images'],
    ['qualityPromiseIds', '1,x', 'qualityPromiseIds.1'],
    ['qualityPromiseIds', '1,', 'qualityPromiseIds.1'],
  ])('fails when %s is %j', (key, value, errorKey) => {
    const attrs: Record<string, unknown> = { ...attributes };
    // Deleting the key tests a missing attribute; a null from the table is stored and tests a
    // present but null one.
    if (value === undefined) delete attrs[key];
    else attrs[key] = value;
    // The model name is jsonToProduct because the failure is raised while the card is read, before
    // ProductModel.fromJson is involved.
    expectConversionError(() => jsonToProduct(attrs), 'jsonToProduct', errorKey);
  });
});
