/*
 * Reads a relation from JSON through JsonReader and stores it in a frozen record, with 'initial'
 * and 0 standing in for absent or null keys.
 */
import { JsonReader, type JsonValue } from '../json/json';

export interface RelationInfoFields {
  readonly stage: string;
  readonly intimacy: number;
}

/** The relation between the current user and one creator. */
export class RelationInfo implements RelationInfoFields {
  /**
   * Equal to what fromJson gives for an empty object; keep the two sets of defaults in step.
   */
  static readonly empty = new RelationInfo({ stage: 'initial', intimacy: 0 });

  /** "initial", "familiar", "close" or "family". */
  readonly stage!: string;
  readonly intimacy!: number;

  constructor(fields: RelationInfoFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): RelationInfo {
    const r = new JsonReader(json, 'RelationInfo');
    return new RelationInfo({ stage: r.string('stage', 'initial'), intimacy: r.int('intimacy', 0) });
  }
}
