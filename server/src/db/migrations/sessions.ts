import { sql, type Migration } from 'kysely';
import type { MigrationDb } from './db.ts';

// A session remembers the sign-in it renews, so that signing out ends every renewal of it.
export const migrations: Record<string, Migration> = {
  '2027-01-01-02-session-family': {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('session')
        .addColumn('family', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update session set family = token_hash`.execute(db);
      await db.schema.createIndex('session_family').on('session').column('family').execute();
    },
  },
};
