import type { Migration, MigrationProvider } from 'kysely';
import { migrations as user } from './user.ts';
import { migrations as personal } from './personal.ts';
import { migrations as org } from './org.ts';
import { migrations as lesson } from './lesson.ts';
import { migrations as group } from './group.ts';
import { migrations as give } from './give.ts';
import { migrations as reportWrites } from './reportWrites.ts';

// Number ranges: user 01xx, personal 02xx, org 03xx, lesson 04xx, group 05xx, give 06xx.
export const allMigrations: Record<string, Migration> = { ...user, ...personal, ...org, ...lesson, ...group, ...give, ...reportWrites };

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return allMigrations;
  },
};
