import type { Kysely } from 'kysely';

/**
 * The store as a migration sees it: untyped on purpose. A migration is frozen as it was written and
 * must not follow the live table types (db/tables), which describe the store after every migration.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type MigrationDb = Kysely<any>;
