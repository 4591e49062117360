// The reports kept on this phone until the server has them, per user under "reportQueue-" + userId
// (oldest first): what the screens read of them. Sending them is service/reportQueue.ts, loaded with
// the count pop-up or once the first screen is shown.
import { computed, reactive, ref } from 'vue';
import type { SentBodyOf } from '@kirano/contract';
import { root } from '@/core/rootState';
import { storage } from '@/platform/storage';

type ReportBody = Omit<SentBodyOf<'lesson', 'postCount'>, 'reportKey' | 'madeAgo'>;

/** One report kept on the phone. */
export interface QueuedReport {
  /** the report key, sent with every try */
  key: string;
  userId: string;
  /** what the user sees of it when it is refused */
  lessonName: string;
  unit: string;
  /** the request as the pop-up built it */
  body: ReportBody;
  /** when it was made, by the phone's clock (ms) */
  madeAt: number;
}

export const PREFIX = 'reportQueue-';

/** The user signed in, as the key of their queue; null without one. */
export const currentUser = (): string | null => (root.user?.id !== undefined && root.user?.id !== null ? String(root.user.id) : null);

/** A user's kept reports, oldest first. */
export function readReports(userId: string): QueuedReport[] {
  const list = storage.getJSON<QueuedReport[]>(reportsKey(userId));
  return Array.isArray(list) ? list.filter((r) => r && typeof r.key === 'string' && r.body && typeof r.madeAt === 'number') : [];
}

// a change of the stored queues (the sender's, or another page's of this browser)
const changes = ref(0);

/** The key of a user's kept reports. */
export const reportsKey = (userId: string): string => PREFIX + userId;

/** Reads the stored queues afresh after a change. */
export function reportsChanged(): void {
  changes.value++;
}

const waiting = computed(() => {
  void changes.value;
  const u = currentUser();
  return u ? readReports(u) : [];
});

/** The signed-in user's waiting reports, oldest first (what the screens show). */
export const reportQueue = reactive({
  get waiting(): QueuedReport[] {
    return waiting.value;
  },
});

/** Whether a time (ms) falls on the phone's today. */
export const madeToday = (at: number, today: Date = new Date()): boolean => new Date(at).toDateString() === today.toDateString();

/** The waiting reports of a lesson: how many, their sum, and the part made on the phone's today. */
export function waitingOf(lessonId: number | string, today: Date = new Date()): { count: number; total: number; today: number } {
  let count = 0;
  let total = 0;
  let onToday = 0;
  for (const r of reportQueue.waiting) {
    if (String(r.body.lessonId) !== String(lessonId)) continue;
    const n = Number(r.body.readTotal ?? 0);
    count++;
    total += n;
    if (madeToday(r.madeAt, today)) onToday += n;
  }
  return { count, total, today: onToday };
}
