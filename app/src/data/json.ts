// The one JSON decoder of the app. Records must tell `5` from `5.0` (integer keys refuse
// fractions), which `JSON.parse` alone cannot. Decoding stays close to `JSON.parse` speed: one
// scan finds number lexemes with a fraction or exponent; a text without any is handed to
// `JSON.parse` unchanged, otherwise those lexemes are rewritten into marker strings and one walk
// turns the markers into `JsonDouble`s.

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
      if (text.startsWith('\\u0000', i + 1)) {
        (parts ??= []).push(text.slice(copiedUpTo, i + 1), '\\u0000s');
        copiedUpTo = i + 1;
      }
      // Jump to the closing quote: one that is not escaped by an odd run of backslashes.
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) throw new JsonFormatError('Unterminated string in JSON');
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
  for (const key in obj) {
    // A marker can only reach a key when a number stood where a key belongs: malformed text.
    if (key.charCodeAt(0) === 0) {
      if (key.charCodeAt(1) !== MARK_STRING) throw new JsonFormatError('Malformed JSON: number used as a key');
      renamed = true;
    }
    const v = obj[key];
    if (typeof v === 'object' ? v !== null : typeof v === 'string' && v.charCodeAt(0) === 0) {
      // defineProperty, so a "__proto__" key stays an own data property.
      Object.defineProperty(obj, key, { value: unmark(v), writable: true, enumerable: true, configurable: true });
    }
  }
  if (!renamed) return obj as { [key: string]: JsonValue };
  // Rare: keys that started with "\u0000". Rebuild to keep the key order.
  const out: Record<string, JsonValue> = {};
  for (const key in obj) {
    const name = key.charCodeAt(0) === 0 ? key.slice(2) : key;
    Object.defineProperty(out, name, { value: obj[key], writable: true, enumerable: true, configurable: true });
  }
  return out;
}

/** Decodes a JSON text; throws `JsonFormatError` when it is malformed. */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError('JSON text must be a string');
  const marked = markDoubles(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(marked ?? text);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
  return marked === null ? (parsed as JsonValue) : unmark(parsed);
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

// An own-property lookup: a key such as "constructor" must not find something on the prototype.
function own(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

const INT64_LIMIT = 2 ** 63;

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

  private required<T>(key: string, read: (key: string) => T | null): T {
    const v = read(key);
    if (v === null) throw new RecordFormatError(`"${key}" is required`);
    return v;
  }

  /** A text; null when absent or null. */
  optionalString(key: string): string | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw wrongType(key, 'a text', v);
    return v;
  }

  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  requiredString(key: string): string {
    return this.required(key, (k) => this.optionalString(k));
  }

  /** A JSON integer; a fraction such as 5.0 is a wrong type. */
  optionalInt(key: string): number | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < -INT64_LIMIT || v >= INT64_LIMIT) {
      throw wrongType(key, 'an integer', v);
    }
    return v;
  }

  int(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback;
  }

  requiredInt(key: string): number {
    return this.required(key, (k) => this.optionalInt(k));
  }

  /** Any JSON number, truncated toward zero. */
  optionalTruncated(key: string): number | null {
    const v = this.present(key);
    if (v === undefined) return null;
    const n = v instanceof JsonDouble ? v.value : v;
    if (typeof n !== 'number') throw wrongType(key, 'a number', v);
    return Math.trunc(n) + 0; // + 0 turns -0 into 0
  }

  truncated(key: string, fallback: number): number {
    return this.optionalTruncated(key) ?? fallback;
  }

  optionalBool(key: string): boolean | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw wrongType(key, 'true or false', v);
    return v;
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
    return this.required(key, (k) => this.optionalDateTime(k));
  }

  /** A list; empty when absent or null. */
  list(key: string): JsonValue[] {
    const v = this.present(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
    return v;
  }

  /** A list whose every element is read by `read` (which gets each element, objects checked). */
  objectList<T>(key: string, read: (element: JsonObject) => T): T[] {
    return this.list(key).map((element, i) => {
      if (!isJsonObject(element)) throw wrongType(`${key}[${i}]`, 'an object', element);
      return read(element);
    });
  }

  optionalObject(key: string): JsonObject | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
    return v;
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

// YYYY-MM-DD or YYYYMMDD, then optionally T or one space and hh[:mm[:ss[.fraction]]] (colons
// may be left out), then optionally Z or an offset ±hh[[:]mm].
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO 8601 date-time. A zone designator is honoured; a text without one is local time.
 * Null when the text is not a valid date-time.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-7);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}
