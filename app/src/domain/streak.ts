/*
 * Reads the streak from JSON into a frozen record. JsonReader supplies a default for absent or
 * null keys, and the constructor then copies the milestones before freezing, so reads and direct
 * construction give the same guarantees.
 */
import { JsonReader, type JsonObject, type JsonValue } from '../json/json';

export interface StreakInfoFields {
  readonly current: number;
  readonly max: number;
  readonly last_day: string;
  readonly is_today: boolean;
  readonly milestones: readonly JsonObject[];
}

/** The current user's daily-visit streak. */
export class StreakInfo implements StreakInfoFields {
  /** For guests and failed loads. */
  static readonly empty = new StreakInfo({ current: 0, max: 0, last_day: '', is_today: false, milestones: [] });

  readonly current!: number;
  readonly max!: number;
  /** As the server writes it. */
  readonly last_day!: string;
  readonly is_today!: boolean;
  /** Stored as they come. */
  readonly milestones!: readonly JsonObject[];

  constructor(fields: StreakInfoFields) {
    // The last argument overrides the list taken from "fields" with a frozen copy, so a caller's
    // later push does not reach the record. The milestone objects inside are shared, not copied.
    Object.assign(this, fields, { milestones: Object.freeze([...fields.milestones]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): StreakInfo {
    const r = new JsonReader(json, 'StreakInfo');
    return new StreakInfo({
      current: r.int('current', 0),
      max: r.int('max', 0),
      last_day: r.string('last_day', ''),
      is_today: r.bool('is_today', false),
      milestones: r.objectList('milestones', (m) => m),
    });
  }
}
