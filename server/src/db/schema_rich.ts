import type { ColumnType, Generated } from 'kysely';

// Tables of broadcasts, rich messages with the welcome rule, subscription tiers and payment
// orders. Subscriptions themselves are core tables (access checks everywhere read them).

type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface BroadcastsTable {
  id: Id;
  creator_id: number;
  title: string;
  content_json: string;
  cover_url: string;
  is_pinned: Nullable<number>;
  video_autoplay: Flag;
  created_at: string;
  updated_at: string;
}

export type RichMessageStatus = 'draft' | 'scheduled' | 'sent';

export interface RichMessagesTable {
  id: Id;
  creator_id: number;
  title: string;
  subtitle: ColumnType<string, string | undefined, string>;
  content_json: string;
  cover_url: string;
  status: RichMessageStatus;
  recipient_count: ColumnType<number, number | undefined, number>;
  /** A draft written in a chat: the one partner it is for (never sent to the audience). */
  recipient_id: Nullable<number>;
  scheduled_at: Nullable<string>;
  sent_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

/** One welcome rule per creator; the app toggles it between their rich messages. */
export interface AutoSendRulesTable {
  id: Id;
  creator_id: number;
  rich_message_id: number;
  enabled: Flag;
  created_at: string;
  updated_at: string;
}

/** A fan gets a creator's welcome message once, whatever follows or subscriptions come later. */
export interface WelcomeDeliveriesTable {
  creator_id: number;
  fan_id: number;
  rich_message_id: number;
  delivered_at: string;
}

export interface SubscriptionTiersTable {
  id: Id;
  creator_id: number;
  name: string;
  price_cents: number;
  /** a JSON list of benefit texts, as the app reads it */
  benefits_json: string;
  position: number;
  created_at: string;
}

export type OrderKind = 'subscribe' | 'tip';
export type OrderStatus = 'pending' | 'paid' | 'cancelled';

export interface PaymentOrdersTable {
  id: Id;
  kind: OrderKind;
  payer_id: number;
  payee_id: number;
  tier_id: Nullable<number>;
  auto_renew: Flag;
  amount_cents: number;
  description: string;
  /** "checkout", "wechat" or "alipay": who was asked to collect the money */
  channel: string;
  status: OrderStatus;
  /** sha256 of the secret part of the checkout address; only the payer's app receives the secret */
  checkout_token: string;
  subscription_id: Nullable<number>;
  created_at: string;
  settled_at: Nullable<string>;
}

export interface PaymentContractsTable {
  id: Id;
  user_id: number;
  creator_id: number;
  display_account: string;
  channel: string;
  status: string;
  created_at: string;
}

/** A send of a rich message to a creator's whole audience, delivered in batches. */
export interface RichSendsTable {
  id: Id;
  rich_message_id: number;
  creator_id: number;
  status: 'running' | 'done';
  total: number;
  delivered: Flag;
  created_at: string;
  finished_at: Nullable<string>;
  /** the process delivering it, and until when its claim holds unless renewed */
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  claimed_until: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One recipient of a send, fixed when it starts: "pending", then "delivered" or "skipped" (account gone). */
export interface RichSendRecipientsTable {
  send_id: number;
  receiver_id: number;
  state: 'pending' | 'delivered' | 'skipped';
  message_id: Nullable<number>;
}

export interface RichPayTables {
  rich_sends: RichSendsTable;
  rich_send_recipients: RichSendRecipientsTable;
  broadcasts: BroadcastsTable;
  rich_messages: RichMessagesTable;
  auto_send_rules: AutoSendRulesTable;
  welcome_deliveries: WelcomeDeliveriesTable;
  subscription_tiers: SubscriptionTiersTable;
  payment_orders: PaymentOrdersTable;
  payment_contracts: PaymentContractsTable;
}
