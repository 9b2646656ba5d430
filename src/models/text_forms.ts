import { ConversionError } from './json_reader';

// Strict number parsing and the text forms used by the chat cards. parseInt and
// parseFloat are never used here: they accept "12abc" and turn "1.5" into 1.

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole decimal number ("12", "-3"), or undefined ("1.0", "", "12abc", beyond 2^53). */
export function parseDecimalInt(text: string): number | undefined {
  if (!DECIMAL_INT.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A finite decimal number with optional fraction and exponent ("20", "99.0", "1e-7"), or undefined. */
export function parseDecimalFloat(text: string): number | undefined {
  if (!DECIMAL_FLOAT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The text form peers use for any JSON value: a text unchanged, numbers in
 * their shortest form, null as "null", lists as "[a, b]" and maps as "{k: v}".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** Shortest round-trip form of a floating-point value, always with a point: 20 → "20.0", 1e21 → "1.0e+21". */
export function floatText(n: number): string {
  const s = String(n);
  if (!Number.isFinite(n)) return s;
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}

// Readers of chat card attributes: every one of them must be text.

export function cardText(model: string, attributes: Readonly<Record<string, unknown>>, key: string): string {
  const v = attributes[key];
  if (typeof v === 'string') return v;
  throw new ConversionError(model, key, v === undefined ? 'is missing' : v === null ? 'is null' : 'is not text');
}

export function cardInt(model: string, attributes: Readonly<Record<string, unknown>>, key: string): number {
  const n = parseDecimalInt(cardText(model, attributes, key));
  if (n === undefined) throw new ConversionError(model, key, 'is not a decimal integer');
  return n;
}

export function cardFloat(model: string, attributes: Readonly<Record<string, unknown>>, key: string): number {
  const n = parseDecimalFloat(cardText(model, attributes, key));
  if (n === undefined) throw new ConversionError(model, key, 'is not a decimal number');
  return n;
}
