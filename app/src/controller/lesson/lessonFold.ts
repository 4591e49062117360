// A lesson row's fold-out on the lesson list, loaded with the first fold-out: the lists of its two
// tabs (the own count log, the same-lesson dynamics with today's rank count) and the like of a
// same-lesson dynamic.
import { Lesson } from '@/service/Lesson';
import { pagedList } from '@/service/paging';
import { $$toast } from '@/kit/toast';
import type { RootState } from '@/core/rootState';
import type { CountLogEntry } from './countLog';
import type { DynamicEntry as SameEntry } from './rankPanel';
import { FOLD_PAGE_SIZE, type LessonEntry } from './lesson';

/** Tab 1 or 2 of a row's fold-out afresh: its list from the first page (and tab 2's rank count). */
export function loadFoldTab(entry: LessonEntry, tab: 1 | 2, userId: number | string | undefined): void {
  if (tab === 1) {
    const self = pagedList<CountLogEntry, { logList?: CountLogEntry[] }>((p) => Lesson.getLessonLog({ userId, lessonId: entry.lessonId, page: p.page, pageSize: p.pageSize }), {
      pageSize: FOLD_PAGE_SIZE,
      pick: (c) => c?.logList,
    });
    entry.$self = self;
    entry.$lessonLog = self.list;
    entry.$selfPageConfig = self.pageConfig;
  } else {
    const same = pagedList<SameEntry, { sameList?: SameEntry[] }>((p) => Lesson.getSameList({ userId, lessonId: entry.lessonId, page: p.page, pageSize: p.pageSize }), {
      pageSize: FOLD_PAGE_SIZE,
      pick: (c) => c?.sameList,
    });
    entry.$same = same;
    entry.$sameList = same.list;
    entry.$samePageConfig = same.pageConfig;
    Lesson.getSameListRankCount({ lessonId: entry.lessonId, listType: 2, userId })
      .ok((count) => {
        entry.$sameListRankCount = count;
      })
      .quiet();
  }
}

/** Likes a same-lesson dynamic of someone else; the answer's figures go into the entry. */
export function likeSame(d: SameEntry, root: Pick<RootState, 'user'>, userId: number | string | undefined): void {
  if (!d || (root.user && String(d.userId) === String(root.user.id))) return;
  Lesson.userLike({ lessonId: d.lessonId, logId: d.logId, lessonType: 2, listType: 1, toUserId: d.userId, userId })
    .ok((like) => {
      d.isLiked = true;
      if (like && typeof like === 'object') Object.assign(d, like);
    })
    .refused(() => $$toast.fail());
}
