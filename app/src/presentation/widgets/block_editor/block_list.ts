// The document operations of the block editor, kept apart from its views so they are tested
// without rendering. Blocks carry a key of their own: a text field follows its block when blocks
// move, instead of staying at a position and showing another block's words.
import { ContentBlock, GridItem } from '../../../domain/content_blocks';
import type { AppIconName } from '../../../theme/app_icon';

export type BlockKind = 'text' | 'heading' | 'image' | 'video' | 'audio' | 'grid' | 'divider' | 'quote';
export type MediaBlockKind = 'image' | 'video' | 'audio';

/** Each kind's label (its card's chip and its add button) and the icon of its add button. */
export const BLOCK_KINDS: Readonly<Record<BlockKind, { label: string; icon: AppIconName }>> = {
  text: { label: '文字', icon: 'format-text' },
  heading: { label: '标题', icon: 'format-title' },
  image: { label: '图片', icon: 'image-outline' },
  video: { label: '视频', icon: 'video-outline' },
  audio: { label: '音频', icon: 'music-note' },
  grid: { label: '9宫格', icon: 'grid' },
  divider: { label: '分割线', icon: 'minus' },
  quote: { label: '引用', icon: 'format-quote-open' },
};

/** What one page's editor offers; everything else about the editor is the same on every page. */
export interface BlockEditorSetup {
  /** The kinds the page adds, in the order of its add buttons. */
  readonly kinds: readonly BlockKind[];
  readonly headingHint: string;
  /** The hint of the address dialog, per medium the page adds. */
  readonly mediaHints: Readonly<Partial<Record<MediaBlockKind, string>>>;
  /**
   * "reselect": a medium's card shows its address, and "重新选择" adds another block at the end.
   * "inline": the card edits the address, autoplay and loop of its own block.
   */
  readonly mediaCard: 'reselect' | 'inline';
  /** Smaller alignment and level selectors. */
  readonly compact: boolean;
}

export function offers(setup: BlockEditorSetup, type: string): type is BlockKind {
  return (setup.kinds as readonly string[]).includes(type);
}

/**
 * The label of a block's chip. A kind the page does not offer (one from a newer app, or one only
 * the other editor adds) shows as its type text, and its card as the header alone.
 */
export function blockLabel(setup: BlockEditorSetup, type: string): string {
  return offers(setup, type) ? BLOCK_KINDS[type].label : type;
}

export function isMedia(kind: BlockKind): kind is MediaBlockKind {
  return kind === 'image' || kind === 'video' || kind === 'audio';
}

export interface BlockEntry {
  readonly key: number;
  readonly block: ContentBlock;
}

/** Moves the block with `key` one place up (-1) or down (+1); at an end nothing moves. */
export function moveBlock(list: readonly BlockEntry[], key: number, by: -1 | 1): BlockEntry[] {
  const from = list.findIndex((entry) => entry.key === key);
  const to = from + by;
  if (from < 0 || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function removeBlock(list: readonly BlockEntry[], key: number): BlockEntry[] {
  return list.filter((entry) => entry.key !== key);
}

export function replaceBlock(list: readonly BlockEntry[], key: number, block: ContentBlock): BlockEntry[] {
  return list.map((entry) => (entry.key === key ? { key, block } : entry));
}

// The copies made for a text, heading or quote edit: the sizes and the payment pair are cleared.
const textEdit = { width: 0, height: 0, paymentUrl: '', paymentHash: '' } as const;

export function withContent(block: ContentBlock, content: string): ContentBlock {
  return block.copyWith({ ...textEdit, content });
}

export function withAlign(block: ContentBlock, align: string): ContentBlock {
  return block.copyWith({ ...textEdit, align });
}

export function asHeadingLevel(block: ContentBlock, level: number): ContentBlock {
  return new ContentBlock({ type: 'heading', content: block.content, align: block.align, level });
}

export function gridWithItems(block: ContentBlock, items: readonly GridItem[]): ContentBlock {
  return new ContentBlock({ type: 'grid', items, paymentUrl: block.paymentUrl, paymentHash: block.paymentHash });
}

export function gridWithPayment(block: ContentBlock, paymentUrl: string, paymentHash: string): ContentBlock {
  return new ContentBlock({ type: 'grid', items: block.items, paymentUrl, paymentHash });
}

const GRID_PRICES = ['88', '168', '199', '256', '388', '520', '666', '888', '999'] as const;

/** Nine drawn heart cells priced 88 to 999, with no portal. */
export function newGridBlock(): ContentBlock {
  return new ContentBlock({
    type: 'grid',
    items: GRID_PRICES.map((label) => new GridItem({ label, style: 'heart' })),
  });
}

/** The block an add button appends; a medium needs its address first (`newMediaBlock`). */
export function newBlock(kind: Exclude<BlockKind, MediaBlockKind>): ContentBlock {
  if (kind === 'grid') return newGridBlock();
  // A heading added by hand starts at the middle level.
  return new ContentBlock({ type: kind, level: kind === 'heading' ? 2 : 0 });
}

/**
 * A medium with a new address or switch: every other field goes back to its default, except the
 * words, which are an audio clip's title.
 */
export function withMedia(block: ContentBlock, changes: { url?: string; poster?: string; autoplay?: boolean; loop?: boolean }): ContentBlock {
  // A poster shows the file it was taken from: a new file drops it unless it brings its own.
  const poster = changes.url === undefined || changes.url === block.url ? block.poster : '';
  return new ContentBlock({ type: block.type, url: block.url, poster, autoplay: block.autoplay, loop: block.loop, content: block.content, ...changes });
}

/** Puts each typed address in `pending` into its block (`use`), or just forgets them all. */
export function settleAddresses(list: readonly BlockEntry[], pending: ReadonlyMap<number, string>, use: boolean): BlockEntry[] {
  if (!use) return [...list];
  return list.map((entry) => {
    const typed = pending.get(entry.key);
    return typed === undefined ? entry : { key: entry.key, block: withMedia(entry.block, { url: typed.trim() }) };
  });
}

/**
 * A grid cell's price as the creator types it, in whole yuan: a "¥" and blanks around the number
 * are the creator's way of writing yuan, not part of the price.
 */
export function yuanLabel(typed: string): string {
  return typed.replace(/[¥￥\s]/g, '');
}

/** Whether a cell's price is one a fan can pay: a whole number of yuan, at least 1. */
export function isPayableYuan(label: string): boolean {
  return /^\d+$/.test(label) && Number.parseInt(label, 10) >= 1 && Number.isSafeInteger(Number.parseInt(label, 10));
}

/** A picture, video or audio block for the address typed into the dialog; none for blank input. */
export function newMediaBlock(kind: MediaBlockKind, input: string): ContentBlock | null {
  const url = input.trim();
  return url === '' ? null : new ContentBlock({ type: kind, url });
}
