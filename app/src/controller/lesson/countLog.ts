// Deleting one entry of a user's own count log, shared by every screen that lists the log.
//
//   confirmDeleteCountLog(entry, list, lesson?, root?, onDeleted?)   asks "确认删除？", then deletes
//   deleteCountLogEntry(entry, list, lesson?, root?, onDeleted?)     deletes at once
//
// `deleteCountLog` is sent with the entry as received, every field of it. Only when the server
// accepts (code 1) is the entry taken out of `list`; with a `lesson` record its totals are lowered
// by the entry's count (`readToday` only for an entry of the current local day), and with `root`
// the site summary `root.global` likewise; when the lesson had nothing left today, the summary's
// count of lessons reported today (`myLessonPosted`) goes down by one. `onDeleted` runs after that
// (the lesson detail reloads its summary there). A refusal leaves everything as it was and shows
// the server's message in a fail toast; a failed request shows "删除失败".
// The history entry (`logId` 0) is never deleted.
import { Lesson } from '@/service/Lesson';
import { $$popup, $$toast } from '@/kit';
import { isHistoryEntry, toCount } from '@/core/values';
import { isToday } from '@/platform/util';

export interface CountLogEntry {
  logId: number | string;
  createTime: string;
  readTotal: number | string;
}

interface Totals {
  readTotal?: number | string;
  readToday?: number | string;
  myLessonPosted?: number | string;
}

/** Whether a server date text ("2017-06-8 18:14:16.0") falls on the current local calendar day. */
function isSameLocalDay(text: unknown, now: Date = new Date()): boolean {
  return typeof text === 'string' && isToday(text, now);
}

/** The request body: the entry's own fields, without the screen-only ones ("$…"). */
function bodyOf(entry: CountLogEntry): Record<string, unknown> & { logId: number | string } {
  const out: Record<string, unknown> & { logId: number | string } = { logId: entry.logId };
  for (const [k, v] of Object.entries(entry)) if (!k.startsWith('$')) out[k] = v;
  return out;
}

function lower(rec: Totals, field: 'readTotal' | 'readToday', by: number): void {
  rec[field] = toCount(rec[field]) - by;
}

export function deleteCountLogEntry(entry: CountLogEntry, list: CountLogEntry[], lesson?: Totals | null, root?: { global?: Totals } | null, onDeleted?: () => void): void {
  if (isHistoryEntry(entry)) return;
  Lesson.deleteCountLog(bodyOf(entry))
    .ok(() => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
      const count = toCount(entry.readTotal);
      const today = isSameLocalDay(entry.createTime);
      const hadToday = lesson ? toCount(lesson.readToday) > 0 : false;
      for (const rec of [lesson, root?.global]) {
        if (!rec) continue;
        if (today) lower(rec, 'readToday', count);
        lower(rec, 'readTotal', count);
      }
      const g = root?.global;
      if (today && lesson && hadToday && toCount(lesson.readToday) <= 0 && g && toCount(g.myLessonPosted) > 0) {
        g.myLessonPosted = toCount(g.myLessonPosted) - 1;
      }
      onDeleted?.();
    })
    .refused((env) => $$toast.fail(env.message || '删除失败'))
    .failed(() => $$toast.fail('删除失败'));
}

export function confirmDeleteCountLog(entry: CountLogEntry, list: CountLogEntry[], lesson?: Totals | null, root?: { global?: Totals } | null, onDeleted?: () => void): void {
  if (isHistoryEntry(entry)) return;
  $$popup.confirm({ text: '确认删除？', onOk: () => deleteCountLogEntry(entry, list, lesson, root, onDeleted) });
}
