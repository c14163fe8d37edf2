// Reading the rich message records of the management list and the welcome rule. The records are
// raw objects as the server sent them; a key of an unexpected type reads as its default here, so
// one odd record never hides the others.
import { isJsonObject, parseDateTime, type JsonObject, type JsonValue } from '../json/json';

/** A rich message record of the creator's list, as the server sent it. */
export type RichMessageRecord = JsonObject;

export type RichMessageState = 'sent' | 'scheduled' | 'draft';

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

export function recordId(record: RichMessageRecord): string {
  return text(record.id);
}

export function recordTitle(record: RichMessageRecord): string {
  return text(record.title);
}

/** "sent" and "scheduled" as they are; every other status, a missing one included, is a draft. */
export function recordState(record: RichMessageRecord): RichMessageState {
  const status = record.status;
  return status === 'sent' || status === 'scheduled' ? status : 'draft';
}

export const STATE_LABELS: Record<RichMessageState, string> = { sent: '已发送', scheduled: '定时中', draft: '草稿' };

/** The record's document, a block list text; "[]" when it has none. */
export function recordContentJson(record: RichMessageRecord): string {
  return typeof record.content_json === 'string' ? record.content_json : '[]';
}

/** The record's cover address, or null when it has none. */
export function recordCoverOrNone(record: RichMessageRecord): string | null {
  return typeof record.cover_url === 'string' ? record.cover_url : null;
}

export function recordCover(record: RichMessageRecord): string {
  return text(record.cover_url);
}

/** The chat partner a draft written in a chat is for, or null for a message to all fans. */
export function recordRecipient(record: RichMessageRecord): { id: string; name: string } | null {
  const id = text(record.recipient_id);
  return id === '' ? null : { id, name: text(record.recipient_name) };
}

/** The fans a sent message reached; 0 when unknown. */
export function recordRecipients(record: RichMessageRecord): number {
  const value = record.recipient_count;
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export function recordUpdatedAt(record: RichMessageRecord): Date | null {
  const value = record.updated_at;
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/** The id of the current welcome message: the rule's message while the rule is enabled. */
export function currentWelcomeId(rule: JsonObject | null | undefined): string | null {
  if (!isJsonObject(rule) || rule.enabled !== true) return null;
  const id = rule.rich_message_id;
  return typeof id === 'string' && id !== '' ? id : null;
}
