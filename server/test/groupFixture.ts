/*
 * Builds test data by two routes: lessons and member levels are written straight to the store,
 * while a group goes through its endpoint and meets the server's own checks. Lesson ids come
 * first, since the group request lists them.
 */
import type { TestServer } from './helpers.ts';
import { nowText } from '../src/domain/time.ts';

// Small builders shared by the group, group-lesson and dedication tests.

export async function lesson(t: TestServer, name: string, extra: { open_type?: number; creator_id?: number; unit?: string } = {}): Promise<number> {
  const r = await t.store.db
    .insertInto('lesson')
    .values({ lesson_name: name, create_time: nowText(), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Creates a group through the endpoint and answers its id. */
export async function makeGroup(t: TestServer, owner: { id: number; token: string }, name: string, lessonIds: number[], extra: Record<string, unknown> = {}): Promise<number> {
  const res = await t.call(
    '/group/add',
    {
      groupName: name,
      groupDesc: '',
      lessonList: lessonIds.map((lessonId) => ({ lessonId, lessonName: `功课${lessonId}` })),
      giveContent: '愿以此功德，普及于一切',
      openType: 1,
      _lessonList: '',
      ...extra,
    },
    owner,
  );
  // Refusals also arrive as HTTP 200, so the envelope's code has to be tested before the id is
  // read.
  if (res.code !== 1) throw new Error(`group/add refused: ${res.message}`);
  return res.content.groupId;
}

/**
 * Changes an existing membership row; when the user has not joined, it matches nothing and raises
 * no error.
 */
export async function setLevel(t: TestServer, groupId: number, userId: number, level: number): Promise<void> {
  await t.store.db.updateTable('group_member').set({ level }).where('group_id', '=', groupId).where('user_id', '=', userId).execute();
}
