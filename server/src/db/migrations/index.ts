import type { Migration } from 'kysely';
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
import { migrations as sumShards } from './sumShards.ts';

// The first migrations are numbered per area: user 01xx, personal 02xx, org 03xx, lesson 04xx, group
// 05xx, give 06xx, later changes 07xx (closed: run.ts lists them). Every migration after them is named
// `yyyy-mm-dd-nn-<what>`, sorting after every one before it; they run in strict name order (run.ts).
export const allMigrations: Record<string, Migration> = { ...user, ...personal, ...org, ...lesson, ...group, ...give, ...reportWrites, ...rankReads, ...groupSums, ...sessions, ...sumShards };
