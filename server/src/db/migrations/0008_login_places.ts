import type { Kysely } from 'kysely';

// The places (client addresses, hashed) each account has logged in from: failed guesses from
// elsewhere do not hold these to the account's limit.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_places')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('place_hash', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_places_pk', ['user_id', 'place_hash'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_places').execute();
}
