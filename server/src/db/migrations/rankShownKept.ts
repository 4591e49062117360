import { sql, type Migration } from 'kysely';
import type { MigrationDb } from './db.ts';

// A SQLite store that took the rebuild of the kept-sum tables (0421) after the ranking's `shown`
// column was added (0710), as the per-area numbering let it, lost that column and its index with
// the old table. They come back here, filled as 0710 filled them; every other store has them already.
export const migrations: Record<string, Migration> = {
  '2027-01-01-00-rank_shown_kept': {
    async up(db: MigrationDb) {
      const table = (await db.introspection.getTables()).find((t) => t.name === 'count_period');
      if (!table || table.columns.some((c) => c.name === 'shown')) return;
      await db.schema
        .alterTable('count_period')
        .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await sql`update count_period set shown = 0 where not exists (select 1 from user_lesson ul
        where ul.user_id = count_period.user_id and ul.lesson_id = count_period.lesson_id and ul.log_open_type = 1)`.execute(db);
      await db.schema.createIndex('count_period_rank_shown').on('count_period').columns(['lesson_id', 'kind', 'start', 'total']).where(sql.ref('shown'), '=', 1).execute();
    },
  },
};
