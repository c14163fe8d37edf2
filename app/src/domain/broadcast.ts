/*
 * Turns a broadcast's JSON into an immutable record. One reader checks every key: the ids and both
 * times must be present, the others have a fallback, and the constructor copies the finished
 * fields and freezes the instance.
 */
import { JsonReader, type JsonValue } from '../json/json';

export interface BroadcastFields {
  readonly id: string;
  readonly creator_id: string;
  readonly title: string;
  readonly content_json: string;
  readonly cover_url: string;
  /**
   * Null stays distinct from false here, unlike `video_autoplay`, which falls back to false.
   */
  readonly is_pinned: boolean | null;
  readonly video_autoplay: boolean;
  readonly created_at: Date;
  readonly updated_at: Date;
  readonly creator_nickname: string;
  readonly creator_avatar_url: string;
}

export class Broadcast implements BroadcastFields {
  readonly id!: string;
  readonly creator_id!: string;
  readonly title!: string;
  /** A block list text. */
  readonly content_json!: string;
  readonly cover_url!: string;
  readonly is_pinned!: boolean | null;
  readonly video_autoplay!: boolean;
  readonly created_at!: Date;
  /** The time shown for a broadcast. */
  readonly updated_at!: Date;
  readonly creator_nickname!: string;
  readonly creator_avatar_url!: string;

  constructor(fields: BroadcastFields) {
    // Fills the fields declared with `!`, and has to come before the freeze, because assigning to
    // a frozen object throws. The freeze is shallow, so the two Date objects themselves can still
    // be changed.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Broadcast {
    const r = new JsonReader(json, 'Broadcast');
    return new Broadcast({
      id: r.requiredString('id'),
      creator_id: r.requiredString('creator_id'),
      title: r.string('title', ''),
      content_json: r.string('content_json', '[]'),
      cover_url: r.string('cover_url', ''),
      is_pinned: r.optionalBool('is_pinned'),
      video_autoplay: r.bool('video_autoplay', false),
      created_at: r.requiredDateTime('created_at'),
      updated_at: r.requiredDateTime('updated_at'),
      creator_nickname: r.string('creator_nickname', ''),
      creator_avatar_url: r.string('creator_avatar_url', ''),
    });
  }
}
