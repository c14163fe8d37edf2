// The one JSON decoder of the app. Records must tell `5` from `5.0` (integer keys refuse
// fractions), which `JSON.parse` alone cannot. Decoding stays close to `JSON.parse` speed: one
// regular expression counts the fractional lexemes where a value may stand (it may also count
// look-alikes inside strings, never miss one outside). None: the text goes to `JSON.parse` as it
// is. Otherwise one walk of the parsed value wraps every non-whole number in a `JsonDouble`; when
// that finds as many as were counted, every fractional lexeme was one of them and the result is
// exact. Only a text with a lexeme such as "3.0" or "1e3" (a fraction that reads as a whole
// number), or with look-alikes in its strings, takes the exact path: one scan rewrites the
// fractional lexemes into marker strings, and one walk turns the markers into `JsonDouble`s.

/** A number written with a fraction or an exponent ("3.0", "1e3"). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonValue =
  | null
  | boolean
  | string
  | number // an integer lexeme
  | JsonDouble
  | JsonValue[]
  | { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

// Marker strings start with U+0000, which a JSON text can only carry as the escape "\u0000"
// (a raw control character is malformed). Strings of the text that start with that escape are
// rewritten too ("\u0000s" + the original), so a marker can never be confused with data.
const MARK = '\u0000';
const MARK_DOUBLE = 0x64; // 'd'
const MARK_STRING = 0x73; // 's'
const NUMBER_LEXEME = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isNumberChar(c: number): boolean {
  // digits, '+', '-', '.', 'e', 'E'
  return (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e || c === 0x65 || c === 0x45;
}

/** Rewrites fractional number lexemes into markers; returns null when there is nothing to mark. */
function markDoubles(text: string): string | null {
  const n = text.length;
  let parts: string[] | null = null;
  let copiedUpTo = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (text.charCodeAt(i + 1) === BACKSLASH && text.startsWith('\\u0000', i + 1)) {
        (parts ??= []).push(text.slice(copiedUpTo, i + 1), '\\u0000s');
        copiedUpTo = i + 1;
      }
      // Jump to the closing quote: one that is not escaped by an odd run of backslashes.
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) throw new JsonFormatError('Unterminated string in JSON');
        if (text.charCodeAt(j - 1) !== BACKSLASH) break;
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j++;
      }
      i = j + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let fractional = false;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (!isNumberChar(d)) break;
        if (d === 0x2e || d === 0x65 || d === 0x45) fractional = true;
        j++;
      }
      if (fractional) {
        const lexeme = text.slice(i, j);
        if (!NUMBER_LEXEME.test(lexeme)) throw new JsonFormatError(`Malformed number in JSON: ${lexeme}`);
        (parts ??= []).push(text.slice(copiedUpTo, i), '"\\u0000d', lexeme, '"');
        copiedUpTo = j;
      }
      i = j;
    } else {
      i++;
    }
  }
  if (parts === null) return null;
  parts.push(text.slice(copiedUpTo));
  return parts.join('');
}

function unmarkString(s: string): JsonValue {
  const kind = s.charCodeAt(1);
  if (kind === MARK_DOUBLE) return new JsonDouble(Number(s.slice(2)));
  if (kind === MARK_STRING) return s.slice(2);
  throw new JsonFormatError('Malformed JSON');
}

function unmark(value: unknown): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 ? unmarkString(value) : value;
  }
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' ? v !== null : typeof v === 'string' && v.charCodeAt(0) === 0) {
        value[i] = unmark(v);
      }
    }
    return value as JsonValue[];
  }
  const obj = value as Record<string, unknown>;
  let renamed = false;
  const keys = Object.keys(obj);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    // A marker can only reach a key when a number stood where a key belongs: malformed text.
    if (key.charCodeAt(0) === 0) {
      if (key.charCodeAt(1) !== MARK_STRING) throw new JsonFormatError('Malformed JSON: number used as a key');
      renamed = true;
    }
    const v = obj[key];
    if (typeof v === 'object' ? v !== null : typeof v === 'string' && v.charCodeAt(0) === 0) {
      // An own "__proto__" key is written past its setter, so it stays a plain data key.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value: unmark(v), writable: true, enumerable: true, configurable: true });
      } else {
        obj[key] = unmark(v);
      }
    }
  }
  if (!renamed) return obj as { [key: string]: JsonValue };
  // Rare: keys that started with "\u0000". Rebuild to keep the key order.
  const out: Record<string, JsonValue> = {};
  for (const key of keys) {
    const name = key.charCodeAt(0) === 0 ? key.slice(2) : key;
    Object.defineProperty(out, name, { value: obj[key], writable: true, enumerable: true, configurable: true });
  }
  return out;
}

