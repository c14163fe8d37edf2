import type { Migration } from 'kysely';
import * as core from './0001_core';

// Applied in key order; each area appends its own entry with a higher number.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
};
