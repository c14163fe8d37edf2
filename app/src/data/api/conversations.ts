import { Conversation, DirectMessage } from '../../domain/direct_message';
import { WelcomeMessage } from '../../domain/welcome_message';
import { JsonReader } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, segment, type ApiGetter } from './readers';
import { readResult, type ApiResult } from './result';

export function fetchConversations(api: ApiGetter): Promise<ApiResult<Conversation[]>> {
  return readResult(api.get('/conversations'), listUnder('conversations', Conversation.fromJson), LOAD_FAILED);
}

/** The newest `limit` messages with one partner, in the server's order (newest first). */
export function fetchMessages(api: ApiGetter, partnerId: string, limit = 50): Promise<ApiResult<DirectMessage[]>> {
  return readResult(
    api.get('/conversations/' + segment(partnerId) + '/messages', { limit: String(limit) }),
    listUnder('messages', DirectMessage.fromJson),
    LOAD_FAILED,
  );
}

export function fetchUnreadCount(api: ApiGetter): Promise<ApiResult<number>> {
  return readResult(api.get('/conversations/unread-count'), (data) => new JsonReader(bodyObject(data)).int('unread_count', 0));
}

/** The messages a guest's inbox greets with. */
export function fetchWelcomeMessages(api: ApiGetter): Promise<ApiResult<WelcomeMessage[]>> {
  return readResult(api.get('/welcome-messages'), listUnder('welcome_messages', WelcomeMessage.fromJson), LOAD_FAILED);
}
