import type { Migration } from 'kysely';
import type { MigrationDb } from './db.ts';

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
};