// The tail of a lexeme with a fraction or an exponent: its last digit before the fraction or
// exponent, and the character after it. Starting on a digit, not on what comes before the number,
// lets the scan skip the text far faster; `standsAsValue` then looks back from each match.
const FRACTION_TAIL = /[0-9](?:\.[0-9]+(?:[eE][-+]?[0-9]+)?|[eE][-+]?[0-9]+)(?:[ \t\n\r,\]}]|$)/g;

/** Whether the number whose last whole digit is at `i` stands where a value may stand (not inside a word). */
function standsAsValue(text: string, i: number): boolean {
  let c = text.charCodeAt(--i);
  while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(--i);
  if (c === 0x2d) c = text.charCodeAt(--i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(--i);
  // Before the start of the text charCodeAt gives NaN, which ends every loop.
  return i < 0 || c === 0x3a || c === 0x2c || c === 0x5b;
}

/**
 * How many lexemes with a fraction or an exponent stand where a value may stand. Every one outside
 * strings is counted; look-alikes inside strings may be counted too.
 */
function fractionalCandidates(text: string): number {
  let n = 0;
  FRACTION_TAIL.lastIndex = 0;
  for (let m = FRACTION_TAIL.exec(text); m !== null; m = FRACTION_TAIL.exec(text)) if (standsAsValue(text, m.index)) n++;
  return n;
}

// Not whole and finite: an integer lexeme too long for a double reads as Infinity, and stays a number.
function isFraction(v: unknown): boolean {
  return typeof v === 'number' && !Number.isInteger(v) && Number.isFinite(v);
}

// A key inherited from Object.prototype would show up in a for-in walk; it is checked once per text.
let inheritedKeys = false;
function prototypeHasKeys(): boolean {
  for (const _ in {}) return true;
  return false;
}

/**
 * Wraps every non-whole number of a parsed value in a `JsonDouble`, in place; returns how many it
 * wrapped in `counter.n`. Objects are walked with for-in, which reads the values straight off the
 * object's layout, where Object.keys and a keyed read look up every key anew.
 */
function wrapFractions(value: unknown, counter: { n: number }): JsonValue {
  if (typeof value !== 'object') {
    if (!isFraction(value)) return value as JsonValue;
    counter.n++;
    return new JsonDouble(value as number);
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' ? v !== null : isFraction(v)) value[i] = wrapFractions(v, counter);
    }
    return value as JsonValue[];
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    if (inheritedKeys && !Object.prototype.hasOwnProperty.call(obj, key)) continue;
    const v = obj[key];
    if (typeof v === 'object' ? v !== null : isFraction(v)) {
      // An own "__proto__" key is written past its setter, so it stays a plain data key.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value: wrapFractions(v, counter), writable: true, enumerable: true, configurable: true });
      } else {
        obj[key] = wrapFractions(v, counter);
      }
    }
  }
  return obj as { [key: string]: JsonValue };
}

function exactDecode(text: string): JsonValue {
  const marked = markDoubles(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(marked ?? text);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
  return marked === null ? (parsed as JsonValue) : unmark(parsed);
}

/** Decodes a JSON text; throws `JsonFormatError` when it is malformed. */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('JSON text must be a string');
  // Every fractional lexeme outside strings is among these matches (which may also count look-alikes
  // inside strings), and every non-whole number of the parsed value comes from one of them.
  const candidates = fractionalCandidates(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Malformed: the exact path says why, in the words it always has.
    return exactDecode(text);
  }
  if (candidates === 0) return parsed as JsonValue;
  const wrapped = { n: 0 };
  inheritedKeys = prototypeHasKeys();
  const value = wrapFractions(parsed, wrapped);
  // As many non-whole numbers as candidates: each fractional lexeme gave a non-whole number, so the
  // integers are exactly the integer lexemes. Fewer: a lexeme such as "3.0" read as a whole
  // number (or a string held a look-alike), and only the exact path can tell.
  return wrapped.n === candidates ? value : exactDecode(text);
}

function encodeNumber(n: number, fractional: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return fractional ? '-0.0' : '0';
  const s = String(n);
  if (fractional && Number.isInteger(n) && !s.includes('e')) return s + '.0';
  return s;
}

