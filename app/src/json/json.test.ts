/*
 * Checks the JSON module with fixed cases and with texts generated by fast-check. The generators
 * build each text together with the value expected of it, and `JSON.parse` serves as a second
 * judge of both values and refusals. Since `JSON.parse` knows no `JsonDouble`, decoded values pass
 * through `toPlain` before they are compared with its result. The readers and the date parser are
 * tested on hand-made inputs, without decoding a text first.
 */
import fc from 'fast-check';
import {
  decodeJson,
  encodeJson,
  JsonDouble,
  JsonFormatError,
  JsonReader,
  parseDateTime,
  RecordFormatError,
  toPlain,
  type JsonValue,
} from './json';

describe('decodeJson', () => {
  it('tells fractional lexemes apart from integers, at any depth', () => {
    // Five lexemes have a fraction or an exponent, but 3.0 and 1e3 read as whole numbers, so the
    // quick walk wraps only three and the decoder turns to its exact path.
    const v = decodeJson('{"a":3.0,"b":3,"c":[1e3,-0.5,2E-1,0],"d":{"e":[{"f":7.25}]}}') as any;
    expect(v.a).toEqual(new JsonDouble(3));
    expect(v.b).toBe(3);
    expect(v.c).toEqual([new JsonDouble(1000), new JsonDouble(-0.5), new JsonDouble(0.2), 0]);
    expect(v.d.e[0].f).toEqual(new JsonDouble(7.25));
    expect(decodeJson('2.5')).toEqual(new JsonDouble(2.5));
  });

  it('leaves numbers inside strings alone, escaped quotes included', () => {
    // Both look-alikes are followed by a quote or a backslash, not by a separator, so only 3.5 is
    // counted.
    expect(decodeJson('["1.5","a\\"2.5\\\\",3.5]')).toEqual(['1.5', 'a"2.5\\', new JsonDouble(3.5)]);
  });

  it('keeps texts that begin with U+0000 as texts, as keys and as values', () => {
    // The value has the very shape of the decoder's own marker for 2.5, yet must come back as a
    // string.
    expect(decodeJson('{"\\u0000d1":"\\u0000d2.5","x":1.5}')).toEqual({ '\u0000d1': '\u0000d2.5', x: new JsonDouble(1.5) });
    expect(decodeJson('["\\u0000s",1]')).toEqual(['\u0000s', 1]);
  });

  it('lets the last duplicate key win and keeps "__proto__" an own data key', () => {
    // In the first text two fractions are counted, but `"a":2` replaces 1.5, so one is left to
    // wrap and the exact path runs. The second has no fraction and is returned as `JSON.parse`
    // made it.
    for (const text of ['{"a":1.5,"a":2,"__proto__":{"polluted":1.5}}', '{"a":1,"a":2,"__proto__":{"polluted":1}}']) {
      const v = decodeJson(text) as any;
      expect(v.a).toBe(2);
      // A plain assignment to "__proto__" would run its setter: the prototype would change and the
      // key would be missing below.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.keys(v)).toEqual(['a', '__proto__']);
      expect(({} as any).polluted).toBeUndefined();
    }
  });

  it('takes nothing a polluted Object.prototype carries into the value', () => {
    // Being an object, the inherited value would be walked and written back as an own key if the
    // for-in loop did not skip inherited names. The fractions in the text make that loop run.
    Object.defineProperty(Object.prototype, 'polluting', { value: { n: 1 }, enumerable: true, configurable: true, writable: true });
    try {
      const v = decodeJson('{"a":{"b":2.5},"c":[{"d":0.5}]}') as any;
      expect(Object.keys(v)).toEqual(['a', 'c']);
      expect(Object.prototype.hasOwnProperty.call(v.a, 'polluting')).toBe(false);
      expect(v.a.b).toEqual(new JsonDouble(2.5));
      expect(Object.keys(v.c[0])).toEqual(['d']);
    } finally {
      // Later tests share this prototype, so the key must go even when an assertion fails.
      delete (Object.prototype as any).polluting;
    }
  });

  // `{1.5:2}` gets furthest: marking turns the number into a string key that `JSON.parse` accepts,
  // and only the walk that removes markers refuses it.
  it.each([
    '', '{', '[1,]', '{"a":1,}', '[01]', '[01.5]', '[1.]', '[.5]', '[-.5]', '[1.5.5]', '[1e]', '[+1.5]',
    '{1.5:2}', '{"a" 1.5}', '[1.5 2.5]', '"abc', '[NaN]', 'tru', '"\u0001"', '[1.5]x',
  ])('refuses malformed text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
  });

  it('agrees with JSON.parse on arbitrary JSON once fractions are made plain', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Compared with the parsed text, not with `value`, because writing can change a value:
        // `JSON.stringify` turns -0 into 0.
        expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

// A JSON text written lexeme by lexeme, with the value the decoder must make of it.
type Written = { text: string; value: JsonValue };

const WS = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
const digits = (min: number, max: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
/**
 * "0" alone or a nonzero first digit, as JSON refuses "01". Up to 21 digits, more than a double
 * holds exactly.
 */
const intPart = fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 20)).map(([a, b]) => a + b));
const integerLexeme: fc.Arbitrary<Written> = fc.tuple(fc.boolean(), intPart).map(([neg, i]) => {
  const text = (neg ? '-' : '') + i;
  return { text, value: JSON.parse(text) };
});
/**
 * With neither part the lexeme would be an integer, so the filter drops that case. Exponents reach
 * 999, so the expected value may be Infinity inside a `JsonDouble`.
 */
