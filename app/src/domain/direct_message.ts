import { decodeJson, isJsonObject, JsonReader, type JsonValue } from '../json/json';

export interface ConversationFields {
  readonly partner_id: string;
  readonly partner_nickname: string;
  readonly partner_avatar_url: string;
  readonly last_message: string;
  readonly last_message_type: string;
  readonly last_message_sender_id: string;
  readonly last_message_time: Date;
  readonly unread_count: number;
  readonly last_read_at: Date | null;
}

/** One line of the private-message inbox, addressed by the partner's user id. */
export class Conversation implements ConversationFields {
  readonly partner_id!: string;
  readonly partner_nickname!: string;
  readonly partner_avatar_url!: string;
  /** Plain text, or JSON text for the structured kinds. */
  readonly last_message!: string;
  /** "text", "image", "video", "audio", "rich" or "grid". */
  readonly last_message_type!: string;
  readonly last_message_sender_id!: string;
  readonly last_message_time!: Date;
  readonly unread_count!: number;
  readonly last_read_at!: Date | null;

  constructor(fields: ConversationFields) {
    // The copy has to come before the freeze, as a frozen object takes no more assignments. The
    // freeze is shallow: the Date objects inside can still be changed, so treat them as read-only.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The partner id and the time of the last message have no default, since the line is addressed
   * by the one and dated by the other. An absent type reads as "text", which makes the preview
   * show the message as written.
   */
  static fromJson(json: JsonValue): Conversation {
    const r = new JsonReader(json, 'Conversation');
    return new Conversation({
      partner_id: r.requiredString('partner_id'),
      partner_nickname: r.string('partner_nickname', ''),
      partner_avatar_url: r.string('partner_avatar_url', ''),
      last_message: r.string('last_message', ''),
      last_message_type: r.string('last_message_type', 'text'),
      last_message_sender_id: r.string('last_message_sender_id', ''),
      last_message_time: r.requiredDateTime('last_message_time'),
      unread_count: r.int('unread_count', 0),
      last_read_at: r.optionalDateTime('last_read_at'),
    });
  }

  /** The inbox line's summary of the newest message. */
  get lastMessagePreview(): string {
    // Media and grid kinds get a fixed label because their stored text may be JSON. A kind not
    // listed here falls to the default and shows its raw text, so a new structured kind needs its
    // own case.
    switch (this.last_message_type) {
      case 'image':
        return '[图片]';
      case 'video':
        return '[视频]';
      case 'audio':
        return '[音频]';
      case 'rich':
        return _richPreview(this.last_message);
      case 'grid':
        return '[9宫格]';
      default:
        return this.last_message;
    }
  }
}

/** A rich message shows its envelope's title when it has one. Never throws. */
function _richPreview(lastMessage: string): string {
  try {
    const envelope = decodeJson(lastMessage);
    if (isJsonObject(envelope)) {
      // An own-property check, so that nothing inherited through the prototype can pass for a
      // title.
      const title = Object.prototype.hasOwnProperty.call(envelope, 'title') ? envelope.title : null;
      // {"title":"周报"} gives "[信息] 周报"; an empty title, a numeric one such as 5, or a bare block
      // list falls through to the plain label.
      if (typeof title === 'string' && title !== '') return '[信息] ' + title;
    }
  } catch {
    // not JSON: the bare label below
  }
  return '[信息]';
}

export interface DirectMessageFields {
  readonly id: string;
  readonly sender_id: string;
  readonly receiver_id: string;
  readonly type: string;
  readonly ciphertext: string;
  readonly rich_message_id: string;
  /** A video's first frame; "" when it has none. */
  readonly poster?: string;
  readonly created_at: Date;
  readonly read_at: Date | null;
  readonly sender_name: string;
  readonly sender_avatar_url: string;
}

/** One private message. */
export class DirectMessage implements DirectMessageFields {
  readonly id!: string;
  readonly sender_id!: string;
  readonly receiver_id!: string;
  readonly type!: string;
  /** The content exactly as the sending client posted it; the client never encrypts it. */
  readonly ciphertext!: string;
  readonly rich_message_id!: string;
  /** A video's first frame as a media address; "" when it has none (every older video). */
  readonly poster!: string;
  readonly created_at!: Date;
  /** Empty while unread. */
  readonly read_at!: Date | null;
  readonly sender_name!: string;
  readonly sender_avatar_url!: string;

  constructor(fields: DirectMessageFields) {
    Object.assign(this, fields, { poster: fields.poster ?? '' });
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): DirectMessage {
    const r = new JsonReader(json, 'DirectMessage');
    return new DirectMessage({
      id: r.requiredString('id'),
      sender_id: r.requiredString('sender_id'),
      receiver_id: r.requiredString('receiver_id'),
      type: r.string('type', 'text'),
      ciphertext: r.string('ciphertext', ''),
      rich_message_id: r.string('rich_message_id', ''),
      poster: r.string('poster', ''),
      created_at: r.requiredDateTime('created_at'),
      read_at: r.optionalDateTime('read_at'),
      sender_name: r.string('sender_name', ''),
      sender_avatar_url: r.string('sender_avatar_url', ''),
    });
  }
}
