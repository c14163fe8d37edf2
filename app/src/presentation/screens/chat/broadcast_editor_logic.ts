import type { Broadcast } from '../../../domain/broadcast';
import { ContentBlock, encodeBlockList, readBlockList } from '../../../domain/content_blocks';
import type { BroadcastDraft } from '../../../data/queries/broadcasts_actions';

/** A block of the editor with a key of its own, so its text field follows it through moves. */
export interface EditorEntry {
  readonly key: number;
  readonly block: ContentBlock;
}

export interface EditorStart {
  title: string;
  coverUrl: string | null;
  videoAutoplay: boolean;
  blocks: ContentBlock[];
  /** The stored document could not be read: saving would replace it with what the editor has. */
  unreadable: boolean;
}

export function editorStart(broadcast: Broadcast | null): EditorStart {
  if (!broadcast) return { title: '', coverUrl: null, videoAutoplay: false, blocks: [], unreadable: false };
  const reading = readBlockList(broadcast.content_json);
  return {
    title: broadcast.title,
    coverUrl: broadcast.cover_url,
    videoAutoplay: broadcast.video_autoplay,
    blocks: reading.readable ? reading.blocks : [],
    unreadable: !reading.readable,
  };
}

export const BLOCK_LABELS: Record<string, string> = {
  text: '文字',
  heading: '标题',
  image: '图片',
  video: '视频',
  divider: '分割线',
  quote: '引用',
};

export function blockTypeLabel(type: string): string {
  return BLOCK_LABELS[type] ?? type;
}

/** The copy the editor writes back for an edited block: no size, no payment link. */
export function editedCopy(block: ContentBlock, changes: Partial<Pick<ContentBlock, 'content' | 'align' | 'level'>>): ContentBlock {
  return block.copyWith({ ...changes, width: 0, height: 0, paymentUrl: '', paymentHash: '' });
}

/** Moves the entry at `from` one place up (-1) or down (+1). */
export function moveEntry<T>(list: readonly T[], from: number, by: -1 | 1): T[] {
  const to = from + by;
  if (to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function draftOf(title: string, blocks: readonly ContentBlock[], coverUrl: string | null, videoAutoplay: boolean): BroadcastDraft {
  return {
    title: title.trim(),
    content_json: encodeBlockList(blocks),
    cover_url: coverUrl ?? '',
    video_autoplay: videoAutoplay,
  };
}

export const UNREADABLE_NOTICE = '这条广播的内容无法读取，为免覆盖原内容，暂不能保存';
export const UNREADABLE_SNACK = '广播内容无法读取，不能保存';
