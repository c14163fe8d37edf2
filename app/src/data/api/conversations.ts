// Typed calls of the private-message area.
import type { ApiClient } from '../api_client';
import { isJsonObject, JsonReader, type JsonValue } from '../../json/json';
import { readResult, type ApiResult } from './result';

type Caller = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** Ids come from routes and links; encoded, one can never reach another path or add a query. */
const partnerPath = (partnerId: string) => '/conversations/' + encodeURIComponent(partnerId);

/** The kinds of body the chat sends itself; rich messages come from the composer. */
export type OutgoingMessageType = 'text' | 'image' | 'video';

const ignoreBody = (_: JsonValue | null) => undefined;

/** Posts one message to a partner. A fan writing to a creator without a subscription is refused ("订阅" in the error). */
export function sendMessage(api: Caller, partnerId: string, type: OutgoingMessageType, ciphertext: string): Promise<ApiResult<void>> {
  return readResult(api.post(partnerPath(partnerId) + '/messages', { type, ciphertext }), ignoreBody);
}

/** Marks everything the partner sent as read. */
export function markConversationRead(api: Caller, partnerId: string): Promise<ApiResult<void>> {
  return readResult(api.put(partnerPath(partnerId) + '/read'), ignoreBody);
}

/** Hides the conversation for the caller; the partner keeps it. */
export function deleteConversation(api: Caller, partnerId: string): Promise<ApiResult<void>> {
  return readResult(api.delete(partnerPath(partnerId)), ignoreBody);
}

/** The number of unread private messages over all conversations. */
export function fetchUnreadCount(api: Caller): Promise<ApiResult<number>> {
  return readResult(api.get('/conversations/unread-count'), (data) => {
    if (!isJsonObject(data)) throw new Error('unread count answer is not an object');
    return new JsonReader(data, 'unread count').int('unread_count', 0);
  });
}
