import { JsonReader, type JsonValue } from '../json/json';

/** The relation between the current user and one creator. */
export class RelationInfo {
  static readonly empty = new RelationInfo('initial', 0);

  /** "initial", "familiar", "close" or "family". */
  readonly stage: string;
  readonly intimacy: number;

  constructor(stage: string, intimacy: number) {
    this.stage = stage;
    this.intimacy = intimacy;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): RelationInfo {
    const r = new JsonReader(json, 'RelationInfo');
    return new RelationInfo(r.string('stage', 'initial'), r.int('intimacy', 0));
  }
}
