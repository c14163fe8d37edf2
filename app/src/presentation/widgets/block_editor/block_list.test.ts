/*
 * Checks the pure list operations behind the block editor without rendering anything. Each case
 * builds entries with `list`, passes them through one or more operations and compares the
 * resulting keys, contents or fields. Entries are found by key, not by position, which is what the
 * move and delete cases rely on.
 */
import { ContentBlock } from '../../../domain/content_blocks';
import { blockLabel, moveBlock, newBlock, removeBlock, replaceBlock, withContent, type BlockEditorSetup } from './block_list';

const list = () => ['a', 'b', 'c'].map((content, key) => ({ key, block: new ContentBlock({ type: 'text', content }) }));
const contents = (entries: ReturnType<typeof list>) => entries.map((e) => e.block.content).join('');

describe('block list operations', () => {
  it.each([
    ['the first block up', 0, -1, 'abc'],
    ['the last block down', 2, 1, 'abc'],
    ['the first block down', 0, 1, 'bac'],
    ['the last block up', 2, -1, 'acb'],
    ['a block no longer there', 7, 1, 'abc'],
  ] as const)('moving %s', (_, key, by, expected) => {
    // Key 7 gives index -1 and target 0, which is within range, so only the `from < 0` check keeps
    // the last block from being moved to the front ("cab").
    expect(contents(moveBlock(list(), key, by))).toBe(expected);
  });

  it('keys follow their blocks; deleting the last block leaves an empty document', () => {
    const entries = list();
    // The keys go 0,1,2 → 1,0,2 → 1,2,0; moving by position would swap the first two back.
    expect(moveBlock(moveBlock(entries, 0, 1), 0, 1).map((e) => e.key)).toEqual([1, 2, 0]);
    const edited = replaceBlock(entries, 1, withContent(entries[1].block, 'B'));
    expect(edited.map((e) => [e.key, e.block.content])).toEqual([
      [0, 'a'],
      [1, 'B'],
      [2, 'c'],
    ]);
    expect([0, 1, 2].reduce((rest, key) => removeBlock(rest, key), entries)).toEqual([]);
  });

  it('an edited text drops its size and payment pair', () => {
    // The sizes and payment fields start non-default, so the zeros and empty strings below can
    // only come from clearing.
    const sized = new ContentBlock({ type: 'text', content: 'x', width: 300, height: 200, paymentUrl: 'https://p.test', paymentHash: 'h' });
    const copy = withContent(sized, 'y');
    expect([copy.content, copy.width, copy.height, copy.paymentUrl, copy.paymentHash]).toEqual(['y', 0, 0, '', '']);
  });

  it('a new heading is level 2; "9宫格" is nine heart cells priced 88 to 999 without a portal', () => {
    expect(newBlock('heading').level).toBe(2);
    expect(newBlock('quote').level).toBe(0);
    const grid = newBlock('grid');
    expect(grid.items.map((i) => i.label)).toEqual(['88', '168', '199', '256', '388', '520', '666', '888', '999']);
    expect(grid.items.every((i) => i.style === 'heart' && i.imageUrl === '' && i.linkUrl === '')).toBe(true);
    expect([grid.paymentUrl, grid.paymentHash]).toEqual(['', '']);
  });

  it('a kind the page does not offer is labelled by its type', () => {
    // "audio" has a label in `BLOCK_KINDS` but is not in `kinds`, so its type shows; "poll" has no
    // entry to look up at all.
    const setup: BlockEditorSetup = { kinds: ['text', 'grid'], headingHint: '', mediaHints: {}, mediaCard: 'inline', compact: true };
    expect(['text', 'grid', 'audio', 'poll'].map((type) => blockLabel(setup, type))).toEqual(['文字', '9宫格', 'audio', 'poll']);
  });
});
