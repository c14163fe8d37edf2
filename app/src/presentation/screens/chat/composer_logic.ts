// What the rich message composer makes of its route extra and its document, kept apart from the
// page so it is tested without rendering.
import { ContentBlock, parseBlockList, RichMessageEnvelope, encodeBlockList } from '../../../domain/content_blocks';
import type { BlockEditorSetup } from '../../widgets/block_editor/block_list';
import { recordContentJson, recordCoverOrNone, recordRecipient, recordTitle, type RichMessageRecord } from '../../../domain/rich_message_record';

const MEDIA_HINT = '/media/xxx 或 https://...';

/** A rich message offers all eight kinds, each medium edited in its own card. */
export const COMPOSER_BLOCKS: BlockEditorSetup = {
  kinds: ['text', 'heading', 'image', 'video', 'audio', 'grid', 'divider', 'quote'],
  headingHint: '输入标题',
  mediaHints: { image: MEDIA_HINT, video: MEDIA_HINT, audio: MEDIA_HINT },
  mediaCard: 'inline',
  compact: true,
};

/** The three forms the composer can be opened with. */
export type ComposerExtra =
  | { kind: 'new' }
  | { kind: 'partner'; partnerId: string; partnerName: string }
  | { kind: 'record'; title: string; coverUrl: string | null; blocks: ContentBlock[]; recipient: { id: string; name: string } | null };

function entry(map: Record<string, unknown> | Map<string, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

/**
 * Tells the chat's partner form ({"partner_id", "partner_name"}) from a record of the management
 * list; anything else opens an empty composer. A record drafted in a chat keeps its recipient.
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
    recipient: recordRecipient(record),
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
