import { reactive } from 'vue';
import { newPageConfig } from '@/config';
import { defaultRefusal, type Outcome, type Pending } from './request';

export interface PageConfig {
  page: number;
  pageSize: number;
  status: number;
}

export interface PagedList<T> {
  pageConfig: PageConfig;
  list: T[];
  /** asks for the next page when idle (status 1); false when nothing was sent */
  loadMore(): boolean;
  /**
   * starts afresh from a new copy of the paging template and an empty list, then loads page 0;
   * with `keepRows` the rows shown stay until page 0 comes (and stay when it gets no answer)
   */
  reload(opts?: { keepRows?: boolean }): void;
  /** shows these rows in place of the list's until page 0 comes, which replaces them (a page in flight too) */
  meanwhile(rows: T[]): void;
}

export interface PagedOptions<T, C> {
  pageSize?: number;
  /** picks the entries out of the answer's content (default: content itself when it is a list) */
  pick?: (content: NoInfer<C>) => T[] | undefined;
  /** called after every answer, accepted or refused (not after a transport failure), with its outcome */
  onAnswer?: (outcome: Outcome<NoInfer<C>>) => void;
  /** a refused page shows the default refusal handling (default: refused pages show nothing) */
  showRefusal?: boolean;
  /** start with the first page at once (default true) */
  immediate?: boolean;
  /**
   * Remember the first page under this key (it should name the signed-in user): a later list
   * with the same key shows it at once, until its own first page replaces it. A screen entered
   * again then draws its rows in its first frame instead of one frame after the answer.
   */
  keep?: string;
}

/** the first pages remembered by key, for the page's lifetime only (never stored) */
const kept = new Map<string, unknown[]>();

/**
 * The paged-list pattern shared by every list screen: sends the page fields with the request,
 * moves `page` on before the answer comes (two fast calls never ask for the same page), and sets
 * `status` to 0 when a page comes back shorter than `pageSize`. Answers of an older load that
 * arrive after a reload are dropped.
 */
export function pagedList<T, C = unknown>(load: (paging: { page: number; pageSize: number }) => Pending<C>, opts: PagedOptions<T, C> = {}): PagedList<T> {
  const pick = opts.pick ?? ((c: C) => (Array.isArray(c) ? (c as T[]) : undefined));
  let generation = 0;
  // entries shown from memory until the first page of this list arrives
  let fromMemory = opts.keep !== undefined && kept.has(opts.keep);
  const state = reactive({
    pageConfig: newPageConfig(opts.pageSize),
    list: (fromMemory ? (kept.get(opts.keep!) as T[]).map((e) => ({ ...e })) : []) as T[],
    loadMore(): boolean {
      const pc = state.pageConfig;
      if (pc.status !== 1) return false;
      const gen = generation;
      const page = pc.page;
      pc.page = page + 1;
      pc.status = 2;
      const again = () => {
        if (gen !== generation) return;
        // refused or failed: the page may be asked for again
        state.pageConfig.page = page;
        state.pageConfig.status = 1;
      };
      load({ page, pageSize: pc.pageSize })
        .ok((content) => {
          if (gen !== generation) return;
          const entries = pick(content) ?? [];
          state.pageConfig.status = entries.length < state.pageConfig.pageSize ? 0 : 1;
          if (page === 0 && opts.keep !== undefined)
            kept.set(
              opts.keep,
              entries.map((e) => ({ ...e })),
            );
          if (fromMemory) {
            fromMemory = false;
            state.list.splice(0, state.list.length);
          }
          (state.list as T[]).push(...entries);
        })
        .refused((env) => {
          again();
          // a refused list shows nothing remembered either
          if (fromMemory && gen === generation) {
            fromMemory = false;
            state.list.splice(0, state.list.length);
          }
          if (opts.showRefusal) defaultRefusal(env);
        })
        .failed(again)
        .always((o) => {
          if (gen === generation && o.kind !== 'failed') opts.onAnswer?.(o);
        });
      return true;
    },
    reload({ keepRows = false } = {}): void {
      generation++;
      fromMemory = keepRows && state.list.length > 0;
      state.pageConfig = newPageConfig(opts.pageSize);
      if (!fromMemory) state.list = [];
      state.loadMore();
    },
    meanwhile(rows: T[]): void {
      fromMemory = true;
      state.list.splice(0, state.list.length, ...rows);
    },
  }) as PagedList<T>;
  if (opts.immediate !== false) state.loadMore();
  return state;
}
