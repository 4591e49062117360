import type { MigrationDb } from './db.ts';
import { sql, type Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0100_user': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('user')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('give_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('show_give', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('union_id', 'text')
        .addColumn('wx_open_id', 'text')
        .addColumn('pass_hash', 'text')
        .addColumn('cust_code', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_union').on('user').column('union_id').unique().execute();
      await db.schema.createIndex('user_phone').on('user').column('phone_no').execute();
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('expire_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('session_user').on('session').column('user_id').execute();
      void sql;
    },
  },
  // A WeChat person may hold one ordinary identity and one per practice site: the identity is the
  // pair (unionId, site code), with no site code for the ordinary one.
  '0101_user_identity': {
    async up(db: MigrationDb) {
      await db.schema.dropIndex('user_union').execute();
      await sql`CREATE UNIQUE INDEX user_identity ON "user" (union_id, coalesce(cust_code, ''))`.execute(db);
      await db.schema.createIndex('user_cust').on('user').column('cust_code').execute();
    },
  },
  // The claims of scheduled jobs, shared by every server process on one store (so that a day's
  // dedications run in one process only).
  '0102_shared_state': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('job_lease')
        .addColumn('job_key', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expire_at', 'integer', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0103_attempt_window': {
    async up(db: MigrationDb) {
      // counted attempts per key (password sign-in per address and phone, per address) in a fixed window
      await db.schema
        .createTable('attempt_window')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_window_start').on('attempt_window').column('window_start').execute();
    },
  },
};
