// Typed calls of the rich message area: saving or sending a composed message, sending one into a
// single chat, and the welcome rule.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader, type JsonValue } from '../../json/json';
import type { RichMessageEnvelope } from '../../domain/content_blocks';
import { readResult, type ApiResult } from './result';

type Writer = Pick<ApiClient, 'post' | 'put'>;

export interface RichMessageDraft {
  /** Already trimmed. */
  title: string;
  /** A block list text. */
  contentJson: string;
  /** "" when the message has no cover. */
  coverUrl: string;
}

function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * How many fans a message sent to all of them reached: the answer's "recipient_count", 0 when it
 * is absent, null, not a whole number, or the answer is not an object.
 */
export function recipientCountOf(data: JsonValue | null): number {
  if (!isJsonObject(data)) return 0;
  try {
    return new JsonReader(data, 'answer').int('recipient_count', 0);
  } catch {
    return 0;
  }
}

/** Stores a new rich message: a draft, or sent at once to every fan ("send_now"). */
export function postRichMessage(api: Pick<ApiClient, 'post'>, draft: RichMessageDraft, sendNow: boolean): Promise<ApiResult<number>> {
  return readResult(
    api.post('/rich-messages', {
      title: draft.title,
      content_json: draft.contentJson,
      cover_url: draft.coverUrl,
      send_now: sendNow,
    }),
    recipientCountOf,
  );
}

/** Sends a rich message into the chat with one partner as a private message of type "rich". */
export function sendRichMessageToPartner(
  api: Pick<ApiClient, 'post'>,
  partnerId: string,
  envelope: RichMessageEnvelope,
): Promise<ApiResult<null>> {
  return readResult(
    api.post('/conversations/' + segment(partnerId) + '/messages', { type: 'rich', ciphertext: envelope.encode() }),
    () => null,
  );
}

/** Makes a rich message the welcome message (enabled) or withdraws it. */
export function putWelcomeRule(api: Pick<Writer, 'put'>, richMessageId: string, enabled: boolean): Promise<ApiResult<null>> {
  return readResult(api.put('/auto-send-rule', { rich_message_id: richMessageId, enabled }), () => null);
}
