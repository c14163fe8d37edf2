/*
 * Describes broadcasts, rich messages, automatic rules and welcome messages, both as sent by the
 * app and as returned. The request bodies share the same title, content and cover fields, so
 * limits and refusal texts match across them. Ids and times travel as texts, and content_json
 * stays a text holding the document instead of nested JSON.
 */
import { Type } from '@sinclair/typebox';
import { NextCursor, Nullable, TypedText } from './common';
import { MAX_DOCUMENT_CHARS } from './limits';

/**
 * The 100 counts what is left after trimming, while 400 bounds the raw text. A title of 100
 * letters with 50 spaces on each side (200 raw) passes; 101 letters are refused.
 */
const Title = TypedText(100, '标题不能超过100个字', 400);
const Subtitle = TypedText(100, '副标题不能超过100个字', 400);
// The block list itself is checked by the document rules, with their texts.
const Content = Type.String({ maxLength: MAX_DOCUMENT_CHARS, errorMessage: '内容过长' });
const Cover = Type.String({ maxLength: 2048, errorMessage: '封面地址不正确' });

/**
 * is_pinned can be true, false or null, so a reader must not treat null and a missing field alike:
 * the field is required.
 */
export const Broadcast = Type.Object({
  id: Type.String(),
  creator_id: Type.String(),
  title: Type.String(),
  content_json: Type.String(),
  cover_url: Type.String(),
  is_pinned: Nullable(Type.Boolean()),
  video_autoplay: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
  creator_nickname: Type.String(),
  creator_avatar_url: Type.String(),
});

export const BroadcastList = Type.Object({ broadcasts: Type.Array(Broadcast), next_cursor: NextCursor });
export const OneBroadcast = Type.Object({ broadcast: Broadcast });

/**
 * Every field is optional, so a change may name just what it alters; an empty object also fits.
 */
export const BroadcastChanges = Type.Object({
  title: Type.Optional(Title),
  content_json: Type.Optional(Content),
  cover_url: Type.Optional(Cover),
  video_autoplay: Type.Optional(Type.Boolean()),
});
/**
 * title must come after the spread. The spread brings in the optional title of BroadcastChanges,
 * and the later entry replaces it with the required one; the other way round, a broadcast could be
 * created without a title.
 */
export const NewBroadcast = Type.Object({ ...BroadcastChanges.properties, title: Title });

/**
 * The recipient and the two times are always present and null when they have no value, unlike the
 * optional fields of a request.
 */
export const RichMessage = Type.Object({
  id: Type.String(),
  creator_id: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  status: Type.String(),
  cover_url: Type.String(),
  recipient_count: Type.Integer(),
  recipient_id: Nullable(Type.String()),
  recipient_name: Type.String(),
  content_json: Type.String(),
  scheduled_at: Nullable(Type.String()),
  sent_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const RichMessageList = Type.Object({ rich_messages: Type.Array(RichMessage) });
/**
 * recipient_count stands here beside the message as well as inside it, so both must be filled.
 */
export const CreatedRichMessage = Type.Object({ rich_message: RichMessage, recipient_count: Type.Integer() });

/**
 * Used for creating and for changing. Only the title is required; without send_now the request
 * leaves open whether to send, and that is settled by the service.
 */
export const NewRichMessage = Type.Object({
  title: Title,
  subtitle: Type.Optional(Subtitle),
  content_json: Type.Optional(Content),
  cover_url: Type.Optional(Cover),
  send_now: Type.Optional(Type.Boolean()),
  /** A draft written in a chat: the partner it is for. */
  recipient_id: Type.Optional(Type.String({ maxLength: 64 })),
});

export const Rule = Type.Object({
  id: Type.String(),
  creator_id: Type.String(),
  rich_message_id: Type.String(),
  enabled: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export const RuleAnswer = Type.Object({ rule: Nullable(Rule) });
/**
 * Both fields are required, so switching a rule off still means naming its message.
 */
export const RuleBody = Type.Object({ rich_message_id: Type.String({ maxLength: 20 }), enabled: Type.Boolean() });

/**
 * Identified by the rule, not by the rich message behind it, and carries the creator's name and
 * picture so it can be shown without another request.
 */
export const WelcomeMessage = Type.Object({
  rule_id: Type.String(),
  creator_id: Type.String(),
  creator_name: Type.String(),
  creator_avatar: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  content_json: Type.String(),
  cover_url: Type.String(),
});
export const WelcomeList = Type.Object({ welcome_messages: Type.Array(WelcomeMessage) });
export const WelcomeAnswer = Type.Object({ welcome_message: WelcomeMessage });
