// Template pop-ups and modals give way to a route change: while one is there, a change of screen
// (a link, a back step, the back key) is cancelled and the overlay goes instead; the screen stays.
// Built pop-ups (alert, confirm, select, prompt) are left alone.
import { layers, removeLayer } from './layers';
import { liveModals } from './modal';

/** Closes the overlays that hold the route; true when there was one (the change is then cancelled). */
export function overlaysHoldRoute(): boolean {
  let held = false;
  for (const l of [...layers]) {
    if (l.kind === 'popup' && l.holdsRoute && l.mounted) {
      removeLayer(l);
      held = true;
    }
  }
  for (const m of [...liveModals]) {
    m.remove();
    held = true;
  }
  return held;
}

/** The guard for `router.beforeEach`. */
export function kitRouteGuard(): boolean {
  return !overlaysHoldRoute();
}
