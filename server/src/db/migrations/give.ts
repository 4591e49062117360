/*
 * Creates the tables for gives of the whole site, of a group and of a user, with the indexes that
 * look them up. One migration builds them all, and the order matters where a table references an
 * earlier one. The migrator records a migration by its key, so the key must not change once a
 * store has run it.
 */
import type { MigrationDb } from './db.ts';
import type { Migration } from 'kysely';

// Migrations of the give area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {
  '0600_give': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('site_give')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('day', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('user_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lesson_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();

      // The group's name is text on this row and group_id declares no foreign key, so nothing in
      // this table follows a renamed or deleted group.
      await db.schema
        .createTable('group_give')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('user_total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // At most one row per group and day: a second insert for the same pair fails unless the
      // query handles the conflict. The index also finds a group's rows in day order.
      await db.schema.createIndex('group_give_group_day').on('group_give').columns(['group_id', 'day']).unique().execute();

      // Must come after group_give, which it references. Deleting a give removes its lesson rows
      // too; on SQLite this relies on the `foreign_keys = ON` that openSqlite sets. The key allows
      // a lesson once per give, and read_total has no default, so each insert has to supply it.
      await db.schema
        .createTable('group_give_lesson')
        .addColumn('give_id', 'integer', (c) => c.notNull().references('group_give.id').onDelete('cascade'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_name', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('read_total', 'integer', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('group_give_lesson_pk', ['give_id', 'lesson_id'])
        .execute();

      // give_id and give_type may both be null, and give_id has no foreign key, so the database
      // does not check that the row it names exists.
      await db.schema
        .createTable('user_give')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_send', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('give_id', 'integer')
        .addColumn('give_type', 'integer')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // The three indexes end in id, so the rows matching the leading columns come out in id order
      // without a sort.
      await db.schema.createIndex('user_give_user').on('user_give').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('user_give_send').on('user_give').columns(['is_send', 'id']).execute();
      await db.schema.createIndex('user_give_give').on('user_give').columns(['give_type', 'give_id', 'id']).execute();
    },
  },
};
