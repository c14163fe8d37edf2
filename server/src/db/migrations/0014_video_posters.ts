import type { Kysely } from 'kysely';

// A video message may carry the address of its first frame, shown in the bubble before it plays.
// Older messages have none and keep drawing their play icon alone. One nullable text column is the
// same statement on SQLite and PostgreSQL.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('poster', 'text').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
