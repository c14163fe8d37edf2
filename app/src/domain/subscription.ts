import { decodeJson, JsonFormatError, JsonReader, jsonTextForm, RecordFormatError, type JsonValue } from '../json/json';

export interface SubscriptionFields {
  readonly id: string;
  readonly creator_id: string;
  /** The tier's name as it was when paid for. */
  readonly tier: string;
  readonly tier_id: string;
  readonly creator_nickname: string;
  readonly status: string;
  readonly auto_renew: boolean;
  readonly current_period_end: string | null;
}

/** One of the current user's subscriptions. */
export class Subscription implements SubscriptionFields {
  readonly id!: string;
  readonly creator_id!: string;
  readonly tier!: string;
  readonly tier_id!: string;
  readonly creator_nickname!: string;
  readonly status!: string;
  readonly auto_renew!: boolean;
  /**
   * Kept as the server's text and not parsed, so a text that is no date reads as well; null when
   * absent.
   */
  readonly current_period_end!: string | null;

  constructor(fields: SubscriptionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Subscription {
    const r = new JsonReader(json, 'Subscription');
    return new Subscription({
      id: r.requiredString('id'),
      creator_id: r.string('creator_id', ''),
      tier: r.string('tier', ''),
      // Older servers name neither; the list then falls back to what it has.
      tier_id: r.string('tier_id', ''),
      creator_nickname: r.string('creator_nickname', ''),
      status: r.string('status', ''),
      // A subscription renews unless the server says otherwise.
      auto_renew: r.bool('auto_renew', true),
      current_period_end: r.optionalString('current_period_end'),
    });
  }
}

/**
 * Whether the subscriptions give access to the creator now, as the server counts it: an active
 * one, or a cancelled one until the end of the month already paid for.
 */
export function subscribedTo(subscriptions: readonly Subscription[] | undefined, creatorId: string, now: number = Date.now()): boolean {
  return (subscriptions ?? []).some((s) => {
    if (s.creator_id !== creatorId) return false;
    const end = s.current_period_end == null ? Number.NaN : Date.parse(s.current_period_end);
    if (s.status === 'active') return Number.isNaN(end) || end > now;
    return s.status === 'cancelled' && end > now;
  });
}

export interface SubscriptionTierFields {
  readonly id: string;
  readonly creator_id: string | null;
  readonly name: string;
  readonly price_cents: number;
  readonly benefits: readonly string[];
}

/** One tier a creator offers. */
export class SubscriptionTier implements SubscriptionTierFields {
  readonly id!: string;
  /**
   * Null when absent, unlike in Subscription, where a missing creator reads as ''.
   */
  readonly creator_id!: string | null;
  readonly name!: string;
  /** Hundredths of a yuan. */
  readonly price_cents!: number;
  readonly benefits!: readonly string[];

  constructor(fields: SubscriptionTierFields) {
    // Object.freeze is shallow, so the list needs its own frozen copy; without it the caller could
    // still change the benefits through its array.
    Object.assign(this, fields, { benefits: Object.freeze([...fields.benefits]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): SubscriptionTier {
    const r = new JsonReader(json, 'SubscriptionTier');
    return new SubscriptionTier({
      id: r.requiredString('id'),
      creator_id: r.optionalString('creator_id'),
      name: r.string('name', ''),
      price_cents: r.int('price_cents', 0),
      benefits: readBenefits(r),
    });
  }
}

// Older servers send the benefits as a JSON text under "benefits_json", newer ones as a list.
function readBenefits(r: JsonReader): string[] {
  // Read raw because a wrong type must not throw here: anything but a text falls through to
  // "benefits".
  const encoded = r.raw('benefits_json');
  if (typeof encoded === 'string') {
    let decoded: JsonValue;
    try {
      decoded = decodeJson(encoded);
    } catch (e) {
      // Turned into the record error so that callers handle one kind of failure for a bad record;
      // other errors pass on unchanged.
      if (e instanceof JsonFormatError) throw new RecordFormatError(`"benefits_json" is not JSON: ${e.message}`);
      throw e;
    }
    // Valid JSON is not enough: '{"a":1}' decodes but is refused, and "benefits" is not tried
    // instead.
    if (!Array.isArray(decoded)) throw new RecordFormatError('"benefits_json" must hold a list');
    return decoded.map(jsonTextForm);
  }
  const list = r.raw('benefits');
  // More lenient than the encoded form: a value that is no list gives no benefits instead of an
  // error.
  return Array.isArray(list) ? list.map(jsonTextForm) : [];
}