const fractionLexeme: fc.Arbitrary<Written> = fc
  .tuple(fc.boolean(), intPart, fc.option(digits(1, 20)), fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))))
  .filter(([, , frac, exp]) => frac !== null || exp !== null)
  .map(([neg, i, frac, exp]) => {
    // For example, a minus sign, "12", "50" and e, -, 3 give "-12.50e-3", expected as
    // `JsonDouble(-0.0125)`.
    const text = (neg ? '-' : '') + i + (frac === null ? '' : `.${frac}`) + (exp === null ? '' : exp.join(''));
    return { text, value: new JsonDouble(JSON.parse(text)) };
  });
// Texts with number look-alikes, separators and the marker character, to trip any scan.
const stringValue = fc
  .array(fc.oneof(fc.string(), fc.constantFrom(':1.5,', ',3.0]', '[2e5}', '\u0000', '"', '\\', '早安', '1.0', ' 5.25 ')), { maxLength: 4 })
  .map((parts) => parts.join(''));
const stringLexeme: fc.Arbitrary<Written> = stringValue.map((v) => ({ text: JSON.stringify(v), value: v }));
const scalar: fc.Arbitrary<Written> = fc.oneof(
  integerLexeme,
  fractionLexeme,
  stringLexeme,
  fc.constantFrom<Written>({ text: 'true', value: true }, { text: 'false', value: false }, { text: 'null', value: null }),
);
/**
 * Lists and records refer back to `written` through `tie`; the small depth size keeps the nesting
 * finite, and cross-shrinking lets a failing nested case reduce to a scalar.
 */
const { written } = fc.letrec<{ written: Written; list: Written; record: Written }>((tie) => ({
  written: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('record')),
  list: fc.tuple(fc.array(fc.tuple(tie('written'), WS, WS), { maxLength: 5 }), WS).map(([items, ws]) => ({
    text: `[${ws}${items.map(([w, a, b]) => a + w.text + b).join(',')}]`,
    value: items.map(([w]) => w.value),
  })),
  record: fc
    .tuple(fc.array(fc.tuple(fc.oneof(fc.constantFrom('a', 'b', '__proto__', 'constructor', '\u0000d1'), fc.string()), tie('written'), WS), { maxLength: 5 }), WS)
    .map(([entries, ws]) => {
      // JSON.parse: a repeated key keeps its first place and takes the last value; "__proto__" is own data.
      const value: Record<string, JsonValue> = {};
      // Plain assignment would lose "__proto__" to its setter, and `configurable` lets a repeated
      // key be defined again.
      for (const [key, w] of entries) Object.defineProperty(value, key, { value: w.value, writable: true, enumerable: true, configurable: true });
      return { text: `{${ws}${entries.map(([key, w, b]) => `${JSON.stringify(key)}${b}:${b}${w.text}`).join(',')}}`, value };
    }),
}));

