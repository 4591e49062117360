/*
 * Creates the org table and then its index, which needs the table to exist. Nothing here undoes
 * the step. A second row with an existing cust_code fails on insert.
 */
import type { MigrationDb } from './db.ts';
import type { Migration } from 'kysely';

// Migrations of the org area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {
  '0300_org': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('org')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cust_code', 'text', (c) => c.notNull().unique())
        .addColumn('cust_name', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('phone_no', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull())
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Rows sharing a union_id sit together in id order; union_id is not unique, so one value may
      // have several.
      await db.schema.createIndex('org_union').on('org').columns(['union_id', 'id']).execute();
    },
  },
};
