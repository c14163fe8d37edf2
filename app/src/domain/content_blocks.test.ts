/*
 * Pins how content blocks, grid cells and rich message envelopes turn into JSON text and back.
 * Fixed examples hold the exact keys, their order and the defaults, while fast-check builds random
 * blocks to test the round trip and the refusal of bad elements. Single-block reads throw
 * `RecordFormatError`; the list and document readers turn such errors into an unreadable result,
 * and the parse functions turn that into an empty list. The generators below are shared by the
 * property tests, which send blocks through `encodeJson` and `decodeJson` so the reader sees
 * decoded values.
 */
import fc from 'fast-check';
import { decodeJson, encodeJson, JsonDouble, RecordFormatError, type JsonValue } from '../json/json';
import {
  ContentBlock,
  encodeBlockList,
  GridItem,
  parseBlockList,
  parseDocumentBlocks,
  readBlockList,
  readDocumentBlocks,
  RichMessageEnvelope,
} from './content_blocks';

const gridItem = fc.record({ imageUrl: fc.string(), linkUrl: fc.string(), label: fc.string(), style: fc.string() }).map((f) => new GridItem(f));
/**
 * Whole numbers only, since the reader refuses a `JsonDouble` for width and height. The upper
 * bound is one past the largest signed 32-bit integer, so a 32-bit truncation would show.
 */
const int64ish = fc.integer({ min: -(2 ** 31), max: 2 ** 31 });
/**
 * Types mix the known names with arbitrary strings, because an unknown type must survive too.
 * Levels start at 0: a negative one does not round-trip and has its own fixed example.
 */
const block = fc
  .record({
    type: fc.oneof(fc.constantFrom('text', 'heading', 'quote', 'divider', 'image', 'video', 'audio', 'grid'), fc.string()),
    content: fc.string(),
    url: fc.string(),
    poster: fc.string(),
    width: int64ish,
    height: int64ish,
    autoplay: fc.boolean(),
    loop: fc.boolean(),
    items: fc.array(gridItem, { maxLength: 4 }),
    align: fc.oneof(fc.constantFrom('left', 'center', 'right'), fc.string()),
    level: fc.integer({ min: 0, max: 5 }),
    paymentUrl: fc.string(),
    paymentHash: fc.string(),
  })
  .map((f) => new ContentBlock(f));

describe('ContentBlock', () => {
  it('writes a default text block with the fixed keys only', () => {
    const text = encodeJson(new ContentBlock({ type: 'text', content: '你好' }).toJson());
    // Compared as text, so key order counts. `autoplay` and `loop` are written even at their
    // defaults, whereas poster, align, level and the payment keys are left out at theirs.
    expect(text).toBe('{"type":"text","content":"你好","url":"","width":0,"height":0,"autoplay":true,"loop":true,"items":[]}');
  });

  it('writes the optional keys in order, and cells with all four keys', () => {
    const grid = new ContentBlock({
      type: 'grid', align: 'center', level: 2, paymentUrl: 'https://pay.example/p', paymentHash: 'h1',
      items: [new GridItem({ label: '88', style: 'heart' })],
    });
    expect(Object.keys(grid.toJson())).toEqual([
      'type', 'content', 'url', 'width', 'height', 'autoplay', 'loop', 'items', 'align', 'level', 'payment_url', 'payment_hash',
    ]);
    // The cell was built without the two addresses, yet both keys are written as empty strings:
    // cells have no optional keys.
    expect(grid.toJson().items).toEqual([{ image_url: '', link_url: '', label: '88', style: 'heart' }]);
  });

  it('reads absent and null keys as the defaults, a block without type as a paragraph', () => {
    const expected = new ContentBlock({ type: 'text' });
    expect(ContentBlock.fromJson({}).equals(expected)).toBe(true);
    // A default block writes just the eight fixed keys, so the five optional ones have to be added
    // as null by hand below.
    const nulls = Object.fromEntries(Object.keys(expected.toJson()).map((k) => [k, null]));
    expect(ContentBlock.fromJson({ ...nulls, poster: null, align: null, level: null, payment_url: null, payment_hash: null }).equals(expected)).toBe(true);
  });

  it("writes a video's poster only when it has one", () => {
    expect(new ContentBlock({ type: 'video', url: '/media/v.mp4' }).toJson()).not.toHaveProperty('poster');
    expect(new ContentBlock({ type: 'video', url: '/media/v.mp4', poster: '/media/p.jpg' }).toJson()).toMatchObject({ url: '/media/v.mp4', poster: '/media/p.jpg' });
  });

  it('keeps an unknown type and its fields through a write and a read', () => {
    const json = { type: 'poll', content: 'q', url: '', width: 3, height: 4, autoplay: false, loop: true, items: [] };
    const read = ContentBlock.fromJson(decodeJson(JSON.stringify(json)));
    expect(read.type).toBe('poll');
    expect(read.toJson()).toEqual(json);
  });

  // A `JsonDouble` is refused even when its value is whole, as with 100 for width. The `{ label:
  // 88 }` row fails inside `GridItem.fromJson`, showing that a bad cell aborts the whole block.
  it.each<[string, JsonValue]>([
    ['type', 1], ['content', 5], ['url', false], ['width', '100'], ['width', new JsonDouble(100)], ['height', new JsonDouble(2)],
    ['autoplay', 'true'], ['loop', 0], ['items', {}], ['items', ['cell']], ['items', [{ label: 88 }]], ['align', 1],
    ['level', new JsonDouble(2)], ['level', '2'], ['payment_url', 1], ['payment_hash', []], ['poster', 3],
  ])('refuses %s holding %p', (key, value) => {
    // The computed key comes last, so the `type` row replaces the valid type instead of being
    // overridden by it.
    expect(() => ContentBlock.fromJson({ type: 'text', [key]: value })).toThrow(RecordFormatError);
  });

  it('reads back what it writes (a negative level comes back as 0)', () => {
    fc.assert(
      fc.property(block, (b) => {
        const back = ContentBlock.fromJson(decodeJson(encodeJson(b.toJson())));
        expect(back.equals(b.level < 0 ? b.copyWith({ level: 0 }) : b)).toBe(true);
      }),
    );
    // `toJson` writes a level only above 0, so -1 leaves no key and the reader falls back to 0.
    const negative = new ContentBlock({ type: 'heading', level: -1 });
    expect(ContentBlock.fromJson(decodeJson(encodeJson(negative.toJson()))).level).toBe(0);
  });
});

