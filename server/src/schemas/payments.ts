/*
 * Declares TypeBox schemas for subscriptions, tips, contracts, checkout and tiers. Those for input
 * bound lengths and amounts, while those for answers mostly just name field types. Money is a
 * whole number of cents in both directions.
 */
import { Type } from '@sinclair/typebox';
import { IdText } from './common';
import { MAX_TIP_CENTS, MIN_TIP_CENTS, TIP_RANGE } from './limits';

// Amounts the app shows come from the server's tiers; a subscription's amount must match its tier.
const Cents = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/**
 * The amount's range only bounds its size: 2500 passes here with whichever tier is named, so
 * matching it to the tier's price has to happen after this check.
 */
export const SubscribeBody = Type.Object({
  creator_id: IdText,
  tier: IdText,
  amount_cents: Cents,
  auto_renew: Type.Optional(Type.Boolean()),
});

/**
 * Tips take their own bounds from the shared limits instead of Cents, and an amount below or above
 * them carries the same text.
 */
export const TipBody = Type.Object({
  payee_id: IdText,
  amount_cents: Type.Integer({ minimum: MIN_TIP_CENTS, maximum: MAX_TIP_CENTS, errorMessage: TIP_RANGE }),
});

export const ContractBody = Type.Object({ creator_id: IdText, display_account: Type.String({ minLength: 1, maxLength: 64 }) });

/** One of the payment data shapes the app understands, with the order it belongs to. */
export const PaymentAnswer = Type.Object({
  prepay_data: Type.Optional(Type.Record(Type.String(), Type.String())),
  payment_url: Type.Optional(Type.String()),
  order_id: Type.String(),
});

export const ContractAnswer = Type.Object({
  contract: Type.Object({
    id: Type.String(),
    creator_id: Type.String(),
    display_account: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
  }),
});

export const CheckoutParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
/**
 * A request without t passes this schema, so the code behind it has to handle undefined.
 */
export const CheckoutQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 256 })) });

/**
 * benefits_json is a string that holds JSON, such as a serialised list of benefit names, so a
 * reader must parse it.
 */
export const Tier = Type.Object({
  id: Type.String(),
  creator_id: Type.String(),
  name: Type.String(),
  price_cents: Type.Integer(),
  benefits_json: Type.String(),
});
export const TierList = Type.Object({ tiers: Type.Array(Tier) });

/**
 * A plain object of fields, not a schema, so it can be spread into the list's rows beside the
 * creator's name and picture and also wrapped alone. A field added here appears in both answers.
 */
const SubscriptionFields = {
  id: Type.String(),
  creator_id: Type.String(),
  tier_id: Type.String(),
  tier: Type.String(),
  status: Type.String(),
  auto_renew: Type.Boolean(),
  current_period_end: Type.String(),
  created_at: Type.String(),
};
export const SubscriptionList = Type.Object({
  subscriptions: Type.Array(Type.Object({ ...SubscriptionFields, creator_nickname: Type.String(), creator_avatar_url: Type.String() })),
});
export const OneSubscription = Type.Object({ subscription: Type.Object(SubscriptionFields) });
export const TierParams = Type.Object({ creatorId: Type.String({ maxLength: 64 }) });
