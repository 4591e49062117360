import type { InjectionKey } from 'vue';

/** What a list hands to the drag handles of its rows. */
export interface ReorderLink {
  attach(): void;
  /** detaches the drag 200 ms from now (a new press cancels it) */
  detachLater(): void;
  /**
   * Moves the row holding `el` one place up (-1) or down (1) through the same drop handler as a drag;
   * false when the row is already at that end of the list.
   */
  step(el: Element, by: -1 | 1): boolean;
}

export const REORDER_KEY: InjectionKey<ReorderLink> = Symbol('reorder');
