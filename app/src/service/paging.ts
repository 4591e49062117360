import { reactive } from 'vue';
import { newPageConfig } from '@/config';
import type { Envelope, Pending } from './request';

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
  /** starts afresh from a new copy of the paging template and an empty list, then loads page 0 */
  reload(): void;
}

export interface PagedOptions<T> {
  pageSize?: number;
  /** picks the entries out of the answer's content (default: content itself when it is a list) */
  pick?: (content: any) => T[] | undefined;
  /** called with every envelope (for a refusal toast, summaries, …) */
  onAnswer?: (env: Envelope, entries: T[]) => void;
  /** start with the first page at once (default true) */
  immediate?: boolean;
}

/**
 * The paged-list pattern shared by every list screen: sends the page fields with the request,
 * moves `page` on before the answer comes (two fast calls never ask for the same page), and sets
 * `status` to 0 when a page comes back shorter than `pageSize`. Answers of an older load that
 * arrive after a reload are dropped.
 */
export function pagedList<T = any>(
  load: (paging: { page: number; pageSize: number }) => Pending<any>,
  opts: PagedOptions<T> = {},
): PagedList<T> {
  const pick = opts.pick ?? ((c: any) => (Array.isArray(c) ? c : undefined));
  let generation = 0;
  const state = reactive({
    pageConfig: newPageConfig(opts.pageSize),
    list: [] as T[],
    loadMore(): boolean {
      const pc = state.pageConfig;
      if (pc.status !== 1) return false;
      const gen = generation;
      const page = pc.page;
      pc.page = page + 1;
      pc.status = 2;
      load({ page, pageSize: pc.pageSize }).then(
        (env) => {
          if (gen !== generation) return;
          const entries = env && env.code === 1 ? pick(env.content) ?? [] : [];
          if (env && env.code === 1) {
            state.pageConfig.status = entries.length < state.pageConfig.pageSize ? 0 : 1;
            (state.list as T[]).push(...entries);
          } else {
            // refused: the page may be asked for again
            state.pageConfig.page = page;
            state.pageConfig.status = 1;
          }
          opts.onAnswer?.(env, entries);
        },
        () => {
          if (gen !== generation) return;
          state.pageConfig.page = page;
          state.pageConfig.status = 1;
        },
      );
      return true;
    },
    reload(): void {
      generation++;
      state.pageConfig = newPageConfig(opts.pageSize);
      state.list = [];
      state.loadMore();
    },
  }) as PagedList<T>;
  if (opts.immediate !== false) state.loadMore();
  return state;
}
