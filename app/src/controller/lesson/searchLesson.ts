// The lesson search "tab.searchLesson" (parameters `mode`, `groupId`): the lesson catalogue with
// its filters, adding to the user's own list, to a group's lessons (`groupId`), or into the
// selection a group screen collects (`mode`: "new" or a group's id), kept in the root state
// under "SearchLesson-" + mode. Only the answers of the latest search or filter are kept.
import { reactive } from 'vue';
import { Lesson } from '@/service/Lesson';
import { GroupLesson } from '@/service/GroupLesson';
import { pagedList, type PagedList, type PageConfig } from '@/service/paging';
import type { Pending } from '@/service/request';
import type { ScreenCtx } from '@/shell/screen';
import type { RootState } from '@/core/rootState';
import type { CatalogueEntry } from '@/core/drafts';
import { go } from '@/shell/nav';
import { idOf } from '@/core/values';
import { $$toast as toast } from '@/kit';
import type { QuickEntry } from '@/kit/quickButton';
import { isSimpleSkin } from './displaySwitch';

/**
 * The chosen `typeId` goes out unchanged with each catalogue request. Entry 4 is left out of the
 * visible tabs while the user's own lesson count is 0.
 */
const FILTER_TABS: readonly { typeId: number; label: string }[] = [
  { typeId: 3, label: '推荐' },
  { typeId: 1, label: '功课名' },
  { typeId: 2, label: '同修人数' },
  { typeId: 4, label: '自建功课' },
];

/** Number of practitioners as the catalogue shows it. */
export function userTotalText(n: unknown): string {
  // Missing or non-numeric input counts as 0. 9999 shows as "9999", while 10000 and 25000 both
  // show as "1万 + ".
  const v = Number(n) || 0;
  return v >= 10000 ? '1万 + ' : String(v);
}

/** The selection hand-off list of a mode, created empty when missing. */
function handOffList(root: RootState, mode: string): CatalogueEntry[] {
  const key = `SearchLesson-${mode}` as const;
  const list = root[key] ?? [];
  // Storing the array back matters when it was just created: later pushes and splices change this
  // same list, so the root state sees them without another write.
  root[key] = list;
  return list;
}

/**
 * Ids may be numbers or strings, so 12 and "12" must match.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The catalogue filter shown first: "推荐" (3), or the practitioner count (2) in the simple skin, which has no filter tabs. */
function initialShowTab(themeIndex?: number): number {
  return isSimpleSkin(themeIndex) ? 2 : 3;
}

/**
 * `selecting` decides what adding does: with a mode, entries only move in and out of the shared
 * list; without one, each addition is a request.
 */
