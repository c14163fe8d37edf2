import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as rich from './0002_rich';
import * as delivery from './0003_delivery';
import * as listSpeed from './0004_list_speed';
import * as idempotency from './0005_idempotency';
import * as sendClaims from './0006_send_claims';
import * as changeCounters from './0007_change_counters';
import * as loginPlaces from './0008_login_places';
import * as richRecipient from './0009_rich_recipient';
import * as moderation from './0010_moderation';
import * as conversationSummaries from './0011_conversation_summaries';
import * as changeMarks from './0012_change_marks';
import * as dashboardIndexes from './0013_dashboard_indexes';
import * as videoPosters from './0014_video_posters';
import * as pendingRecipients from './0015_pending_recipients';

// Applied in key order; each area appends its own entry with a higher number.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_rich': rich,
  '0003_delivery': delivery,
  '0004_list_speed': listSpeed,
  '0005_idempotency': idempotency,
  '0006_send_claims': sendClaims,
  '0007_change_counters': changeCounters,
  '0008_login_places': loginPlaces,
  '0009_rich_recipient': richRecipient,
  '0010_moderation': moderation,
  '0011_conversation_summaries': conversationSummaries,
  '0012_change_marks': changeMarks,
  '0013_dashboard_indexes': dashboardIndexes,
  '0014_video_posters': videoPosters,
  '0015_pending_recipients': pendingRecipients,
};