function encodeInto(value: unknown, out: string[], inArray: boolean): boolean {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(encodeNumber(value, false));
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'bigint':
      out.push(value.toString());
      return true;
    case 'undefined':
    case 'function':
    case 'symbol':
      if (inArray) out.push('null');
      return inArray;
  }
  if (value === null) {
    out.push('null');
    return true;
  }
  if (value instanceof JsonDouble) {
    out.push(encodeNumber(value.value, true));
    return true;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      encodeInto(value[i], out, true);
    }
    out.push(']');
    return true;
  }
  out.push('{');
  let first = true;
  for (const key of Object.keys(value as object)) {
    const mark = out.length;
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    if (encodeInto((value as Record<string, unknown>)[key], out, false)) {
      first = false;
    } else {
      out.length = mark;
    }
  }
  out.push('}');
  return true;
}

/** Compact JSON; non-ASCII characters are written as themselves, `JsonDouble` with a fraction. */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  if (!encodeInto(value, out, false)) return 'null';
  return out.join('');
}

/** Turns a decoded value into plain JavaScript data (`JsonDouble` → number). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, { value: toPlain(value[key]), writable: true, enumerable: true, configurable: true });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Typed readers. Every record is read through these, so all of them agree on what a wrong type
// is: a present key of another JSON type fails the whole record, absent and null take the default.

export type JsonObject = { [key: string]: JsonValue };

/** A JSON value that does not have the shape a record needs. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return 'fractional number';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return 'integer';
  return typeof value === 'object' ? 'object' : typeof value;
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): RecordFormatError {
  return new RecordFormatError(`"${key}" must be ${expected}, got ${jsonTypeName(value)}`);
}

// An own-property lookup: a key such as "constructor" or "__proto__" must not find something on
// the prototype. Decoded values are never functions, so only "__proto__" needs the slow check.
function own(obj: JsonObject, key: string): JsonValue | undefined {
  if (key === '__proto__') return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  const v = obj[key];
  return typeof v === 'function' ? undefined : v;
}

function required<T>(key: string, value: T | null): T {
  if (value === null) throw new RecordFormatError(`"${key}" is required`);
  return value;
}

const INT64_LIMIT = 2 ** 63;

/** A value the integer readers take as it is (they read -0 as 0). */
export function isJsonInt(v: JsonValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT;
}

// What each reader accepts; undefined refuses the value as the wrong type.
const asText = (v: JsonValue): string | undefined => (typeof v === 'string' ? v : undefined);
const asBool = (v: JsonValue): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
// "-0" reads as 0.
const asInt = (v: JsonValue): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT ? v + 0 : undefined;
const asList = (v: JsonValue): JsonValue[] | undefined => (Array.isArray(v) ? v : undefined);
const asObject = (v: JsonValue): JsonObject | undefined => (isJsonObject(v) ? v : undefined);
const asTruncated = (v: JsonValue): number | undefined => {
  const n = v instanceof JsonDouble ? v.value : v;
  return typeof n === 'number' ? Math.trunc(n) + 0 : undefined;
};

/** Reads the keys of one JSON object; every method throws `RecordFormatError`. */
export class JsonReader {
  readonly json: JsonObject;

  constructor(value: JsonValue | undefined, what = 'record') {
    if (!isJsonObject(value)) throw new RecordFormatError(`${what} must be an object, got ${jsonTypeName(value)}`);
    this.json = value;
  }

  /** The raw value, undefined when absent (null stays null). */
  raw(key: string): JsonValue | undefined {
    return own(this.json, key);
  }

  private present(key: string): JsonValue | undefined {
    const v = own(this.json, key);
    return v === null ? undefined : v;
  }

  /** The value `accept` makes of a present key; null when absent or null; a refusal is a wrong type. */
  private typed<T>(key: string, expected: string, accept: (v: JsonValue) => T | undefined): T | null {
    const v = this.present(key);
    if (v === undefined) return null;
    const out = accept(v);
    if (out === undefined) throw wrongType(key, expected, v);
    return out;
  }

  /** A text; null when absent or null. */
  optionalString(key: string): string | null {
    // The common case first, without the generic path's calls; a value from the prototype is
    // never a string, a boolean or a number, so it always takes the generic path.
    const v = this.json[key];
    return typeof v === 'string' ? v : this.typed(key, 'a text', asText);
  }

  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  requiredString(key: string): string {
    return required(key, this.optionalString(key));
  }

