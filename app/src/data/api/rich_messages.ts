// Typed calls of the rich message area: the creator's list and welcome rule, saving or sending a
// composed message, sending one into a single chat, and changing the welcome rule.
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../../json/json';
import type { RichMessageEnvelope } from '../../domain/content_blocks';
import { LOAD_FAILED, bodyObject, listUnder, segment, readBody, type ApiGetter, type ApiPoster, type ApiWriter } from './readers';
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
  /** Already trimmed; "" when the message has none. */
  subtitle: string;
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

function draftBody(draft: RichMessageDraft, sendNow: boolean) {
  return {
    title: draft.title,
    subtitle: draft.subtitle,
    content_json: draft.contentJson,
    cover_url: draft.coverUrl,
    send_now: sendNow,
    ...(draft.recipientId ? { recipient_id: draft.recipientId } : {}),
  };
}

/** A stored rich message: its id ("" when the answer names none) and how many fans it went to. */
export interface SavedRichMessage {
  id: string;
  recipientCount: number;
}

function savedOf(data: JsonValue | null): SavedRichMessage {
  const record = isJsonObject(data) && isJsonObject(data.rich_message) ? data.rich_message : null;
  const id = record && typeof record.id === 'string' ? record.id : '';
  return { id, recipientCount: recipientCountOf(data) };
}

/** Stores a new rich message: a draft, or sent at once to every fan ("send_now"). */
export function postRichMessage(api: ApiPoster, draft: RichMessageDraft, sendNow: boolean): Promise<ApiResponse<SavedRichMessage>> {
  return readBody(api.post('/rich-messages', draftBody(draft, sendNow), { idempotent: true }), savedOf);
}

/** Rewrites one of the creator's drafts, or sends it to every fan as that same record. */
export function putRichMessage(api: Pick<ApiWriter, 'put'>, id: string, draft: RichMessageDraft, sendNow: boolean): Promise<ApiResponse<SavedRichMessage>> {
  return readBody(api.put('/rich-messages/' + segment(id), draftBody(draft, sendNow)), savedOf);
}

export function deleteRichMessage(api: Pick<ApiWriter, 'delete'>, id: string): Promise<ApiResponse<null>> {
  return readBody(api.delete('/rich-messages/' + segment(id)), () => null);
}

/** How many fans a send to all would reach now. */
export function fetchAudienceCount(api: ApiGetter): Promise<ApiResponse<number>> {
  return readBody(api.get('/rich-messages/audience'), (data) => new JsonReader(bodyObject(data), 'answer').requiredInt('audience_count'), LOAD_FAILED);
}

export interface DeliveryProgress {
  /** "none": the message was never sent to all. */
  status: 'none' | 'running' | 'done';
  total: number;
  delivered: number;
}

/** How far the mass send of one of the creator's rich messages has come. */
export function fetchDeliveryProgress(api: ApiGetter, id: string): Promise<ApiResponse<DeliveryProgress>> {
  return readBody(
    api.get('/rich-messages/' + segment(id) + '/delivery'),
    (data) => {
      const r = new JsonReader(bodyObject(data), 'delivery');
      const status = r.requiredString('status');
      return { status: status === 'running' || status === 'done' ? status : 'none', total: r.requiredInt('total'), delivered: r.requiredInt('delivered') };
    },
    LOAD_FAILED,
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
