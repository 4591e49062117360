import type { Migration } from 'kysely';

// Migrations of the personal area. Names sort across all areas: keep this area's own number range.
export const migrations: Record<string, Migration> = {};
