import type { InjectionKey } from 'vue';

/** What a list hands to the drag handles of its rows. */
export interface ReorderLink {
  attach(): void;
  /** detaches the drag 200 ms from now (a new press cancels it) */
  detachLater(): void;
}

export const REORDER_KEY: InjectionKey<ReorderLink> = Symbol('reorder');
