import type { RootState } from '@/core/rootState';

/**
 * What a screen controller gets. A controller is a plain function that returns the screen's
 * view state: a `reactive` record of fields and named operations, which the template renders
 * as its prop `vs`. Both skins' templates bind the same controller.
 */
export interface ScreenCtx<P extends object = object> {
  /** the screen's name, e.g. "tab.lessonInfo" */
  name: string;
  /** the screen's parameters (own and parent frames'); absent ones are '' */
  params: Record<string, string>;
  root: RootState;
  /**
   * the view state of the parent frame (for children of a frame with a controller), else undefined;
   * a child reads the fields it needs through its own narrower type
   */
  parent?: P;
  /** registers work to run when the screen is left (timers, listeners, share reset) */
  onLeave(fn: () => void): void;
}

/** A screen's view state as the shell sees it; each controller exports its own exact type. */
export type ViewState = object;

/** The view state of a screen without a controller and without a frame above it. */
export interface PlainVs {
  root: RootState;
  params: Record<string, string>;
}

/**
 * A screen controller as the screen table holds it. A child screen's controller declares the view
 * state of its frame (`ScreenCtx<FrameVs>`); `never` here lets every such controller into the table.
 */
export type Controller = (ctx: ScreenCtx<never>) => ViewState;
