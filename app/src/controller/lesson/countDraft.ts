// The draft of a count report that met an expired session: what was typed, kept until the next
// count pop-up of the same lesson and user takes it up again.
import { storage } from '@/platform/storage';

const DRAFT_KEY = 'postCountDraft';

interface CountDraft {
  userId: string;
  lessonId: string;
  inputText: string;
}

/** Keeps the typed count of a report that met an expired session. */
export function keepDraft(userId: unknown, lessonId: unknown, inputText: string): void {
  storage.setJSON(DRAFT_KEY, { userId: String(userId ?? ''), lessonId: String(lessonId), inputText } satisfies CountDraft);
}

/** The kept typed count for this user and lesson, taken out of the store. */
export function takeDraft(userId: unknown, lessonId: unknown): string {
  const d = storage.getJSON<CountDraft>(DRAFT_KEY);
  if (!d || d.userId !== String(userId ?? '') || d.lessonId !== String(lessonId)) return '';
  storage.remove(DRAFT_KEY);
  return typeof d.inputText === 'string' ? d.inputText : '';
}
