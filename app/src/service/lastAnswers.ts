// The last answers of the few reads a page shows without a network (the lesson list, the site
// figures, the signed-in user's record), kept per user with the time they came. Only what the
// user may see again is kept: never a token.
import { reactive } from 'vue';
import { storage } from '@/platform/storage';

interface KeptAnswer<T> {
  /** when the answer came, by the phone's clock (ms) */
  at: number;
  content: T;
}

/** The kept answers a screen shows now for want of a network: their line ("离线 · 23:58 的数据"), '' when none. */
export const keptShown = reactive({ line: '' });

const keyOf = (name: string, userId: unknown) => `lastAnswer-${name}-${String(userId)}`;

/** Keeps an answer of `name` for the user. */
export function keepAnswer(name: string, userId: unknown, content: unknown, at: number = Date.now()): void {
  if (userId === undefined || userId === null || userId === '') return;
  storage.setJSON(keyOf(name, userId), { at, content } satisfies KeptAnswer<unknown>);
}

/** The user's last answer of `name`, or null. */
export function keptAnswer<T>(name: string, userId: unknown): KeptAnswer<T> | null {
  if (userId === undefined || userId === null || userId === '') return null;
  const v = storage.getJSON<KeptAnswer<T>>(keyOf(name, userId));
  return v && typeof v.at === 'number' && v.content !== undefined ? v : null;
}
