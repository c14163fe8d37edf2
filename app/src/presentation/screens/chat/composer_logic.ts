// The document operations of the rich message composer, kept apart from the page so they are
// tested without rendering. Blocks carry a key of their own: a text field follows its block when
// blocks move, instead of staying at a position and showing another block's words.
import { ContentBlock, GridItem, parseBlockList, RichMessageEnvelope, encodeBlockList } from '../../../domain/content_blocks';
import { recordContentJson, recordCoverOrNone, recordTitle, type RichMessageRecord } from '../../../domain/rich_message_record';

export interface KeyedBlock {
  readonly key: string;
  readonly block: ContentBlock;
}

let nextKey = 1;
export function keyed(block: ContentBlock): KeyedBlock {
  return { key: `b${nextKey++}`, block };
}

/** The label a block's header shows; a type the app does not know shows as itself. */
export function blockTypeLabel(type: string): string {
  return BLOCK_LABELS[type] ?? type;
}

const BLOCK_LABELS: Record<string, string> = {
  text: '文字',
  heading: '标题',
  image: '图片',
  video: '视频',
  audio: '音频',
  grid: '9宫格',
  divider: '分割线',
  quote: '引用',
};

export function moveBlock(blocks: readonly KeyedBlock[], index: number, to: number): KeyedBlock[] {
  if (index < 0 || index >= blocks.length || to < 0 || to >= blocks.length) return [...blocks];
  const next = [...blocks];
  const [moved] = next.splice(index, 1);
  next.splice(to, 0, moved);
  return next;
}

export function removeBlock(blocks: readonly KeyedBlock[], key: string): KeyedBlock[] {
  return blocks.filter((b) => b.key !== key);
}

export function replaceBlock(blocks: readonly KeyedBlock[], key: string, block: ContentBlock): KeyedBlock[] {
  return blocks.map((b) => (b.key === key ? { key, block } : b));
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

export const GRID_PRICES = ['88', '168', '199', '256', '388', '520', '666', '888', '999'] as const;

/** Nine drawn heart cells priced 88 to 999, with no portal. */
export function newGridBlock(): ContentBlock {
  return new ContentBlock({
    type: 'grid',
    items: GRID_PRICES.map((label) => new GridItem({ label, style: 'heart' })),
  });
}

/** A picture, video or audio block for the address typed into the dialog; none for blank input. */
export function newMediaBlock(type: 'image' | 'video' | 'audio', input: string): ContentBlock | null {
  const url = input.trim();
  return url === '' ? null : new ContentBlock({ type, url });
}

/** The three forms the composer can be opened with. */
export type ComposerExtra =
  | { kind: 'new' }
  | { kind: 'partner'; partnerId: string; partnerName: string }
  | { kind: 'record'; title: string; coverUrl: string | null; blocks: ContentBlock[] };

function entry(map: Record<string, unknown> | Map<string, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

/**
 * Tells the chat's partner form ({"partner_id", "partner_name"}) from a record of the management
 * list; anything else opens an empty composer.
 */
export function readComposerExtra(extra: unknown): ComposerExtra {
  const isMap = extra instanceof Map || (typeof extra === 'object' && extra !== null && !Array.isArray(extra));
  if (!isMap) return { kind: 'new' };
  const map = extra as Record<string, unknown> | Map<string, unknown>;
  const partnerId = entry(map, 'partner_id');
  if (typeof partnerId === 'string') {
    const name = entry(map, 'partner_name');
    return { kind: 'partner', partnerId, partnerName: typeof name === 'string' ? name : '' };
  }
  const record = (map instanceof Map ? Object.fromEntries(map) : map) as RichMessageRecord;
  return {
    kind: 'record',
    title: recordTitle(record),
    coverUrl: recordCoverOrNone(record),
    blocks: parseBlockList(recordContentJson(record)),
  };
}

/** The envelope a message into one chat carries. */
export function buildEnvelope(input: {
  title: string;
  subtitle: string;
  blocks: readonly ContentBlock[];
  coverUrl: string | null;
  user: { id: string; nickname: string } | null;
}): RichMessageEnvelope {
  return new RichMessageEnvelope({
    title: input.title.trim(),
    subtitle: input.subtitle.trim(),
    creator_name: input.user?.nickname ?? '',
    creator_id: input.user?.id ?? '',
    blocks: encodeBlockList(input.blocks),
    cover_url: input.coverUrl ?? '',
  });
}
