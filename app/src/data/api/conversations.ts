import { Conversation, DirectMessage } from '../../domain/direct_message';
import { WelcomeMessage } from '../../domain/welcome_message';
import { isJsonObject, JsonReader, type JsonValue } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, pageQuery, pageUnder, segment, readBody, type ApiGetter, type ApiPoster, type ApiWriter, type ListPage } from './readers';
import type { ApiResponse } from '../api_client';

export function fetchConversationPage(api: ApiGetter, before: string | null): Promise<ApiResponse<ListPage<Conversation>>> {
  const query = pageQuery(before);
  return readBody(query ? api.get('/conversations', query) : api.get('/conversations'), pageUnder('conversations', Conversation.fromJson), LOAD_FAILED);
}

/** The `limit` messages before the cursor (none: the newest), newest first. */
export function fetchMessagePage(api: ApiGetter, partnerId: string, before: string | null, limit = 50): Promise<ApiResponse<ListPage<DirectMessage>>> {
  return readBody(
    api.get('/conversations/' + segment(partnerId) + '/messages', pageQuery(before, { limit: String(limit) })),
    pageUnder('messages', DirectMessage.fromJson),
    LOAD_FAILED,
  );
}

export function fetchUnreadCount(api: ApiGetter): Promise<ApiResponse<number>> {
  return readBody(api.get('/conversations/unread-count'), (data) => new JsonReader(bodyObject(data)).int('unread_count', 0));
}

/** The messages a guest's inbox greets with. */
export function fetchWelcomeMessages(api: ApiGetter): Promise<ApiResponse<WelcomeMessage[]>> {
  return readBody(api.get('/welcome-messages'), listUnder('welcome_messages', WelcomeMessage.fromJson), LOAD_FAILED);
}

/** One of those by its id, for a page opened from a link or a reload. */
export function fetchWelcomeMessage(api: ApiGetter, id: string): Promise<ApiResponse<WelcomeMessage>> {
  return readBody(
    api.get('/welcome-messages/' + segment(id)),
    (data) => {
      const message = bodyObject(data).welcome_message;
      if (!isJsonObject(message)) throw new Error('"welcome_message" must be an object');
      return WelcomeMessage.fromJson(message);
    },
    LOAD_FAILED,
  );
}

/** The kinds of body the chat sends itself; rich messages come from the composer. */
export type OutgoingMessageType = 'text' | 'image' | 'video';

const ignoreBody = (_: JsonValue | null) => undefined;

/** Posts one message to a partner. A fan writing to a creator without a subscription is refused ("订阅" in the error). */
/** `key`: the idempotency key of a send that keeps its own across tries (the outbox's); `poster`: a video's stored first frame. */
export function sendMessage(
  api: ApiPoster,
  partnerId: string,
  type: OutgoingMessageType,
  ciphertext: string,
  key?: string,
  poster?: string,
): Promise<ApiResponse<void>> {
  const body = type === 'video' && poster ? { type, ciphertext, poster } : { type, ciphertext };
  return readBody(api.post('/conversations/' + segment(partnerId) + '/messages', body, key ? { idempotencyKey: key } : { idempotent: true }), ignoreBody);
}

/** Marks everything the partner sent as read. */
export function markConversationRead(api: ApiWriter, partnerId: string): Promise<ApiResponse<void>> {
  return readBody(api.put('/conversations/' + segment(partnerId) + '/read'), ignoreBody);
}

/** Hides the conversation for the caller; the partner keeps it. */
export function deleteConversation(api: ApiWriter, partnerId: string): Promise<ApiResponse<void>> {
  return readBody(api.delete('/conversations/' + segment(partnerId)), ignoreBody);
}
