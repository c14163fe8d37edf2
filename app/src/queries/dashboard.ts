/*
 * Loads the dashboard for members; guests get null, so readers must handle null even when nothing
 * has failed.
 */
import type { Dashboard } from '../domain/dashboard';
import { fetchDashboard } from '../data/api/dashboard';
import { guestGets, provider, useProvider, valueOf } from './provider';

export const dashboardProvider = provider<Dashboard | null>('dashboard', guestGets<Dashboard | null>(() => null), async (ctx) => valueOf(await fetchDashboard(ctx.api)));

export const useDashboard = () => useProvider(dashboardProvider);