describe('decodeJson against JSON.parse', () => {
  it('makes of any text what JSON.parse does, with every fractional lexeme and only those a JsonDouble', () => {
    fc.assert(
      fc.property(written, WS, ({ text, value }, ws) => {
        // Leading whitespace makes the look-back from a bare number run off the start of the text.
        const full = ws + text + ws;
        const decoded = decodeJson(full);
        // Only this check sees which numbers are `JsonDouble`; the next one compares bare values.
        expect(decoded).toEqual(value);
        expect(toPlain(decoded)).toEqual(JSON.parse(full));
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses whatever JSON.parse refuses', () => {
    fc.assert(
      fc.property(written, fc.nat(), fc.constantFrom('', ',', '.', '"', ']', '}', '-', 'e', '0', '\\', ':'), ({ text }, at, junk) => {
        // The extra 1 lets the position be the end of the text, so junk can also be appended.
        const i = at % (text.length + 1);
        // Empty junk deletes one character instead: "[1.5]" at 2 becomes "[15]", still valid,
        // while a comma there gives "[1,.5]", which is refused.
        const broken = text.slice(0, i) + junk + text.slice(i + (junk === '' ? 1 : 0));
        let parsed = true;
        try {
          JSON.parse(broken);
        } catch {
          parsed = false;
        }
        if (parsed) expect(toPlain(decodeJson(broken))).toEqual(JSON.parse(broken));
        else expect(() => decodeJson(broken)).toThrow(JsonFormatError);
      }),
      { numRuns: 3000 },
    );
  });

  // The 401-digit integer reads as Infinity, which is not counted as a fraction, so it stays a
  // plain number. In the look-alike row 1.5 is counted too, giving two candidates for one wrapped
  // number.
  it.each([
    ['a fraction of zeros among plain fractions', '[0.5,3.0,1.25]', [new JsonDouble(0.5), new JsonDouble(3), new JsonDouble(1.25)]],
    ['an exponent that makes a whole number', '{"x":2.5,"y":1e3}', { x: new JsonDouble(2.5), y: new JsonDouble(1000) }],
    ['a negative zero fraction', '[-0.0,0.5]', [new JsonDouble(-0), new JsonDouble(0.5)]],
    ['digits past what a double holds', '[1.00000000000000001,0.5]', [new JsonDouble(1), new JsonDouble(0.5)]],
    ['an integer too long for a double beside a fraction', `[1${'0'.repeat(400)},0.5]`, [Infinity, new JsonDouble(0.5)]],
    ['look-alikes inside a string', '{"t":"a:1.5,b","n":2.5,"m":3}', { t: 'a:1.5,b', n: new JsonDouble(2.5), m: 3 }],
  ])('is exact with %s', (_, text, expected) => {
    // Strict equality also compares classes, so a plain object with the same `value` would not
    // pass for a `JsonDouble`.
    expect(decodeJson(text)).toStrictEqual(expected);
  });
});

describe('encodeJson', () => {
  it('writes compact JSON with non-ASCII as itself and fractions kept', () => {
    // An undefined member disappears with its key, but an undefined list element becomes null so
    // that later elements keep their places.
    expect(encodeJson({ a: new JsonDouble(3), b: '中文 "q"', c: undefined, d: [undefined, 1, new JsonDouble(-0.5)] }))
      .toBe('{"a":3.0,"b":"中文 \\"q\\"","d":[null,1,-0.5]}');
  });

  it('round-trips through decodeJson', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const decoded = decodeJson(JSON.stringify(value));
        // A whole number in exponent form must survive too: 1e+21 decodes to a `JsonDouble` and is
        // written as 1e+21 again, without ".0".
        expect(decodeJson(encodeJson(decoded))).toEqual(decoded);
      }),
    );
  });
});

