import type { Broadcast } from '../../../domain/broadcast';
import { ContentBlock, encodeBlockList, readBlockList } from '../../../domain/content_blocks';
import type { BroadcastDraft } from '../../../queries/broadcasts_actions';
import type { BlockEditorSetup } from '../../widgets/block_editor/block_list';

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

/** A broadcast's blocks: six kinds, no audio and no grid; a medium is given by its address. */
export const BROADCAST_BLOCKS: BlockEditorSetup = {
  kinds: ['text', 'heading', 'image', 'video', 'divider', 'quote'],
  headingHint: '输入标题文字',
  mediaHints: { image: '/media/xxx.jpg', video: '/media/xxx.mp4' },
  mediaCard: 'reselect',
  compact: false,
};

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
