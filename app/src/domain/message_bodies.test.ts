/*
 * Pins down how the readers of rich message bodies treat envelopes, bare block lists and broken
 * input. A shared builder makes a valid envelope, and each case overrides one key or supplies a
 * body of its own. The card summary, the viewer document and the payee are tested separately
 * because they judge the same body differently.
 */
import { richCardSummary, viewerDocument, viewerPayee } from './message_bodies';

/**
 * Already encoded text, so inside the envelope the blocks are encoded twice, as in a real message.
 */
const blocks = JSON.stringify([{ type: 'text', content: '正文' }]);
/**
 * The overrides are spread last and so replace the valid values above them.
 */
const envelope = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ title: '周报', subtitle: '本周', creator_name: '晨光达人', creator_id: '7', blocks, cover_url: '/media/c.png', ...over });

describe('rich message card summary', () => {
  // The unreadable body itself is kept as the blocks, so the expected value depends on the input.
  const fallback = (body: string) => ({ title: '信息', subtitle: '', cover_url: '', creator_name: '', blocks: body });

  it('takes the envelope\'s texts', () => {
    expect(richCardSummary(envelope())).toEqual({ title: '周报', subtitle: '本周', cover_url: '/media/c.png', creator_name: '晨光达人', blocks });
  });

  it('leaves absent texts empty and lets the whole body stand for absent blocks', () => {
    const body = JSON.stringify({ title: '' });
    expect(richCardSummary(body)).toEqual({ title: '', subtitle: '', cover_url: '', creator_name: '', blocks: body });
  });

  it.each([
    ['a body that is not JSON', '{"title": '],
    ['a number', '5'],
    ['a text', '"周报"'],
    ['a number title', envelope({ title: 5 })],
    ['a null subtitle', envelope({ subtitle: null })],
    ['an array cover', envelope({ cover_url: [] })],
    ['an object sender', envelope({ creator_name: {} })],
    ['blocks as an array', envelope({ blocks: [] })],
  ])('falls back for %s', (_name, body) => {
    expect(richCardSummary(body)).toEqual(fallback(body));
  });

  it('reads a bare block list: the first non-empty text\'s first line, the first picture', () => {
    // The string is no object and is passed over. The first text starts with a line break, so its
    // first line is empty and the search goes on to "标题"; the image without a url likewise leaves
    // the cover open for the next one.
    const list = JSON.stringify([
      'skipped',
      { type: 'text', content: '\n第二行' },
      { type: 'image' },
      { type: 'image', url: '/media/late.png' },
      { type: 'text', content: '标题\n正文' },
      { type: 'text', content: '不再用' },
    ]);
    expect(richCardSummary(list)).toEqual({ title: '标题', subtitle: '', cover_url: '/media/late.png', creator_name: '', blocks: list });
  });
});

describe('rich message viewer document', () => {
  it('shows the envelope\'s title and blocks', () => {
    const doc = viewerDocument(envelope());
    expect(doc.title).toBe('周报');
    expect(doc.blocks.map((b) => b.content)).toEqual(['正文']);
  });

  // The last column is the expected number of blocks. A title of the wrong type drops the blocks
  // too, whereas broken or absent blocks leave the title standing.
  it.each([
    ['not JSON', 'x', '', 0],
    ['an empty title', envelope({ title: '' }), '', 1],
    ['blocks that are not a text', envelope({ blocks: [{ type: 'text' }] }), '周报', 0],
    ['absent blocks', JSON.stringify({ title: '周报' }), '周报', 0],
    ['a title of another type', envelope({ title: 1 }), '', 0],
    ['a broken block list', envelope({ blocks: '[{"type": 5}]' }), '周报', 0],
    ['a number', '5', '', 0],
  ])('%s', (_name, body, title, count) => {
    const doc = viewerDocument(body);
    expect(doc.title).toBe(title);
    expect(doc.blocks).toHaveLength(count);
  });

  it('takes a bare list\'s title from the first text with content, even when its first line is empty', () => {
    const list = JSON.stringify([
      { type: 'text', content: '\n第二行' },
      { type: 'text', content: '标题' },
    ]);
    // The viewer settles on the first text with any content, here "\n第二行", whose first line is
    // empty. The card summary below keeps looking until a first line is non-empty.
    expect(viewerDocument(list)).toMatchObject({ title: '' });
    expect(viewerDocument(list).blocks).toHaveLength(2);
    expect(richCardSummary(list).title).toBe('标题');
  });
});

describe('whom a paid cell of the viewer pays', () => {
  // A numeric 7 is not converted to "7": only a non-blank text names a payee.
  it.each([
    ['the envelope\'s sender', envelope(), '7'],
    ['no sender named', envelope({ creator_id: '' }), null],
    ['a blank sender', envelope({ creator_id: '  ' }), null],
    ['a sender of another type', envelope({ creator_id: 7 }), null],
    ['a bare block list', blocks, null],
    ['a body that is not JSON', 'x', null],
  ])('%s', (_name, body, payee) => {
    expect(viewerPayee(body)).toBe(payee);
  });
});
