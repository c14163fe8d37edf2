/*
 * Loads the report queue for one state, the open report count and the viewer's blocked users, with
 * an empty or zero value for guests.
 */
import type { BlockedUser, ReportState } from '../domain/moderation';
import { fetchBlockedUsers, fetchOpenReportCount, fetchReportQueue, type ReportQueue } from '../data/api/moderation';
import { family, guestGets, provider, useFamilyProvider, useProvider, valueOf } from './provider';

/**
 * One shared object serves as the guest value for every state, so readers must not change it.
 */
const EMPTY_QUEUE: ReportQueue = { reports: [], openCount: 0 };

/**
 * The state arrives as a plain string and the cast checks nothing; useModerationReports's typed
 * parameter keeps it valid.
 */
export const moderationReportsProvider = family('moderationReports', guestGets(() => EMPTY_QUEUE), async (ctx, state) =>
  valueOf(await fetchReportQueue(ctx.api, state as ReportState)),
);

export const moderationOpenCountProvider = provider('moderationOpenCount', guestGets(() => 0), async (ctx) =>
  valueOf(await fetchOpenReportCount(ctx.api)),
);

export const blockedUsersProvider = provider('blockedUsers', guestGets((): BlockedUser[] => []), async (ctx) => valueOf(await fetchBlockedUsers(ctx.api)));

export const useModerationReports = (state: ReportState) => useFamilyProvider(moderationReportsProvider, state);
export const useOpenReportCount = () => useProvider(moderationOpenCountProvider);
export const useBlockedUsers = () => useProvider(blockedUsersProvider);
