import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDb } from './db.ts';
import type { Database } from '../schema.ts';
import { fillGroupSums } from '../../domain/groupSums.ts';

// A group's practice is what its members reported while they were members: memberships that ended
// are kept with their start and end, and the group's figures are kept sums of those reports.
export const migrations: Record<string, Migration> = {
  '2027-01-01-01-group-membership-sums': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('group_membership')
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('join_time', 'text', (c) => c.notNull())
        .addColumn('leave_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('group_membership_member').on('group_membership').columns(['group_id', 'user_id', 'join_time']).execute();
      await db.schema.createIndex('group_membership_user').on('group_membership').columns(['user_id', 'group_id']).execute();
      await db.schema
        .createTable('group_sum')
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('group_sum_pk', ['group_id', 'lesson_id', 'kind', 'start', 'user_id'])
        .execute();
      // a group ranking walks its period in the page's order
      await db.schema.createIndex('group_sum_rank').on('group_sum').columns(['group_id', 'lesson_id', 'kind', 'start', 'total', 'user_id']).execute();
      // which reports are the group's: its entries (feed, backup) are the reports its sums count
      await db.schema
        .createTable('group_report')
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('log_id', 'integer', (c) => c.notNull())
        .addColumn('lesson_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_report_pk', ['group_id', 'log_id'])
        .execute();
      await db.schema.createIndex('group_report_log').on('group_report').column('log_id').execute();
      // the day's sums of every group, for the daily group dedications
      await db.schema.createIndex('group_sum_day').on('group_sum').columns(['start', 'group_id']).where(sql.ref('kind'), '=', 2).execute();
      // today's data: the current members' reports of the group's lessons since they joined (the
      // memberships that ended before were not kept)
      await fillGroupSums(db as unknown as Kysely<Database>);
    },
  },
};
