/*
 * Builds a read-only greeting record from a decoded JSON object: `fromJson` reads each key as a
 * text through `JsonReader`, and the constructor copies the results onto the instance and freezes
 * it.
 */
import { JsonReader, type JsonValue } from '../json/json';

export interface WelcomeMessageFields {
  readonly rule_id: string;
  readonly creator_id: string;
  readonly creator_name: string;
  readonly creator_avatar: string;
  readonly title: string;
  readonly subtitle: string;
  readonly content_json: string;
  readonly cover_url: string;
}

/** A creator's greeting shown to new fans. */
export class WelcomeMessage implements WelcomeMessageFields {
  readonly rule_id!: string;
  readonly creator_id!: string;
  readonly creator_name!: string;
  readonly creator_avatar!: string;
  readonly title!: string;
  readonly subtitle!: string;
  /** A document text; empty (not "[]") when the server sends none. */
  readonly content_json!: string;
  readonly cover_url!: string;

  constructor(fields: WelcomeMessageFields) {
    // Must run before the freeze: a frozen object refuses new values.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): WelcomeMessage {
    const r = new JsonReader(json, 'WelcomeMessage');
    // An absent or null key becomes an empty text, so `{}` gives a valid record; a number for
    // "title" throws `RecordFormatError`.
    return new WelcomeMessage({
      rule_id: r.string('rule_id', ''),
      creator_id: r.string('creator_id', ''),
      creator_name: r.string('creator_name', ''),
      creator_avatar: r.string('creator_avatar', ''),
      title: r.string('title', ''),
      subtitle: r.string('subtitle', ''),
      content_json: r.string('content_json', ''),
      cover_url: r.string('cover_url', ''),
    });
  }
}