describe('JsonReader', () => {
  const read = (json: JsonValue) => new JsonReader(json);

  // Defaults replace only absent and null, so '' and false are kept. "constructor" does find a
  // function on the prototype, which the reader treats as absent.
  it.each<[string, JsonValue, (r: JsonReader) => unknown, unknown]>([
    ['absent text takes the default', {}, (r) => r.string('k', 'd'), 'd'],
    ['null text takes the default', { k: null }, (r) => r.string('k', 'd'), 'd'],
    ['empty text is a value', { k: '' }, (r) => r.string('k', 'd'), ''],
    ['integer', { k: -7 }, (r) => r.int('k', 0), -7],
    ['any number truncates toward zero', { k: new JsonDouble(-3.7) }, (r) => r.truncated('k', 0), -3],
    ['any number takes integers', { k: 12 }, (r) => r.truncated('k', 0), 12],
    ['bool', { k: false }, (r) => r.bool('k', true), false],
    ['absent list is empty', {}, (r) => r.list('k'), []],
    ['optional text absent is null', {}, (r) => r.optionalString('k'), null],
    ['inherited names are not keys', {}, (r) => r.optionalString('constructor'), null],
  ])('%s', (_name, json, reader, expected) => {
    expect(reader(read(json))).toEqual(expected);
  });

  // `JsonDouble(3)` stands for a written 3.0, so it is no integer despite its whole value. 2 ** 64
  // is whole but not below the limit of 2 ** 63.
  it.each<[string, JsonValue, (r: JsonReader) => unknown]>([
    ['a number for a text', { k: 1 }, (r) => r.string('k', '')],
    ['a fraction for an integer', { k: new JsonDouble(3) }, (r) => r.int('k', 0)],
    ['a text for an integer', { k: '3' }, (r) => r.int('k', 0)],
    ['an integer beyond 64 bits', { k: 2 ** 64 }, (r) => r.int('k', 0)],
    ['a text for any number', { k: '3' }, (r) => r.truncated('k', 0)],
    ['a text for a bool', { k: 'true' }, (r) => r.bool('k', false)],
    ['an object for a list', { k: {} }, (r) => r.list('k')],
    ['a list element that is not an object', { k: [{}, 1] }, (r) => r.objectList('k', (o) => o)],
    ['a missing required text', {}, (r) => r.requiredString('k')],
    ['a null required text', { k: null }, (r) => r.requiredString('k')],
    ['an unparsable date-time', { k: '2024-13-01T00:00:00Z' }, (r) => r.requiredDateTime('k')],
    ['a number for a date-time', { k: 1700000000 }, (r) => r.requiredDateTime('k')],
  ])('fails on %s', (_name, json, reader) => {
    // Each value in the table is an object, so the error comes from the read, not from the
    // constructor.
    expect(() => reader(read(json))).toThrow(RecordFormatError);
  });

  // `typeof` calls null, lists and `JsonDouble` objects as well, so each needs its own exclusion.
  it.each<JsonValue>([null, [], 'x', 1, new JsonDouble(1)])('refuses %p where an object belongs', (json) => {
    expect(() => new JsonReader(json)).toThrow(RecordFormatError);
  });
});

describe('parseDateTime', () => {
  // Offsets are subtracted: 03:04:05 at -0130 is 04:34:05 UTC. In the basic form six digits,
  // 202401, are read first and cut back to the year 2024.
  it.each([
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05.123456Z', Date.UTC(2024, 0, 2, 3, 4, 5, 123)],
    ['2024-01-02T11:04:05+08:00', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02 03:04:05-0130', Date.UTC(2024, 0, 2, 4, 34, 5)],
    ['2024-01-02T03:04Z', Date.UTC(2024, 0, 2, 3, 4)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['20240102T030405Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02t03:04:05,5z', Date.UTC(2024, 0, 2, 3, 4, 5, 500)],
    ['2024-01-02T05:04:05+02', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05 Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['0050-01-02T03:04:05Z', new Date('0050-01-02T03:04:05Z').getTime()],
  ])('honours the zone of %s', (text, expected) => {
    // A refused text gives undefined here and fails the comparison instead of raising a TypeError.
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a text without a zone as local time', () => {
    // The expected time is built from local parts, so the test holds in any time zone; months
    // count from 0.
    expect(parseDateTime('2024-01-02T03:04:05')?.getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
    // A date alone is local too, unlike in `new Date('2024-07-02')`, which reads it as UTC.
    expect(parseDateTime('2024-07-02')?.getTime()).toBe(new Date(2024, 6, 2).getTime());
  });

  // Leftover characters refuse a text: in ".Z" the dot has no digit after it and is never
  // consumed. After "+08:" the colon demands two minute digits.
  it.each(['', 'yesterday', '2024-1-2', '2023-02-29T00:00:00Z', '2024-01-02T24:00:00Z', '2024-01-02T03:60Z', '2024-01-02T03:04:05+25:00', '2024-01-02T03:04:05 UTC', '2024-01-02T03:04:05+08:', '2024-01-02T03:04:05.Z', '2024-01-02T', '2024-01-02T3:04Z'])(
    'refuses %j',
    (text) => {
      // A refusal is null, not an invalid `Date`.
      expect(parseDateTime(text)).toBeNull();
    },
  );
});
