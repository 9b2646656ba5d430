import { z } from 'zod';

/**
 * Every model's `fromJson` either returns a complete record or throws this.
 * `key` is the dotted path of the first offending key ("" for the record itself).
 */
export class ConversionError extends Error {
  readonly model: string;
  readonly key: string;
  constructor(model: string, key: string, detail: string) {
    super(`${model}: ${key === '' ? 'record' : `"${key}"`} ${detail}`);
    this.name = 'ConversionError';
    this.model = model;
    this.key = key;
  }
}

// JSON cannot tell 8 from 8.0, so "integer" means a safe whole number and
// "number" any finite number (see docs/architecture.md, JSON models).
export const zInt = z.number().int().refine(Number.isSafeInteger, 'is not a safe integer');
export const zNum = z.number().refine(Number.isFinite, 'is not a finite number');
export const zText = z.string();
export const zBool = z.boolean();
/** Any JSON value except a missing one (null included). */
export const zAny = z.unknown().refine((v) => v !== undefined, 'is missing');

// A list default is copied per record, so two records never share one list.
function fresh<T>(fallback: T): T {
  return (Array.isArray(fallback) ? [...(fallback as unknown[])] : fallback) as T;
}

/** Default for a missing key only: a present null still fails. */
export function absent<T extends z.ZodType>(schema: T, fallback: z.output<T>) {
  return schema.optional().transform((v): z.output<T> => (v === undefined ? fresh(fallback) : (v as z.output<T>)));
}

/** Default for a missing key or a null. */
export function absentOrNull<T extends z.ZodType>(schema: T, fallback: z.output<T>) {
  return schema.nullish().transform((v): z.output<T> => (v === undefined || v === null ? fresh(fallback) : (v as z.output<T>)));
}

/** A missing key or null becomes `undefined` (an empty optional, distinct from ""). */
export function optionalOrNull<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v): z.output<T> | undefined => (v === null || v === undefined ? undefined : (v as z.output<T>)));
}

function describe(issue: z.core.$ZodIssue, json: unknown): string {
  let value: unknown = json;
  for (const p of issue.path) {
    value = value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[p as PropertyKey] : undefined;
  }
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  return `is invalid (${issue.message})`;
}

/** Runs a record schema over one decoded JSON object. */
export function decode<T>(model: string, schema: z.ZodType<T>, json: unknown): T {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ConversionError(model, '', 'is not a JSON object');
  }
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw new ConversionError(model, '', 'could not be read');
  throw new ConversionError(model, issue.path.map(String).join('.'), describe(issue, json));
}
