/*
 * Checks how response bytes become text: the strict UTF-8 decoder on its own, the Content-Type
 * parser on its own, and then decodeBody, which picks a decoding from the header. Malformed input
 * must throw in the first two, so a damaged body or header is not quietly turned into replacement
 * characters or a guessed type.
 */
import fc from 'fast-check';
import { decodeBody, decodeUtf8Strict, parseMediaType } from '../http_body';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('strict UTF-8', () => {
  // Each row breaks a different rule. C0 AF would give 2F, a slash that fits in one byte; ED A0 80
  // would give the surrogate D800; F4 90 80 80 would give 110000, one past the last code point.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an invalid lead byte', bytes(0xff)],
    ['a truncated sequence', bytes(0xe4, 0xb8)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow();
  });

  it('agrees with a fatal platform decoder on any bytes', () => {
    const reference = new TextDecoder('utf-8', { fatal: true });
    // Bytes biased towards the interesting high range, plus real text.
    const arbitraryBytes = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.array(fc.integer({ min: 0x7e, max: 0xff }), { maxLength: 12 }).map((a) => new Uint8Array(a)),
      fc.string({ unit: 'grapheme', maxLength: 12 }).map((t) => new TextEncoder().encode(t)),
    );
    fc.assert(
      fc.property(arbitraryBytes, (input) => {
        // null stands for a refusal. Empty input decodes to an empty string, so the two outcomes
        // stay distinct, and toBe demands that both decoders accept or refuse together.
        let expected: string | null;
        try {
          expected = reference.decode(input);
        } catch {
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8Strict(input);
        } catch {
          actual = null;
        }
        expect(actual).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads large bodies in one piece', () => {
    // 80,000 characters of three bytes and one of four make 240,004 bytes. The final emoji is a
    // surrogate pair in the result, so a decoder working in pieces must not lose or split it.
    const text = '中文'.repeat(40_000) + '😀';
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('Content-Type', () => {
  it.each([
    ['application/json', 'application/json', {}],
    ['Application/JSON; Charset="UTF-8"', 'application/json', { charset: 'UTF-8' }],
    ['text/plain;charset=iso-8859-1;format=flowed', 'text/plain', { charset: 'iso-8859-1', format: 'flowed' }],
  ])('parses %s', (header, type, parameters) => {
    expect(parseMediaType(header)).toEqual({ type, parameters });
  });

  // In order: no slash, an empty type, a parameter without a value, a parameter without a name,
  // and a blank inside the type.
  it.each(['json', '/json', 'text/plain; charset', 'text/plain; =utf-8', 'text /plain'])('refuses %p', (header) => {
    expect(() => parseMediaType(header)).toThrow();
  });

  it('decodes by the header: JSON without charset strictly, named charsets, Latin-1 otherwise', () => {
    const utf8 = new TextEncoder().encode('é');
    expect(decodeBody(utf8, 'application/json')).toBe('é');
    expect(() => decodeBody(bytes(0xe9), 'application/json')).toThrow();
    // é is C3 A9 in UTF-8. Without a charset, text/plain is read as Latin-1, one character per
    // byte, so two characters come out.
    expect(decodeBody(utf8, 'text/plain')).toBe('\u00c3\u00a9');
    expect(decodeBody(bytes(0xe9), 'text/plain; charset=latin1')).toBe('é');
    expect(() => decodeBody(bytes(0xe9), 'text/plain; charset=us-ascii')).toThrow();
    // A charset the decoder does not handle falls back to Latin-1, where byte 80 is U+0080;
    // us-ascii above refuses any such high byte instead.
    expect(decodeBody(bytes(0x80), 'text/plain; charset=koi8-r')).toBe('\u0080');
    expect(decodeBody(bytes(0xe9), null)).toBe('é');
  });
});
