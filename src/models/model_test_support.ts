// Test helpers for the JSON models: field checks and randomly damaged fixtures.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversionError } from './json_reader';
import { expectConversionError, isFlag, isInt, isNum, isText, listOf, mutatedFixture, wrongTypeFor, type JsonObject } from './model_test_kit';
import { ShareInfo } from './share_info';

export type Check = (v: unknown) => boolean;

export const isAnything: Check = () => true;
export const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);
export { isInt, isNum, isText, listOf, expectConversionError };
export const isBool: Check = isFlag;

/** An instance of `cls` holding exactly `fields`, each passing its check. */
export function record(cls: abstract new (...args: never[]) => unknown, fields: Record<string, Check>): Check {
  return (v) => {
    if (!(v instanceof cls)) return false;
    const own = Object.keys(v as object).sort();
    if (own.join() !== Object.keys(fields).sort().join()) return false;
    return Object.entries(fields).every(([k, c]) => c((v as Record<string, unknown>)[k]));
  };
}

export const shareInfoRecord = record(ShareInfo, { shareUrl: isText, img: isText, desc: isText, miniPath: isText, title: isText });

export const shareInfoFixture = {
  shareUrl: 'https://m.example.cn/s/11',
  img: 'https://img.example.cn/s.png',
  desc: '专业上门保洁',
  miniPath: '/pages/detail?id=11',
  title: '上门保洁',
};

/** One complete order as the backend sends it. */
export const orderFixture = {
  id: 9001,
  sId: 11,
  userId: 42,
  sTitle: '上门保洁',
  sImg: 'https://img.example.cn/a.png',
  sDescription: '两小时深度清洁',
  createdTime: 1718000000,
  deliveryStatus: 2,
  updatedTime: 1718003600,
  salePrice: 20,
  pay: 18.5,
  financeStatus: 1,
  serviceStartTime: '6月12日 09:00',
  sellerName: '李师傅',
  cId: 5,
  refunded: true,
  deliveryStatusDesc: '服务中',
};

/** One complete service as the backend sends it. */
export const productFixture = {
  id: 11,
  cId: 7,
  img: 'https://img.example.cn/a.png',
  title: '上门保洁',
  description: '两小时深度清洁',
  salePrice: 99.5,
  oPrice: 120,
  status: 1,
  images: ['https://img.example.cn/1.png', 'https://img.example.cn/2.png'],
  qualityPromiseIds: [1, 2],
  isCollected: true,
  soldCount: 12,
  shareInfo: shareInfoFixture,
  location: '杭州市西湖区',
  userCardId: 3,
};

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** `fromJson` of a damaged fixture gives a complete record or a ConversionError, nothing else. */
export function assertTotal(fromJson: (json: unknown) => unknown, complete: Check, fixture: Json, numRuns = 400): void {
  fc.assert(
    fc.property(mutatedFixture(fixture as JsonObject), (json) => {
      let result: unknown;
      try {
        result = fromJson(json);
      } catch (e) {
        expect(e).toBeInstanceOf(ConversionError);
        return;
      }
      expect(complete(result)).toBe(true);
    }),
    { numRuns },
  );
}

/** A value of another JSON type than `v`. */
export function otherType(v: unknown): Json {
  return wrongTypeFor(v) as Json;
}

export type { Json };

export interface ModelCase {
  model: string;
  fromJson: (json: unknown) => { toJson(): Record<string, unknown> };
  fixture: { [k: string]: Json };
  /** What `toJson` of the decoded fixture gives, keys in order. */
  json: Record<string, unknown>;
  /** Keys whose absence, null or another type fails. */
  required: string[];
  /** Optional keys that still fail when null or of another type. */
  nullFails?: string[];
  complete: Check;
}

/** The shared contract of a JSON record: round trip in key order, required keys, total decoding. */
export function modelContract(c: ModelCase): void {
  describe(c.model, () => {
    it('decodes a complete object and writes its keys in order', () => {
      const rec = c.fromJson(structuredClone(c.fixture));
      expect(c.complete(rec)).toBe(true);
      const out = rec.toJson();
      expect(Object.keys(out)).toEqual(Object.keys(c.json));
      expect(out).toEqual(c.json);
    });

    it.each(c.required)('fails naming "%s" when it is missing, null or of another type', (key) => {
      const missing = structuredClone(c.fixture);
      delete missing[key];
      expectConversionError(() => c.fromJson(missing), c.model, key);
      expectConversionError(() => c.fromJson({ ...c.fixture, [key]: null }), c.model, key);
      expectConversionError(() => c.fromJson({ ...c.fixture, [key]: otherType(c.fixture[key]) }), c.model, key);
    });

    if (c.nullFails?.length) {
      it.each(c.nullFails)('accepts "%s" missing but fails when it is null or of another type', (key) => {
        const missing = structuredClone(c.fixture);
        delete missing[key];
        expect(c.complete(c.fromJson(missing))).toBe(true);
        expectConversionError(() => c.fromJson({ ...c.fixture, [key]: null }), c.model, key);
        expectConversionError(() => c.fromJson({ ...c.fixture, [key]: otherType(c.fixture[key]) }), c.model, key);
      });
    }

    it('gives a complete record or a ConversionError for any damaged object', () => {
      assertTotal(c.fromJson, c.complete, c.fixture);
    });

    it('fails on a value that is not an object', () => {
      for (const v of [null, 'x', 3, [c.fixture]]) expectConversionError(() => c.fromJson(v), c.model, '');
    });
  });
}
