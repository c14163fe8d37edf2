import { JsonReader, type JsonValue } from '../json/json';

export interface GuideCreatorFields {
  readonly id: string;
  readonly nickname: string;
  readonly avatar_url: string;
  readonly bio: string;
  readonly follower_count: number;
  readonly following: boolean;
}

/** A recommended creator on the first-run guide. */
export class GuideCreator implements GuideCreatorFields {
  readonly id!: string;
  readonly nickname!: string;
  readonly avatar_url!: string;
  readonly bio!: string;
  readonly follower_count!: number;
  readonly following!: boolean;

  constructor(fields: GuideCreatorFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): GuideCreator {
    const r = new JsonReader(json, 'GuideCreator');
    return new GuideCreator({
      id: r.requiredString('id'),
      nickname: r.string('nickname', ''),
      avatar_url: r.string('avatar_url', ''),
      bio: r.string('bio', ''),
      follower_count: r.truncated('follower_count', 0),
      // Only a real true counts: "true" or 1 from a sloppy server is not a follow.
      following: r.raw('following') === true,
    });
  }
}
