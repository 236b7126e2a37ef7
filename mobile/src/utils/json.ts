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

/** The value under `key`, or under `fallbackKey` when the first is missing or null. */
export function readEither(
  json: JsonObject,
  key: string,
  fallbackKey: string,
): JsonValue | undefined {
  const value = json[key];
  return value === null || value === undefined ? json[fallbackKey] : value;
}

/** Text, or null when missing. `key` only names the field in the error. */
export function asText(value: JsonValue | undefined, key: string): string | null {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  throw fieldFailure(key, value, 'text');
}

export function readText(json: JsonObject, key: string): string | null {
  return asText(json[key], key);
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return fallback;
  throw fieldFailure(key, value, 'text');
}

/**
 * An integer, or null when missing. JSON.parse cannot tell 5 from 5.0, so any
 * safe integer counts; a fraction, an unsafe magnitude or another type is a
 * type error.
 */
export function asInt(value: JsonValue | undefined, key: string): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === null || value === undefined) return null;
  throw fieldFailure(key, value, 'an integer');
}

export function readInt(json: JsonObject, key: string): number | null {
  return asInt(json[key], key);
}

export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === null || value === undefined) return fallback;
  throw fieldFailure(key, value, 'an integer');
}

export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return fallback;
  throw fieldFailure(key, value, 'a boolean');
}

/** A JSON object, or null when missing; anything else is a type error. */
export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (isJsonObject(value)) return value;
  if (value === null || value === undefined) return null;
  throw fieldFailure(key, value, 'an object');
}

/** Every element of the array under `key` read by `read`; missing gives an empty list. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] {
  const value = json[key];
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
export function readStrictNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    if (parsed === null) throw new FormatException(`Invalid double ${value}`);
    return parsed;
  }
  return 0;
}
