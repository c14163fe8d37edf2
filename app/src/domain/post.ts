import { decodeJson, isJsonInt, isJsonObject, JsonReader, jsonTextForm, parseDateTime, type JsonValue } from '../json/json';

export interface PostFields {
  readonly id: string;
  readonly creator_id: string;
  readonly content_json: string;
  readonly is_premium: boolean;
  readonly price_cents: number;
  readonly kind: string;
  readonly reaction_count: number;
  readonly comment_count: number;
  readonly reacted_by_me: boolean;
  readonly locked: boolean;
  readonly created_at: Date;
  readonly creator_nickname: string;
  readonly creator_avatar_url: string;
}

/** A moment. */
export class Post implements PostFields {
  readonly id: string;
  /** May be empty: then the author's avatar and name are not tappable. */
  readonly creator_id: string;
  readonly content_json: string;
  readonly is_premium: boolean;
  readonly price_cents: number;
  /** "normal", "morning", "evening", "featured", or whatever else the server sends. */
  readonly kind: string;
  readonly reaction_count: number;
  readonly comment_count: number;
  readonly reacted_by_me: boolean;
  readonly locked: boolean;
  readonly created_at: Date;
  readonly creator_nickname: string;
  readonly creator_avatar_url: string;

  // Field by field rather than Object.assign: a feed makes thousands of these per answer, and the
  // generic copy costs several times the plain stores.
  constructor(fields: PostFields) {
    this.id = fields.id;
    this.creator_id = fields.creator_id;
    this.content_json = fields.content_json;
    this.is_premium = fields.is_premium;
    this.price_cents = fields.price_cents;
    this.kind = fields.kind;
    this.reaction_count = fields.reaction_count;
    this.comment_count = fields.comment_count;
    this.reacted_by_me = fields.reacted_by_me;
    this.locked = fields.locked;
    this.created_at = fields.created_at;
    this.creator_nickname = fields.creator_nickname;
    this.creator_avatar_url = fields.creator_avatar_url;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Post {
    return Post.fromServerShape(json) ?? Post.fromAnyShape(json);
  }

  /**
   * A moment exactly as the server writes it, read with plain property loads (a feed carries
   * thousands, and the reader's keyed lookups cost more than the rest of the work). It takes only
   * values the reader would take as they are; anything else, absent keys but the body included,
   * returns null and goes to the reader, which decides and names what is wrong.
   */
  private static fromServerShape(json: JsonValue): Post | null {
    if (!isJsonObject(json)) return null;
    const { id, creator_id, content_json, is_premium, price_cents, kind, reaction_count, comment_count, reacted_by_me, locked, created_at, creator_nickname, creator_avatar_url } =
      json as Partial<Record<keyof PostFields, JsonValue>>;
    if (
      typeof id !== 'string' ||
      typeof creator_id !== 'string' ||
      (content_json !== undefined && typeof content_json !== 'string') ||
      typeof is_premium !== 'boolean' ||
      !isJsonInt(price_cents) ||
      typeof kind !== 'string' ||
      !isJsonInt(reaction_count) ||
      !isJsonInt(comment_count) ||
      typeof reacted_by_me !== 'boolean' ||
      typeof locked !== 'boolean' ||
      typeof created_at !== 'string' ||
      typeof creator_nickname !== 'string' ||
      typeof creator_avatar_url !== 'string'
    ) {
      return null;
    }
    const createdAt = parseDateTime(created_at);
    if (createdAt === null) return null;
    return new Post({
      id,
      creator_id,
      // A locked moment comes without its body.
      content_json: content_json ?? '[]',
      is_premium,
      price_cents: price_cents + 0,
      kind,
      reaction_count: reaction_count + 0,
      comment_count: comment_count + 0,
      reacted_by_me,
      locked,
      created_at: createdAt,
      creator_nickname,
      creator_avatar_url,
    });
  }

  private static fromAnyShape(json: JsonValue): Post {
    const r = new JsonReader(json, 'Post');
    return new Post({
      id: r.requiredString('id'),
      creator_id: r.requiredString('creator_id'),
      content_json: r.string('content_json', '[]'),
      is_premium: r.bool('is_premium', false),
      price_cents: r.int('price_cents', 0),
      kind: r.string('kind', 'normal'),
      reaction_count: r.int('reaction_count', 0),
      comment_count: r.int('comment_count', 0),
      reacted_by_me: r.bool('reacted_by_me', false),
      locked: r.bool('locked', false),
      created_at: r.requiredDateTime('created_at'),
      creator_nickname: r.string('creator_nickname', ''),
      creator_avatar_url: r.string('creator_avatar_url', ''),
    });
  }

  /** The only way a post changes in the client: a hug given or taken back. */
  copyWith(changes: { reaction_count?: number; reacted_by_me?: boolean } = {}): Post {
    return new Post({
      ...this,
      reaction_count: changes.reaction_count ?? this.reaction_count,
      reacted_by_me: changes.reacted_by_me ?? this.reacted_by_me,
    });
  }
}

export interface PostCommentFields {
  readonly id: string;
  readonly post_id: string;
  readonly user_id: string;
  readonly content: string;
  readonly created_at: Date;
  readonly sender_nickname: string;
  readonly sender_avatar_url: string;
}

export class PostComment implements PostCommentFields {
  readonly id!: string;
  readonly post_id!: string;
  /** The author; decides who may delete the comment. */
  readonly user_id!: string;
  readonly content!: string;
  readonly created_at!: Date;
  readonly sender_nickname!: string;
  readonly sender_avatar_url!: string;

