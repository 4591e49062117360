// Template pop-ups and modals give way to a route change: while one is there, a change of screen
// (a link, a back step, the back key) is cancelled and the overlay goes instead; the screen stays.
// A shown action sheet, side menu or quick menu is closed the same way, so that the back key closes it
// rather than the screen. Built pop-ups (alert, confirm, select, prompt) are left alone.
import type { Router } from 'vue-router';
import { root } from '@/core/rootState';
import { layers, liveModals, openQuickMenus, removeLayer } from './layers';

/** Closes the overlays that hold the route; true when there was one (the change is then cancelled). */
export function overlaysHoldRoute(): boolean {
  let held = false;
  for (const l of [...layers]) {
    if (l.kind === 'popup' && l.holdsRoute && l.mounted) {
      removeLayer(l);
      held = true;
    } else if ((l.kind === 'sheet' || l.kind === 'menu') && l.mounted && !l.leaving) {
      l.onEscape?.();
      held = true;
    }
  }
  for (const m of [...liveModals]) {
    m.remove();
    held = true;
  }
  for (const q of [...openQuickMenus]) {
    q.close();
    held = true;
  }
  return held;
}

/** The guard as a plain `router.beforeEach` function (for a router set up elsewhere to call first). */
export function kitRouteGuard(): boolean {
  return !overlaysHoldRoute();
}

/**
 * Installs the guard. A guard registered before this one (the shell's) may already have recorded the
 * cancelled change in the view history and the tab highlight; those are put back as they were after
 * the last completed change, so the screen that stays keeps its back button and its tab. A change
 * that another has overtaken meanwhile is left to the router, which drops it.
 */
export function installRouteGuard(router: Router): void {
  let settled = { viewHistory: [...root.viewHistory], selectTabbar: root.selectTabbar };
  router.afterEach((_to, _from, failure) => {
    if (!failure) settled = { viewHistory: [...root.viewHistory], selectTabbar: root.selectTabbar };
  });
  router.beforeEach((_to, from) => {
    // a change overtaken by another while a guard ahead waited (for its screen's code, say) is
    // dropped by the router after its guards: what the user has opened since is not its to close
    if (router.currentRoute.value !== from) return true;
    if (!overlaysHoldRoute()) return true;
    root.viewHistory = [...settled.viewHistory];
    root.selectTabbar = settled.selectTabbar;
    return false;
  });
}
