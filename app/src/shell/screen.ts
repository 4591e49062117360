import type { RootState } from './rootState';

/**
 * What a screen controller gets. A controller is a plain function that returns the screen's
 * view state: a `reactive` record of fields and named operations, which the template renders
 * as its prop `vs`. Both skins' templates bind the same controller.
 */
export interface ScreenCtx {
  /** the screen's name, e.g. "tab.lessonInfo" */
  name: string;
  /** the screen's parameters (own and parent frames'); absent ones are '' */
  params: Record<string, string>;
  root: RootState;
  /** the view state of the parent frame (for children of a frame with a controller), else undefined */
  parent?: any;
  /** registers work to run when the screen is left (timers, listeners, share reset) */
  onLeave(fn: () => void): void;
}

export type Controller = (ctx: ScreenCtx) => object;