  constructor(fields: PostCommentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): PostComment {
    const r = new JsonReader(json, 'PostComment');
    return new PostComment({
      id: r.requiredString('id'),
      post_id: r.requiredString('post_id'),
      user_id: r.requiredString('user_id'),
      content: r.string('content', ''),
      created_at: r.requiredDateTime('created_at'),
      sender_nickname: r.string('sender_nickname', ''),
      sender_avatar_url: r.string('sender_avatar_url', ''),
    });
  }
}

function ownValue(obj: { [key: string]: JsonValue }, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj[key] ?? null) : null;
}

const readTexts = new WeakMap<Post, string>();

/**
 * `postText` of a moment's body, read once per record: a list draws its rows again and again, and
 * a record never changes (a reload or a hug makes a new one).
 */
export function postTextOf(post: Post): string {
  let text = readTexts.get(post);
  if (text === undefined) {
    text = postText(post.content_json);
    readTexts.set(post, text);
  }
  return text;
}

/**
 * The readable text of a post body. Bodies come in several shapes (a list of blocks, one object,
 * plain text); whatever cannot be read is shown as written. Never throws.
 */
export function postText(text: string): string {
  try {
    const body = decodeJson(text);
    if (Array.isArray(body)) {
      let built = '';
      for (const element of body) {
        if (isJsonObject(element)) {
          let value = ownValue(element, 'content');
          if (value === null) value = ownValue(element, 'text');
          if (value !== null) {
            const part = jsonTextForm(value);
            if (part !== '') built += part + '\n';
          }
        } else if (typeof element === 'string') {
          built += element + '\n';
        }
      }
      const trimmed = built.trim();
      return trimmed !== '' ? trimmed : text;
    }
    if (isJsonObject(body)) {
      let value = ownValue(body, 'text');
      if (value === null) value = ownValue(body, 'content');
      const part = value === null ? '' : jsonTextForm(value);
      return part !== '' ? part : text;
    }
    return text;
  } catch {
    return text;
  }
}

/** A moment's text at most, in characters; the server refuses a longer one. */
export const MOMENT_TEXT_MAX = 5000;

/** The quick composer's body: one object holding only the text. */
export function quickPostBody(text: string): string {
  return JSON.stringify([{ text }]);
}

/** The full composer's body: a text block. */
export function textPostBody(text: string): string {
  return JSON.stringify([{ type: 'text', text }]);
}

/** At most this many pictures go with one moment. */
export const MAX_POST_PICTURES = 9;

/** The full composer's body with pictures: the text block, then one picture block per address. */
export function picturePostBody(text: string, pictures: readonly string[]): string {
  return JSON.stringify([{ type: 'text', text }, ...pictures.map((url) => ({ type: 'image', url }))]);
}

/** The addresses of a body's picture blocks, in order; a body of another shape has none. Never throws. */
export function postPictures(text: string): string[] {
  try {
    const body = decodeJson(text);
    if (!Array.isArray(body)) return [];
    const urls: string[] = [];
    for (const element of body) {
      if (!isJsonObject(element) || ownValue(element, 'type') !== 'image') continue;
      const url = ownValue(element, 'url');
      if (typeof url === 'string' && url !== '') urls.push(url);
    }
    return urls;
  } catch {
    return [];
  }
}

const readPictures = new WeakMap<Post, string[]>();

/** `postPictures` of a moment's body, read once per record like its text. */
export function postPicturesOf(post: Post): string[] {
  let urls = readPictures.get(post);
  if (urls === undefined) {
    urls = postPictures(post.content_json);
    readPictures.set(post, urls);
  }
  return urls;
}
