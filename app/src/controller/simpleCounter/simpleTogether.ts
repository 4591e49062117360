// The minimal group counting mode "simpleTogether": every group of the user, each with its group
// lessons (at most 50) and the group's totals, and the two mode switches. The group lessons are
// asked for side by side and each group fills in when its answer comes; a group whose answer is
// refused or never comes keeps its bar without rows. After a report the count is added to every
// row of that lesson in every group shown.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { Group } from '@/service/Group';
import { GroupLesson } from '@/service/GroupLesson';
import { KEYS, storage } from '@/platform/storage';
import { go } from '@/shell/nav';
import { toCount } from '@/core/values';
import { MEMBERS, showPostCount as openPostCount, type ReportLesson } from '@/controller/lesson/postCount';
import { MINIMAL_PAGE_SIZE, PATTERN, linkState, loadSummary, selectStandardPattern } from './simpleCounter';

export interface MinimalGroup {
  groupId: number | string;
  groupName: string;
  lessonList: ReportLesson[];
}

export function simpleTogether(ctx: ScreenCtx) {
  const root = ctx.root;
  const user = root.user;

  const vs = reactive({
    root,
    btState: linkState(root),
    /** the group list has been answered */
    loaded: false,
    myGroupList: [] as MinimalGroup[],

    getMyGroupList() {
      const show = (content: unknown) => {
        const groups: MinimalGroup[] = Array.isArray(content) ? content : [];
        vs.myGroupList = groups.map((g) => ({ ...g, lessonList: [] }));
        vs.loaded = true;
        for (const g of vs.myGroupList) {
          GroupLesson.getGroupLesson({ groupId: g.groupId, page: 0, pageSize: MINIMAL_PAGE_SIZE })
            .ok((lessons) => {
              if (Array.isArray(lessons)) g.lessonList = lessons.slice(0, MINIMAL_PAGE_SIZE);
            })
            .quiet();
        }
      };
      // a refused list shows as an empty one
      Group.getMyGroupList({ userId: user?.id })
        .ok(show)
        .refused(() => show(null));
    },
    showPostCount(lesson: ReportLesson) {
      return openPostCount(vs, lesson, { ...MEMBERS.minimalGroup, raiseTotals: raiseEverywhere });
    },
    /** "统计": the group's statistics */
    openStatistics(group: MinimalGroup) {
      void go('tab.groupInfo.statistics', { groupId: group.groupId });
    },
    /** "自修报数" */
    goSimpleCounter() {
      storage.set(KEYS.patternType, PATTERN.counter);
      void go('simpleCounter');
    },
    selectStandardPattern,
  });

  /** Every shown row of the reported lesson, in every group, grows by the reported count. */
  function raiseEverywhere(readTotal: number, lesson: ReportLesson): void {
    const id = String(lesson.lessonId);
    for (const g of vs.myGroupList) {
      for (const row of g.lessonList) {
        if (String(row.lessonId) !== id) continue;
        row.readTotal = toCount(row.readTotal) + readTotal;
        row.readToday = toCount(row.readToday) + readTotal;
      }
    }
  }

  if (user) {
    vs.getMyGroupList();
    void loadSummary(root);
  }
  return vs;
}

export type SimpleTogetherVs = ReturnType<typeof simpleTogether>;