  /** A JSON integer; a fraction such as 5.0 is a wrong type. */
  optionalInt(key: string): number | null {
    const v = this.json[key];
    return typeof v === 'number' && Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT ? v + 0 : this.typed(key, 'an integer', asInt);
  }

  int(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback;
  }

  requiredInt(key: string): number {
    return required(key, this.optionalInt(key));
  }

  /** Any JSON number, truncated toward zero. */
  optionalTruncated(key: string): number | null {
    return this.typed(key, 'a number', asTruncated);
  }

  truncated(key: string, fallback: number): number {
    return this.optionalTruncated(key) ?? fallback;
  }

  optionalBool(key: string): boolean | null {
    const v = this.json[key];
    return typeof v === 'boolean' ? v : this.typed(key, 'true or false', asBool);
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optionalBool(key) ?? fallback;
  }

  /** An ISO 8601 date-time text; null when absent or null. */
  optionalDateTime(key: string): Date | null {
    const text = this.optionalString(key);
    if (text === null) return null;
    const date = parseDateTime(text);
    if (date === null) throw new RecordFormatError(`"${key}" is not a date-time: ${text}`);
    return date;
  }

  requiredDateTime(key: string): Date {
    return required(key, this.optionalDateTime(key));
  }

  /** A list; empty when absent or null. */
  list(key: string): JsonValue[] {
    return this.typed(key, 'a list', asList) ?? [];
  }

  /** A list whose every element is read by `read` (which gets each element, objects checked). */
  objectList<T>(key: string, read: (element: JsonObject) => T): T[] {
    return this.list(key).map((element, i) => {
      if (!isJsonObject(element)) throw wrongType(`${key}[${i}]`, 'an object', element);
      return read(element);
    });
  }

  optionalObject(key: string): JsonObject | null {
    return this.typed(key, 'an object', asObject);
  }
}

/**
 * The text form of a scalar: a string itself, a number as its decimal text, a boolean as
 * true/false. Anything else is written as compact JSON.
 */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 0x30;
  return d >= 0 && d <= 9 ? d : -1;
}

