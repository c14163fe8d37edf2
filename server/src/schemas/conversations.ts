/*
 * Describes conversations and messages as the app receives them, and the body for sending one.
 * Conversation and Message are building blocks: the lists wrap them with a cursor, and a sent
 * message comes back in the same shape as a listed one.
 */
import { Type } from '@sinclair/typebox';
import { NextCursor } from './common';
import { MAX_RICH_CIPHERTEXT, MESSAGE_TYPES } from './limits';

export const Conversation = Type.Object({
  partner_id: Type.String(),
  partner_nickname: Type.String(),
  partner_avatar_url: Type.String(),
  last_message: Type.String(),
  last_message_type: Type.String(),
  last_message_sender_id: Type.String(),
  last_message_time: Type.String(),
  unread_count: Type.Integer(),
  last_read_at: Type.Optional(Type.String()),
});

/**
 * One flat shape for all kinds of message. poster and read_at are optional rather than nullable,
 * so when there is no value the field is left out, not sent as null.
 */
export const Message = Type.Object({
  id: Type.String(),
  sender_id: Type.String(),
  receiver_id: Type.String(),
  type: Type.String(),
  ciphertext: Type.String(),
  rich_message_id: Type.String(),
  poster: Type.Optional(Type.String()),
  created_at: Type.String(),
  read_at: Type.Optional(Type.String()),
  sender_name: Type.String(),
  sender_avatar_url: Type.String(),
});

export const ConversationList = Type.Object({ conversations: Type.Array(Conversation), next_cursor: NextCursor });
export const UnreadCount = Type.Object({ unread_count: Type.Integer() });
export const MessageList = Type.Object({ messages: Type.Array(Message), next_cursor: NextCursor });
export const SentMessage = Type.Object({ message: Message });
export const ReadMark = Type.Object({ ok: Type.Boolean(), read_at: Type.String() });

/**
 * The accepted kinds are built from MESSAGE_TYPES, so a kind added there is accepted here at once.
 * The text limit has to fit the longest kind: 3 * 256 * 1024 = 786,432 characters, against 65,536
 * for the others.
 */
export const SendMessageBody = Type.Object({
  type: Type.Union(MESSAGE_TYPES.map((t) => Type.Literal(t))),
  // The bound of each kind (a rich message may be longer) is the service's, with the same text.
  ciphertext: Type.String({ maxLength: MAX_RICH_CIPHERTEXT, errorMessage: '消息过长' }),
  rich_message_id: Type.Optional(Type.String({ maxLength: 40 })),
  poster: Type.Optional(Type.String({ maxLength: 2048, errorMessage: '视频封面地址不正确' })),
});
