// Shared by the model tests only: error assertions, key-by-key cases and mutated fixtures.
import fc from 'fast-check';
import { expect } from 'vitest';
import { ConversionError } from './json_reader';

export type JsonObject = Record<string, unknown>;

/**
 * Deep copy, so that changes to nested lists and objects never reach the shared fixture.
 */
export function clone<T>(v: T): T {
  return structuredClone(v);
}

/** A copy of `obj` with the value at `path` ("a.b.0") replaced, or removed when `value` is `REMOVE`. */
export const REMOVE = Symbol('remove');
/**
 * For "cityList.1.city" the loop walks to the second city of the copy, and the last key is then
 * set or deleted there. The objects along the way must exist, or the walk throws. `value` itself
 * is stored without being copied.
 */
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
  // The replacements stay close to the original, so a lenient schema would be caught: 130100
  // becomes "130100", and a list becomes an object with the key 0. Arrays are tested before
  // objects because `typeof` gives "object" for both.
  if (typeof v === 'string') return 7;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return 'true';
  if (Array.isArray(v)) return { 0: 'x' };
  if (v !== null && typeof v === 'object') return ['x'];
  return 'x';
}

/**
 * Returns undefined when `fn` doesn't throw, which then fails the ConversionError check in
 * `expectConversionError`.
 */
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

/**
 * 'absent' allows a missing key but not a null; 'absentOrNull' allows both.
 */
export type KeyRule = 'required' | 'absent' | 'absentOrNull';

/**
 * One case per key and failure: missing (unless it has a default), null
 * (unless "absent or null") and a value of another type, each naming `key`.
 */
export function failureCases(fixture: JsonObject, rules: Record<string, KeyRule>, prefix = ''): [string, string, JsonObject][] {
  const cases: [string, string, JsonObject][] = [];
  // The object that holds the keys: the fixture itself, or the one `prefix` leads to. Its present
  // values decide what counts as a wrong type.
  const at = (prefix === '' ? fixture : prefix.split('.').reduce<unknown>((o, k) => (o as JsonObject)[k], fixture)) as JsonObject;
  for (const [key, rule] of Object.entries(rules)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (rule === 'required') cases.push(['missing', path, edited(fixture, path, REMOVE)]);
    if (rule !== 'absentOrNull') cases.push(['null', path, edited(fixture, path, null)]);
    // Added under every rule, so 'required' gives three cases, 'absent' two and 'absentOrNull'
    // one.
    cases.push(['wrong type', path, edited(fixture, path, wrongTypeFor(at[key]))]);
  }
  return cases;
}

// ---- type checks of decoded records ----

export const isInt = (v: unknown): boolean => Number.isSafeInteger(v);
export const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
export const isText = (v: unknown): boolean => typeof v === 'string';
export const isFlag = (v: unknown): boolean => typeof v === 'boolean';
/**
 * Null does not pass: an empty optional has to be undefined in a decoded record.
 */
export const isOptText = (v: unknown): boolean => v === undefined || typeof v === 'string';
export const isOptInt = (v: unknown): boolean => v === undefined || Number.isSafeInteger(v);
/**
 * An empty list passes, as `every` is true when there is nothing to test.
 */
export const listOf =
  (pred: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    Array.isArray(v) && v.every(pred);

/** True when every field named in `checks` passes its check. */
export function fieldsOk(record: object, checks: Record<string, (v: unknown) => boolean>): boolean {
  const r = record as Record<string, unknown>;
  return Object.entries(checks).every(([k, check]) => check(r[k]));
}

// ---- mutated fixtures ----

type Path = (string | number)[];

/**
 * Lists the path of every key and index, parents before their children. `{ a: { b: 1 }, c: [5] }`
 * gives a, a.b, c and c.0.
 */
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

/**
 * Some of these values may suit the key they land on, so a mutated fixture can still decode. NaN
 * and infinity are kept out because JSON cannot hold them.
 */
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

/**
 * Changes `json` in place and returns it, which lets `reduce` chain several mutations. A path that
 * an earlier mutation has cut off is skipped.
 */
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
    // `splice` closes the gap, where `delete` would leave a hole that JSON cannot have. Later
    // items move down, so the path of the last one no longer exists.
    if (Array.isArray(holder)) holder.splice(Number(last), 1);
    else delete holder[last];
  } else if (m.op === 'null') holder[last] = null;
  else if (m.op === 'retype') holder[last] = wrongTypeFor(holder[last]);
  else holder[last] = m.value;
  return json;
}

/** The fixture with one to three keys deleted, nulled, retyped or replaced by garbage; sometimes not an object at all. */
export function mutatedFixture(fixture: JsonObject): fc.Arbitrary<unknown> {
  // Collected once from the intact fixture, which needs at least one key to choose from.
  const paths = pathsOf(fixture);
  const mutation: fc.Arbitrary<Mutation> = fc.record({
    path: fc.constantFrom(...paths),
    op: fc.constantFrom('delete' as const, 'null' as const, 'retype' as const, 'garbage' as const),
    value: garbage,
  });
  // About nine in ten values are mutated fixtures. Each starts from a new clone, so no run sees
  // the changes of another.
  return fc.oneof(
    { weight: 9, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => ms.reduce(apply, clone(fixture) as unknown)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/** `fromJson` of any mutated fixture gives a well-formed record or a ConversionError naming `model`. */
export function expectRecordOrConversionError<T>(
  model: string,
  fromJson: (json: unknown) => T,
  fixture: JsonObject,
  wellFormed: (record: T) => boolean,
): void {
  fc.assert(
    fc.property(mutatedFixture(fixture), (json) => {
      let record: T;
      try {
        record = fromJson(json);
      } catch (e) {
        // An exception of another kind, such as a TypeError from a constructor, fails the property
        // here.
        expect(e).toBeInstanceOf(ConversionError);
        expect((e as ConversionError).model).toBe(model);
        return;
      }
      // Reached only when decoding succeeded; the record must then be complete even though its
      // input was altered.
      expect(wellFormed(record)).toBe(true);
    }),
    { numRuns: 400 },
  );
}
