// Test helpers for the JSON models: field checks and randomly damaged fixtures.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversionError } from './json_reader';
import { ShareInfo } from './share_info';

export type Check = (v: unknown) => boolean;

export const isInt: Check = (v) => Number.isSafeInteger(v);
export const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
export const isText: Check = (v) => typeof v === 'string';
export const isBool: Check = (v) => typeof v === 'boolean';
export const isAnything: Check = () => true;
export const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);
export const listOf =
  (c: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(c);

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

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...pathsOf(v, [...prefix, i])));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...pathsOf(v, [...prefix, k]));
  }
  return out;
}

type Op = { kind: 'delete' } | { kind: 'set'; value: Json };

function apply(root: unknown, path: Path, op: Op): unknown {
  if (path.length === 0) return op.kind === 'set' ? op.value : root;
  let parent: unknown = root;
  for (const p of path.slice(0, -1)) {
    if (parent === null || typeof parent !== 'object') return root;
    parent = (parent as Record<string | number, unknown>)[p];
  }
  if (parent === null || typeof parent !== 'object') return root;
  const last = path[path.length - 1] as string | number;
  if (!Object.prototype.hasOwnProperty.call(parent, last)) return root;
  if (op.kind === 'delete') {
    if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
    else delete (parent as Record<string | number, unknown>)[last];
  } else {
    Object.defineProperty(parent, last, { value: op.value, enumerable: true, writable: true, configurable: true });
  }
  return root;
}

const garbage: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.boolean(),
  fc.constant<Json>([]),
  fc.constant<Json>({}),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
);

/** The fixture with one to four keys deleted, nulled, retyped or replaced by nested garbage. */
export function damaged(fixture: Json): fc.Arbitrary<unknown> {
  const paths = pathsOf(fixture);
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.constant<Op>({ kind: 'delete' }),
    fc.constant<Op>({ kind: 'set', value: null }),
    garbage.map((value): Op => ({ kind: 'set', value })),
  );
  return fc.array(fc.tuple(fc.constantFrom(...paths), op), { minLength: 1, maxLength: 4 }).map((steps) => {
    let root: unknown = structuredClone(fixture);
    for (const [path, o] of steps) root = apply(root, path, o);
    return root;
  });
}

/** `fromJson` of a damaged fixture gives a complete record or a ConversionError, nothing else. */
export function assertTotal(fromJson: (json: unknown) => unknown, complete: Check, fixture: Json, numRuns = 400): void {
  fc.assert(
    fc.property(damaged(fixture), (json) => {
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
  if (typeof v === 'string') return 7;
  if (typeof v === 'number') return 'x';
  if (typeof v === 'boolean') return 1;
  if (Array.isArray(v)) return 'x';
  if (v !== null && typeof v === 'object') return [];
  return 'x';
}

/** `fn` throws a ConversionError naming `model` and `key`. */
export function expectConversionError(fn: () => unknown, model: string, key: string): void {
  let error: unknown;
  try {
    fn();
  } catch (e) {
    error = e;
  }
  expect(error, `${model}.${key} should fail`).toBeInstanceOf(ConversionError);
  expect((error as ConversionError).model).toBe(model);
  expect((error as ConversionError).key).toBe(key);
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
