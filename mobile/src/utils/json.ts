/**
 * Decoded JSON and the small readers every record's fromJson uses. A missing
 * key and a null value mean the same thing everywhere. The readers are plain
 * top-level functions with no allocation on the happy path, because the
 * whole catalogue goes through them in one pass.
 */
export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded value: text as it is, anything else as JSON. */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** A present value of the wrong JSON type. Text form "TypeError: ...". */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/** A text that should hold a number and does not. Text form "FormatException: ...". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function kindOf(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real number';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** `what` names the place, e.g. a quoted key or "product 3". */
export function typeFailure(what: string, value: JsonValue | undefined, expected: string) {
  return new JsonTypeError(`${what} is ${kindOf(value)}, expected ${expected}`);
}

function fieldFailure(key: string, value: JsonValue | undefined, expected: string) {
  return typeFailure(`"${key}"`, value, expected);
}

// The readers take the value, not the object and a key: the property is read
// at the caller with a literal name, where the engine's lookup stays fast (a
// shared `json[key]` sees every key and every record shape). Each reader is
// one type test with everything else in `missingOr`, so the readers stay
// small enough to be inlined into fromJson; together these made the
// catalogue read about five times faster. `key` only names the field in an
// error.

/** The fallback for a missing or null value; a type error for anything else. */
function missingOr<T>(value: JsonValue | undefined, key: string, fallback: T, expected: string): T {
  if (value === null || value === undefined) return fallback;
  throw fieldFailure(key, value, expected);
}

/** Text, or null when missing. */
export function asText(value: JsonValue | undefined, key: string): string | null {
  return typeof value === 'string' ? value : missingOr(value, key, null, 'text');
}

export function asTextOr(value: JsonValue | undefined, key: string, fallback: string): string {
  return typeof value === 'string' ? value : missingOr(value, key, fallback, 'text');
}

/**
 * An integer, or null when missing. JSON.parse cannot tell 5 from 5.0, so any
 * safe integer counts; a fraction, an unsafe magnitude or another type is a
 * type error.
 */
export function asInt(value: JsonValue | undefined, key: string): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : missingOr(value, key, null, 'an integer');
}

export function asIntOr(value: JsonValue | undefined, key: string, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : missingOr(value, key, fallback, 'an integer');
}

export function asBoolOr(value: JsonValue | undefined, key: string, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : missingOr(value, key, fallback, 'a boolean');
}

/** A JSON object, or null when missing; anything else is a type error. */
export function asObject(value: JsonValue | undefined, key: string): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (value === null || value === undefined) return null;
  throw fieldFailure(key, value, 'an object');
}

/** Every element of an array of objects read by `read`; missing gives an empty list. */
export function asObjectList<T>(
  value: JsonValue | undefined,
  key: string,
  read: (element: JsonObject) => T,
): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw fieldFailure(key, value, 'an array');
  const result: T[] = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) throw fieldFailure(`${key}[${i}]`, element, 'an object');
    result[i] = read(element);
  }
  return result;
}

// Optional sign, digits with an optional point (or a point and digits), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number written as text, blanks around it allowed; null when the
 * text is not one. Overflow to infinity counts as not a number: no amount
 * the shop handles is that large.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The catalogue's number rule: a number as it is, a text parsed as a decimal
 * (a text that is not one fails), anything else 0.
 */
export function strictNumber(value: JsonValue | undefined): number {
  return typeof value === 'number' ? value : strictNumberFromOther(value);
}

function strictNumberFromOther(value: JsonValue | undefined): number {
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    if (parsed === null) throw new FormatException(`Invalid double ${value}`);
    return parsed;
  }
  return 0;
}
