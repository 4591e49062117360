/*
 * Builds the follow, message, sms_code, backup_link and report_notice tables in three steps that
 * run in name order. The later steps alter tables made by the first, so they cannot run before it.
 * Kysely records finished migrations by name and does not run them again, so a schema change
 * belongs in a new entry, not in one already applied.
 */
import type { MigrationDb } from './db.ts';
import type { Migration } from 'kysely';

// Migrations of the personal area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {
  '0200_personal': {
    async up(db: MigrationDb) {
      // The pair is the key, so following the same user twice fails on insert. The key starts with
      // user_id and serves lookups of whom a user follows.
      await db.schema
        .createTable('follow')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('follow_user_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('follow_pk', ['user_id', 'follow_user_id'])
        .execute();
      // The same pair reversed, for finding a user's followers, which the primary key cannot seek
      // by.
      await db.schema.createIndex('follow_followed').on('follow').columns(['follow_user_id', 'user_id']).execute();

      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('to_user_id', 'integer', (c) => c.notNull())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('from_user_id', 'integer')
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('data', 'text')
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // With recipient and type fixed, entries run in id order, so an inbox page can be read
      // without sorting.
      await db.schema.createIndex('message_inbox').on('message').columns(['to_user_id', 'type_id', 'id']).execute();
      await db.schema.createIndex('message_unread').on('message').columns(['to_user_id', 'is_read']).execute();

      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone_no', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('expire_time', 'text', (c) => c.notNull())
        .execute();
      // For one phone number the highest id, its newest code, is at the end of the range.
      await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone_no', 'id']).execute();

      await db.schema
        .createTable('backup_link')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // At this step one kind and owner can have a single link; 0202 widens that key by the
      // holder.
      await db.schema.createIndex('backup_link_owner').on('backup_link').columns(['kind', 'owner_id']).unique().execute();
    },
  },
  // A report's lesson notice is stored once; a follower's inbox gets its own row referring to it
  // (notice_id) when they next look at their messages.
  '0201_report_notice': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('report_notice')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('from_user_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('report_notice_from').on('report_notice').columns(['from_user_id', 'id']).execute();
      // Nullable, because existing messages and those not made from a notice refer to none.
      await db.schema.alterTable('message').addColumn('notice_id', 'integer').execute();
      // Copying a notice twice into one inbox fails here. Nulls count as distinct in a unique
      // index, so a user may still have many messages without a notice.
      await db.schema.createIndex('message_notice').on('message').columns(['to_user_id', 'notice_id']).unique().execute();
    },
  },
  '0202_personal_holders': {
    async up(db: MigrationDb) {
      // a group's backup link belongs to the member it was handed to (0: a user's own file)
      await db.schema
        .alterTable('backup_link')
        .addColumn('holder_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The old index must go first: its name is reused, and its narrower key would still refuse a
      // second holder. Afterwards holders 5 and 6 can each have a link for owner 3 of one kind.
      // Existing rows all get holder 0 and were unique without it, so the new index builds.
      await db.schema.dropIndex('backup_link_owner').execute();
      await db.schema.createIndex('backup_link_owner').on('backup_link').columns(['kind', 'owner_id', 'holder_id']).unique().execute();
      // who asked for a code, and from where (limits per user and per address)
      await db.schema
        .alterTable('sms_code')
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A not-null column added to a table with rows needs a default to fill them.
      await db.schema
        .alterTable('sms_code')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('sms_code_user').on('sms_code').columns(['user_id', 'create_time']).execute();
      await db.schema.createIndex('sms_code_address').on('sms_code').columns(['address', 'create_time']).execute();
    },
  },
};