export function searchLesson(ctx: ScreenCtx, themeIndex?: number) {
  const mode = ctx.params.mode ?? '';
  const groupId = idOf(ctx.params.groupId ?? '');
  const selecting = mode !== '';
  const selection = selecting ? handOffList(ctx.root, mode) : undefined;

  // `load` reads these values when a page is requested, so they must be changed before `reload()`
  // is called.
  const query = reactive({ keyWord: '', showTab: initialShowTab(themeIndex) });
  const load = (paging: { page: number; pageSize: number }): Pending<unknown> => {
    // The `groupId` key is sent only when there is a group; an empty one is left out altogether.
    const body: Record<string, unknown> = groupId !== '' ? { groupId } : {};
    Object.assign(body, { userId: ctx.root.user?.id, keyWord: query.keyWord, typeId: query.showTab, ...paging });
    return Lesson.getAllLessons(body);
  };

  // While selecting, the marks follow the selection and not the answer: each entry is reset to 0,
  // then takes the mark of the chosen entry with the same id. This keeps choices visible across
  // searches and filters.
  const pick = (c: unknown): CatalogueEntry[] | undefined => {
    const list = (c as { lessonList?: CatalogueEntry[] } | null)?.lessonList;
    if (list && selection) {
      for (const e of list) {
        e.isAdded = 0;
        const chosen = selection.find((s) => sameId(s.lessonId, e.lessonId));
        if (chosen) e.isAdded = chosen.isAdded ?? 0;
      }
    }
    return list;
  };

  // Nothing is requested on creation; the `loadMore()` at the end asks for the first page.
  const list: PagedList<CatalogueEntry> = pagedList<CatalogueEntry>(load, { pageSize: 9, pick, immediate: false });
  const vs = reactive({
    mode,
    groupId,
    selecting,
    get keyWord(): string {
      return query.keyWord;
    },
    get showTab(): number {
      return query.showTab;
    },
    myLessonCount: 0,
    filterTabs: FILTER_TABS,
    list,
    get allLessons(): CatalogueEntry[] {
      return vs.list.list;
    },
    get pageConfig(): PageConfig {
      return vs.list.pageConfig;
    },
    get showCreate(): boolean {
      // Only the value 2 hides creation; a missing user gives NaN, so the button shows.
      return Number(ctx.root.user?.isOwner) !== 2;
    },
    get visibleTabs(): { typeId: number; label: string }[] {
      return FILTER_TABS.filter((t) => t.typeId !== 4 || Number(vs.myLessonCount) > 0);
    },
    userTotalText,

    getAllLessons(): void {
      vs.list.loadMore();
    },
    searchLesson(text: string): void {
      query.keyWord = text ?? '';
      vs.list.reload();
    },
    clearSearch(): void {
      vs.searchLesson('');
    },
    selectTab(typeId: number): void {
      query.showTab = typeId;
      vs.list.reload();
    },
    createLesson(): void {
      void go('tab.createNewLesson');
    },
    /** the simple skin's quick menu */
    get quickMenu(): QuickEntry[] {
      return [{ text: '创建功课', run: () => vs.createLesson() }];
    },
    // A selection takes precedence over `groupId`: with both present, the entry is only toggled
    // locally and no request goes out.
    userAddLesson(entry: CatalogueEntry): void {
      if (selection) {
        if (Number(entry.isAdded) === 1) {
          entry.isAdded = 0;
          // Going backwards keeps the remaining indexes valid after a splice and removes
          // duplicates too: from ids 5, 7, 7, removing 7 drops index 2, then 1.
          for (let i = selection.length - 1; i >= 0; i--) if (sameId(selection[i].lessonId, entry.lessonId)) selection.splice(i, 1);
        } else {
          entry.isAdded = 1;
          selection.push(entry);
        }
        return;
      }
      if (Number(entry.isAdded) === 1) return;
      // A second tap while the request is open is ignored; `always` clears the flag, so a refused
      // entry can be tried again.
      if (entry.$requesting) return;
      entry.$requesting = true;
      if (groupId !== '') {
        GroupLesson.add({ groupId, lessonId: entry.lessonId })
          .ok(() => {
            entry.isAdded = 1;
          })
          .refused((env) => toast.fail(env.message || undefined))
          .always(() => {
            entry.$requesting = false;
          });
        return;
      }
      // Here the lesson's id travels as `id`, unlike the group request, which names it `lessonId`.
      Lesson.userAddLesson({ id: entry.lessonId, userId: ctx.root.user?.id })
        .ok(() => {
          entry.isAdded = 1;
        })
        .quiet()
        .always(() => {
          entry.$requesting = false;
        });
    },
  });

  const showCount = (count: unknown) => {
    // An undefined or non-numeric answer becomes NaN and is stored as 0, which keeps the
    // own-lessons tab hidden.
    const n = Number(count);
    vs.myLessonCount = isNaN(n) ? 0 : n;
  };
  Lesson.checkMyLessonCount()
    .ok(showCount)
    .refused(() => showCount(0));
  vs.list.loadMore();
  return vs;
}

export type SearchLessonVs = ReturnType<typeof searchLesson>;
