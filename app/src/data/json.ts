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