/** Two digits at i as a number, or -1. */
function twoDigits(text: string, i: number): number {
  const a = digitAt(text, i);
  const b = digitAt(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * The form the server writes, "2024-01-02T03:04:05.678Z", read at fixed places; null for any
 * other text (the general parser then decides), including years below 100. Written out in one
 * line of reads, without helpers: feeds carry thousands of these per answer.
 */
function canonicalUtc(t: string): Date | null {
  if (t.length !== 24 || t.charCodeAt(23) !== 0x5a || t.charCodeAt(10) !== 0x54) return null;
  if (t.charCodeAt(4) !== 0x2d || t.charCodeAt(7) !== 0x2d || t.charCodeAt(13) !== 0x3a || t.charCodeAt(16) !== 0x3a || t.charCodeAt(19) !== 0x2e) return null;
  // Each a digit's value; anything else falls outside 0..9 (below 0 shifts to a huge unsigned).
  const y0 = t.charCodeAt(0) - 48, y1 = t.charCodeAt(1) - 48, y2 = t.charCodeAt(2) - 48, y3 = t.charCodeAt(3) - 48;
  const mo0 = t.charCodeAt(5) - 48, mo1 = t.charCodeAt(6) - 48, d0 = t.charCodeAt(8) - 48, d1 = t.charCodeAt(9) - 48;
  const h0 = t.charCodeAt(11) - 48, h1 = t.charCodeAt(12) - 48, mi0 = t.charCodeAt(14) - 48, mi1 = t.charCodeAt(15) - 48;
  const s0 = t.charCodeAt(17) - 48, s1 = t.charCodeAt(18) - 48, f0 = t.charCodeAt(20) - 48, f1 = t.charCodeAt(21) - 48, f2 = t.charCodeAt(22) - 48;
  if (
    y0 >>> 0 > 9 || y1 >>> 0 > 9 || y2 >>> 0 > 9 || y3 >>> 0 > 9 || mo0 >>> 0 > 9 || mo1 >>> 0 > 9 || d0 >>> 0 > 9 || d1 >>> 0 > 9 ||
    h0 >>> 0 > 9 || h1 >>> 0 > 9 || mi0 >>> 0 > 9 || mi1 >>> 0 > 9 || s0 >>> 0 > 9 || s1 >>> 0 > 9 || f0 >>> 0 > 9 || f1 >>> 0 > 9 || f2 >>> 0 > 9
  ) {
    return null;
  }
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  const second = s0 * 10 + s1;
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || day > daysInMonth(year, month)) return null;
  return new Date(daysSinceEpoch(year, month, day) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + f0 * 100 + f1 * 10 + f2);
}

/** Days from 1970-01-01 to a date of the Gregorian calendar; integer steps only, cheaper than Date.UTC. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/**
 * Parses an ISO 8601 date-time: YYYY-MM-DD (or YYYYMMDD), then optionally T or one space and
 * hh[:mm[:ss[.fraction]]] (colons may be left out), then optionally Z or an offset ±hh[[:]mm].
 * A zone designator is honoured; a text without one is local time. Null when the text is not a
 * valid date-time. Written by hand because feeds carry thousands of these per answer.
 */
export function parseDateTime(text: string): Date | null {
  const fast = canonicalUtc(text);
  if (fast !== null) return fast;
  const n = text.length;
  let i = 0;
  let yearSign = 1;
  const c0 = text.charCodeAt(0);
  if (c0 === 0x2b || c0 === 0x2d) {
    if (c0 === 0x2d) yearSign = -1;
    i = 1;
  }
  let year = 0;
  const yearStart = i;
  while (i < n && i - yearStart < 6) {
    const d = digitAt(text, i);
    if (d < 0) break;
    year = year * 10 + d;
    i++;
  }
  if (i - yearStart < 4) return null;
  if (i - yearStart > 4 && text.charCodeAt(i) !== 0x2d) {
    // The basic form (20240102): the year is the first four digits.
    year = Math.floor(year / 10 ** (i - yearStart - 4));
    i = yearStart + 4;
  }
  year *= yearSign;
  if (text.charCodeAt(i) === 0x2d) i++;
  const month = twoDigits(text, i);
  if (month < 0) return null;
  i += 2;
  if (text.charCodeAt(i) === 0x2d) i++;
  const day = twoDigits(text, i);
  if (day < 0) return null;
  i += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMinutes: number | null = null;
  if (i < n) {
    const sep = text.charCodeAt(i);
    if (sep !== 0x54 && sep !== 0x74 && sep !== 0x20) return null; // T, t, space
    i++;
    hour = twoDigits(text, i);
    if (hour < 0) return null;
    i += 2;
    if (digitAt(text, i) >= 0 || (text.charCodeAt(i) === 0x3a && digitAt(text, i + 1) >= 0)) {
      if (text.charCodeAt(i) === 0x3a) i++;
      minute = twoDigits(text, i);
      if (minute < 0) return null;
      i += 2;
      if (digitAt(text, i) >= 0 || (text.charCodeAt(i) === 0x3a && digitAt(text, i + 1) >= 0)) {
        if (text.charCodeAt(i) === 0x3a) i++;
        second = twoDigits(text, i);
        if (second < 0) return null;
        i += 2;
        const dot = text.charCodeAt(i);
        if ((dot === 0x2e || dot === 0x2c) && digitAt(text, i + 1) >= 0) {
          i++;
          let scale = 100;
          while (i < n && digitAt(text, i) >= 0) {
            ms += digitAt(text, i) * scale; // digits past milliseconds add 0
            scale = Math.floor(scale / 10);
            i++;
          }
        }
      }
    }
    if (i < n) {
      if (text.charCodeAt(i) === 0x20) i++;
      const z = text.charCodeAt(i);
      if (z === 0x5a || z === 0x7a) {
        offsetMinutes = 0;
        i++;
      } else if (z === 0x2b || z === 0x2d) {
        const oh = twoDigits(text, i + 1);
        if (oh < 0 || oh > 23) return null;
        i += 3;
        let om = 0;
        const colon = text.charCodeAt(i) === 0x3a;
        if (colon) i++;
        if (colon || i < n) {
          om = twoDigits(text, i);
          if (om < 0 || om > 59) return null;
          i += 2;
        }
        offsetMinutes = (z === 0x2d ? -1 : 1) * (oh * 60 + om);
      }
      if (i !== n) return null;
    }
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (offsetMinutes !== null) {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) {
      // Date.UTC reads years 0-99 as 1900-1999.
      const d = new Date(time);
      d.setUTCFullYear(year);
      time = d.getTime();
    }
    time -= offsetMinutes * 60_000;
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) local.setFullYear(year, month - 1, day);
    time = local.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}
