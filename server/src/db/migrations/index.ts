import type { Migration, MigrationProvider } from 'kysely';
import { migrations as user } from './user.ts';
import { migrations as personal } from './personal.ts';
import { migrations as org } from './org.ts';
import { migrations as lesson } from './lesson.ts';
import { migrations as group } from './group.ts';
import { migrations as give } from './give.ts';
import { migrations as reportWrites } from './reportWrites.ts';
import { migrations as rankReads } from './rankReads.ts';
import { migrations as groupSums } from './groupSums.ts';
import { migrations as sessions } from './sessions.ts';

// Number ranges: user 01xx, personal 02xx, org 03xx, lesson 04xx, group 05xx, give 06xx; from 07xx on,
// changes that came after every area's tables, numbered in their order. A store runs the pending
// ones in name order, also those that sort before one it has run (an area's later change).
export const allMigrations: Record<string, Migration> = { ...user, ...personal, ...org, ...lesson, ...group, ...give, ...reportWrites, ...rankReads, ...groupSums, ...sessions };

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return allMigrations;
  },
};
