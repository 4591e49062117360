import { sql, type Migration } from 'kysely';
import type { MigrationDb } from './db.ts';

/**
 * Whether a period sum counts in its lesson's public ranking, kept on the row itself, so that an own
 * place is a count over one index range instead of a visibility look per row above: the column,
 * filled from the users' log settings, and its index. Also what the migration run restores on a
 * store that lost them (run.ts).
 */
export async function addRankShown(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('count_period')
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update count_period set shown = 0 where not exists (select 1 from user_lesson ul
    where ul.user_id = count_period.user_id and ul.lesson_id = count_period.lesson_id and ul.log_open_type = 1)`.execute(db);
  await db.schema.createIndex('count_period_rank_shown').on('count_period').columns(['lesson_id', 'kind', 'start', 'total']).where(sql.ref('shown'), '=', 1).execute();
}

// Indexes of the ranking pages' reads.
export const migrations: Record<string, Migration> = {
  '0700_rank_read_indexes': {
    async up(db: MigrationDb) {
      // Whether a user's log of a lesson is shown, answered from the index alone. Unique as the pair
      // (user, lesson) is, so that the planner takes it for the one-row lookup it is.
      await db.schema.createIndex('user_lesson_shown').on('user_lesson').columns(['user_id', 'lesson_id', 'log_open_type']).unique().execute();
      // A rank place's likes and whether the viewer is among them, in one look into the index.
      await db.schema.createIndex('lesson_like_rank_users').on('lesson_like').columns(['lesson_id', 'group_id', 'list_type', 'period_start', 'to_user_id', 'user_id']).execute();
      await db.schema.dropIndex('lesson_like_rank').execute();
    },
  },
  '0710_rank_shown': { up: addRankShown },
};