describe('block list text', () => {
  const good = '[{"type":"heading","content":"标题","level":1},{"type":"divider"}]';

  it('reads blocks in document order', () => {
    expect(parseBlockList(good).map((b) => [b.type, b.level])).toEqual([['heading', 1], ['divider', 0]]);
    expect(parseBlockList('[]')).toEqual([]);
    // An empty list is readable; this is what separates an empty document from a broken one, which
    // `parseBlockList` alone cannot tell.
    expect(readBlockList('[]')).toEqual({ readable: true, blocks: [] });
  });

  // In the width and non-object rows the bad element follows a good one, so returning the good
  // part would fail. The string row is valid JSON, but its value is text, not an array.
  it.each([
    ['invalid JSON', '[{"type":'],
    ['an object', '{"type":"text"}'],
    ['a string', '"[]"'],
    ['width as a text', '[{"type":"text"},{"type":"image","width":"100"}]'],
    ['level as 2.0', '[{"type":"heading","level":2.0}]'],
    ['an element that is not an object', '[{"type":"text"},"text"]'],
    ['an empty text', ''],
  ])('reads %s as no blocks, and says it was unreadable', (_name, text) => {
    expect(parseBlockList(text)).toEqual([]);
    const reading = readBlockList(text);
    expect(reading.readable).toBe(false);
    // `problem` exists only on the unreadable variant, so the check narrows the type; a readable
    // result has already failed the line above.
    if (!reading.readable) expect(reading.problem).not.toBe('');
  });

  it('reads as empty whenever one element is bad', () => {
    const bad = fc.constantFrom<JsonValue>('x', 1, null, [], { width: '1' }, { level: new JsonDouble(1) }, { items: [1] }, { autoplay: 'no' });
    fc.assert(
      fc.property(fc.array(block, { maxLength: 5 }), bad, fc.nat(), (blocks, badOne, at) => {
        const list: JsonValue[] = blocks.map((b) => decodeJson(encodeJson(b.toJson())));
        // The modulus is the length plus one, so the bad element can land anywhere, the end
        // included: with 3 blocks and `at` 7, 7 % 4 = 3 appends it.
        list.splice(at % (list.length + 1), 0, badOne);
        expect(parseBlockList(encodeJson(list))).toEqual([]);
      }),
    );
  });

  it('writes compact JSON that reads back equal', () => {
    const blocks = parseBlockList(good);
    const text = encodeBlockList(blocks);
    // `JSON.stringify` adds no whitespace, so equality proves the text compact.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text).toContain('标题');
    expect(parseBlockList(text).every((b, i) => b.equals(blocks[i]))).toBe(true);
  });
});

describe('document text of either form', () => {
  const list = '[{"type":"text","content":"正文"}]';

  // Absent `blocks` defaults to "[]" and stays readable, but an actual array there is refused,
  // because the envelope must hold the list as text.
  it.each([
    ['a block list', list, ['正文'], true],
    ['an envelope', JSON.stringify({ title: 't', blocks: list }), ['正文'], true],
    ['an envelope without blocks', '{"title":"t"}', [], true],
    ['an envelope whose blocks is an array', JSON.stringify({ title: 't', blocks: [{ type: 'text' }] }), [], false],
    ['an envelope whose blocks is not a block list', '{"blocks":"oops"}', [], false],
    ['a number', '42', [], false],
    ['not JSON', 'hello', [], false],
  ])('%s', (_name, text, contents, readable) => {
    expect(parseDocumentBlocks(text).map((b) => b.content)).toEqual(contents);
    // Checked apart from the contents, since an empty document and an unreadable one both give no
    // blocks.
    expect(readDocumentBlocks(text).readable).toBe(readable);
  });
});

describe('RichMessageEnvelope', () => {
  it('writes the six texts in order with the blocks encoded twice', () => {
    const envelope = new RichMessageEnvelope({
      title: '福利', subtitle: '', creator_name: '小美', creator_id: 'u1',
      blocks: [new ContentBlock({ type: 'text', content: '你好' })], cover_url: '',
    });
    const text = envelope.encode();
    // The inner quotes are escaped because the list is already text when the envelope is encoded;
    // reading it back therefore decodes twice.
    expect(text).toBe(
      '{"title":"福利","subtitle":"","creator_name":"小美","creator_id":"u1","blocks":"[{\\"type\\":\\"text\\",\\"content\\":\\"你好\\",\\"url\\":\\"\\",\\"width\\":0,\\"height\\":0,\\"autoplay\\":true,\\"loop\\":true,\\"items\\":[]}]","cover_url":""}',
    );
    expect(parseDocumentBlocks(text).map((b) => b.content)).toEqual(['你好']);
  });
});
