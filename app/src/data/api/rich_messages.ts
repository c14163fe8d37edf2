// Typed calls of the rich message area: the creator's list and welcome rule, saving or sending a
// composed message, sending one into a single chat, and changing the welcome rule.
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../../json/json';
import type { RichMessageEnvelope } from '../../domain/content_blocks';
import { LOAD_FAILED, listUnder, segment, readBody, type ApiGetter, type ApiPoster, type ApiWriter } from './readers';
import type { ApiResponse } from '../api_client';

/** The objects stay unparsed: their keys are read where they are shown. */
export function fetchRichMessages(api: ApiGetter): Promise<ApiResponse<JsonObject[]>> {
  return readBody(api.get('/rich-messages'), listUnder('rich_messages', (o) => o), LOAD_FAILED);
}

/** The creator's welcome rule, or null when there is none; a body other than an object or null is malformed. */
export function fetchWelcomeRule(api: ApiGetter): Promise<ApiResponse<JsonObject | null>> {
  return readBody(
    api.get('/auto-send-rule'),
    (data) => {
      if (data === null) return null;
      if (!isJsonObject(data)) throw new Error('Response body is not a JSON object');
      const rule = Object.prototype.hasOwnProperty.call(data, 'rule') ? data.rule : null;
      return isJsonObject(rule) ? rule : null;
    },
    LOAD_FAILED,
  );
}

export interface RichMessageDraft {
  /** Already trimmed. */
  title: string;
  /** A block list text. */
  contentJson: string;
  /** "" when the message has no cover. */
  coverUrl: string;
  /** A draft written in a chat: the partner it is for (such a draft is never sent to all). */
  recipientId?: string | null;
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
export function postRichMessage(api: ApiPoster, draft: RichMessageDraft, sendNow: boolean): Promise<ApiResponse<number>> {
  return readBody(
    api.post('/rich-messages', {
      title: draft.title,
      content_json: draft.contentJson,
      cover_url: draft.coverUrl,
      send_now: sendNow,
      ...(draft.recipientId ? { recipient_id: draft.recipientId } : {}),
    }, { idempotent: true }),
    recipientCountOf,
  );
}

/** Sends a rich message into the chat with one partner as a private message of type "rich". */
export function sendRichMessageToPartner(
  api: ApiPoster,
  partnerId: string,
  envelope: RichMessageEnvelope,
): Promise<ApiResponse<null>> {
  return readBody(
    api.post('/conversations/' + segment(partnerId) + '/messages', { type: 'rich', ciphertext: envelope.encode() }, { idempotent: true }),
    () => null,
  );
}

/** Makes a rich message the welcome message (enabled) or withdraws it. */
export function putWelcomeRule(api: Pick<ApiWriter, 'put'>, richMessageId: string, enabled: boolean): Promise<ApiResponse<null>> {
  return readBody(api.put('/auto-send-rule', { rich_message_id: richMessageId, enabled }), () => null);
}
