import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';

/**
 * Extra clean-up when an account is deleted, run inside the deletion's transaction. Areas that
 * store personal rows of their own register a step here.
 */
export type AccountDeletionStep = (tx: Transaction<DB>, userId: number, nowIso: string) => Promise<void>;

export const accountDeletionSteps: AccountDeletionStep[] = [];
