/*
 * Builds the tables behind practice groups in three steps: groups with their members and lessons,
 * then an invitation code on the group, then a record of departures. Members and lessons hang off
 * the group row by cascading foreign keys, while departures stand apart so that they outlast it.
 * The keys of the record order the steps as text, so "0501" follows "0500" and "2027-" follows
 * both; the second step alters a table the first one creates. On PostgreSQL the schema plugin
 * turns the integer columns into bigint and the autoincrement key into bigserial.
 */
import type { MigrationDb } from './db.ts';
import type { Migration } from 'kysely';

// Migrations of the group area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {
  '0500_group': {
    async up(db: MigrationDb) {
      // Created before the two tables below, because PostgreSQL refuses a foreign key to a table
      // that does not exist yet.
      await db.schema
        .createTable('practice_group')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('group_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('group_img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('creator_id', 'integer', (c) => c.notNull())
        .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('give_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cust_code', 'text')
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('practice_group_creator').on('practice_group').column('creator_id').execute();
      await db.schema.createIndex('practice_group_cust').on('practice_group').column('cust_code').execute();

      // The composite key allows a user one row per group, so a second join conflicts instead of
      // duplicating. Only group_id is a foreign key; deleting a user removes nothing here.
      await db.schema
        .createTable('group_member')
        .addColumn('group_id', 'integer', (c) => c.notNull().references('practice_group.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('join_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_member_pk', ['group_id', 'user_id'])
        .execute();
      // The primary key leads with group_id and cannot serve a lookup by user; this index finds a
      // user's groups, already in sort_no order.
      await db.schema.createIndex('group_member_user').on('group_member').columns(['user_id', 'sort_no']).execute();

      await db.schema
        .createTable('group_lesson')
        .addColumn('group_id', 'integer', (c) => c.notNull().references('practice_group.id').onDelete('cascade'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_lesson_pk', ['group_id', 'lesson_id'])
        .execute();
      // Serves the opposite direction to the primary key: from a lesson to the groups that hold
      // it.
      await db.schema.createIndex('group_lesson_lesson').on('group_lesson').column('lesson_id').execute();
    },
  },
  '0501_group_invite_code': {
    async up(db: MigrationDb) {
      // the unguessable code a private group's invitation carries; filled in on first use
      await db.schema.alterTable('practice_group').addColumn('invite_code', 'text').execute();
      // Groups without a code do not collide: both databases treat nulls as distinct in a unique
      // index.
      await db.schema.createIndex('practice_group_invite_code').on('practice_group').column('invite_code').unique().execute();
    },
  },
  '2027-01-02-01-group-departure': {
    async up(db: MigrationDb) {
      // Who left which group's lessons, and how (removed, left, dissolved): the reason a later
      // report of such a lesson is refused, after the membership rows themselves are gone.
      await db.schema
        .createTable('group_departure')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('reason', 'integer', (c) => c.notNull())
        .addColumn('depart_time', 'text', (c) => c.notNull())
        .execute();
      // With depart_time last, the latest departure for a user and lesson is read from the end of
      // its index range, without sorting. Not unique, since a user may leave, rejoin and leave
      // again.
      await db.schema.createIndex('group_departure_user_lesson').on('group_departure').columns(['user_id', 'lesson_id', 'depart_time']).execute();
      await db.schema.createIndex('group_departure_user_group').on('group_departure').columns(['user_id', 'group_id', 'depart_time']).execute();
    },
  },
};
