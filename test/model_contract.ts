// Shared by the model tests: fixtures edited key by key or damaged at random,
// field checks of decoded records, and the contract every JSON record keeps.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../src/models/json_reader';
import { ShareInfo } from '../src/models/share_info';

export type JsonObject = Record<string, unknown>;
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type { Json };

export function clone<T>(v: T): T {
  return structuredClone(v);
}

/** A copy of `obj` with the value at `path` ("a.b.0") replaced, or removed when `value` is `REMOVE`. */
export const REMOVE = Symbol('remove');
export function edited(obj: JsonObject, path: string, value: unknown): JsonObject {
  const copy = clone(obj);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let at: Record<string, unknown> = copy;
  for (const k of keys) at = at[k] as Record<string, unknown>;
  if (value === REMOVE) delete at[last];
  else at[last] = value;
  return copy;
}

/** A value of another JSON type than `v`. */
export function wrongTypeFor(v: unknown): unknown {
  if (typeof v === 'string') return 7;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return 'true';
  if (Array.isArray(v)) return { 0: 'x' };
  if (v !== null && typeof v === 'object') return ['x'];
  return 'x';
}

/** `wrongTypeFor`, typed as JSON. */
export function otherType(v: unknown): Json {
  return wrongTypeFor(v) as Json;
}

// ---- errors -------------------------------------------------------------------

export function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  return undefined;
}

export function expectConversionError(fn: () => unknown, model: string, key: string): void {
  const e = caught(fn);
  expect(e).toBeInstanceOf(ConversionError);
  const err = e as ConversionError;
  expect({ model: err.model, key: err.key }).toEqual({ model, key });
}

export type KeyRule = 'required' | 'absent' | 'absentOrNull';

/**
 * One case per key and failure: missing (unless it has a default), null
 * (unless "absent or null") and a value of another type, each naming `key`.
 */
export function failureCases(fixture: JsonObject, rules: Record<string, KeyRule>, prefix = ''): [string, string, JsonObject][] {
  const cases: [string, string, JsonObject][] = [];
  const at = (prefix === '' ? fixture : prefix.split('.').reduce<unknown>((o, k) => (o as JsonObject)[k], fixture)) as JsonObject;
  for (const [key, rule] of Object.entries(rules)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (rule === 'required') cases.push(['missing', path, edited(fixture, path, REMOVE)]);
    if (rule !== 'absentOrNull') cases.push(['null', path, edited(fixture, path, null)]);
    cases.push(['wrong type', path, edited(fixture, path, wrongTypeFor(at[key]))]);
  }
  return cases;
}

// ---- checks of decoded records --------------------------------------------------

export type Check = (v: unknown) => boolean;

export const isAnything: Check = () => true;
export const isInt: Check = (v) => Number.isSafeInteger(v);
export const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
export const isText: Check = (v) => typeof v === 'string';
export const isFlag: Check = (v) => typeof v === 'boolean';
export const isBool: Check = isFlag;
export const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);
export const isOptText: Check = optional(isText);
export const isOptInt: Check = optional(isInt);
export const listOf =
  (pred: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(pred);

/** True when every field named in `checks` passes its check. */
export function fieldsOk(record: object, checks: Record<string, Check>): boolean {
  const r = record as Record<string, unknown>;
  return Object.entries(checks).every(([k, check]) => check(r[k]));
}

/** An instance of `cls` holding exactly `fields`, each passing its check. */
export function record(cls: abstract new (...args: never[]) => unknown, fields: Record<string, Check>): Check {
  return (v) => {
    if (!(v instanceof cls)) return false;
    const own = Object.keys(v as object).sort();
    if (own.join() !== Object.keys(fields).sort().join()) return false;
    return Object.entries(fields).every(([k, c]) => c((v as Record<string, unknown>)[k]));
  };
}

// ---- damaged fixtures --------------------------------------------------------------

type Path = (string | number)[];

function pathsOf(v: unknown, at: Path = []): Path[] {
  if (v === null || typeof v !== 'object') return [];
  const out: Path[] = [];
  const entries: [string | number, unknown][] = Array.isArray(v) ? v.map((e, i) => [i, e]) : Object.entries(v);
  for (const [k, child] of entries) {
    out.push([...at, k]);
    out.push(...pathsOf(child, [...at, k]));
  }
  return out;
}

const garbage: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(1.5),
  fc.constant(2 ** 60),
  fc.constant(''),
  fc.constant([]),
  fc.constant({}),
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 3 }),
);

type Mutation = { path: Path; op: 'delete' | 'null' | 'retype' | 'garbage'; value: unknown };

function apply(json: unknown, m: Mutation): unknown {
  if (m.path.length === 0) return json;
  let at: unknown = json;
  for (const k of m.path.slice(0, -1)) {
    if (at === null || typeof at !== 'object') return json;
    at = (at as Record<string | number, unknown>)[k];
  }
  if (at === null || typeof at !== 'object') return json;
  const holder = at as Record<string | number, unknown>;
  const last = m.path[m.path.length - 1] as string | number;
  if (!(last in holder)) return json;
  if (m.op === 'delete') {
    if (Array.isArray(holder)) holder.splice(Number(last), 1);
    else delete holder[last];
  } else if (m.op === 'null') holder[last] = null;
  else if (m.op === 'retype') holder[last] = wrongTypeFor(holder[last]);
  else holder[last] = m.value;
  return json;
}

/** The fixture with one to three keys deleted, nulled, retyped or replaced by garbage; sometimes not an object at all. */
export function mutatedFixture(fixture: JsonObject): fc.Arbitrary<unknown> {
  const paths = pathsOf(fixture);
  const mutation: fc.Arbitrary<Mutation> = fc.record({
    path: fc.constantFrom(...paths),
    op: fc.constantFrom('delete' as const, 'null' as const, 'retype' as const, 'garbage' as const),
    value: garbage,
  });
  return fc.oneof(
    { weight: 9, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => ms.reduce(apply, clone(fixture) as unknown)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/**
 * `fromJson` of a damaged fixture gives a complete record or a
 * ConversionError (naming `model` when one is given), nothing else.
 */
export function assertTotal(fromJson: (json: unknown) => unknown, complete: Check, fixture: Json, numRuns = 400, model?: string): void {
  fc.assert(
    fc.property(mutatedFixture(fixture as JsonObject), (json) => {
      let result: unknown;
      try {
        result = fromJson(json);
      } catch (e) {
        expect(e).toBeInstanceOf(ConversionError);
        if (model !== undefined) expect((e as ConversionError).model).toBe(model);
        return;
      }
      expect(complete(result)).toBe(true);
    }),
    { numRuns },
  );
}

/** `fromJson` of any damaged fixture gives a well-formed record or a ConversionError naming `model`. */
export function expectRecordOrConversionError<T>(
  model: string,
  fromJson: (json: unknown) => T,
  fixture: JsonObject,
  wellFormed: (record: T) => boolean,
): void {
  assertTotal(fromJson, (r) => wellFormed(r as T), fixture as Json, 400, model);
}

// ---- the contract of a record ----------------------------------------------------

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

    it('gives a complete record or a ConversionError naming the model for any damaged object', () => {
      assertTotal(c.fromJson, c.complete, c.fixture, 400, c.model);
    });

    it('fails on a value that is not an object', () => {
      for (const v of [null, 'x', 3, [c.fixture]]) expectConversionError(() => c.fromJson(v), c.model, '');
    });
  });
}

// ---- fixtures shared by several models ---------------------------------------------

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
