// Pull-to-refresh on a scroll area with a scroll part inside: pulling the part down from the top
// past 50 px (damped) and letting go fires the area's "refresh" event (it does not bubble);
// `pullDone` ends the refresh.

const PULL_DISTANCE = 50;
/**
 * How far down, in px, the part rests while a refresh is running.
 */
const STATUS_HEIGHT = 40;

export interface PullRefreshHandle {
  pullDone(): void;
  destroy(): void;
  readonly refreshing: boolean;
}

/** Finger travel damped to the pull the part follows. */
export const damp = (travel: number): number => Math.pow(travel, 0.8);

/**
 * Answers null when no scroll part is given and the area holds no .scroll element; nothing has
 * been added or changed by then.
 */
export function PullRefresh(area: HTMLElement, scrollPart?: HTMLElement | null): PullRefreshHandle | null {
  const part = scrollPart ?? (area.querySelector('.scroll') as HTMLElement | null);
  if (!part) return null;

  area.classList.add('kr-pull-area');
  const status = document.createElement('div');
  status.className = 'kr-pull-status';
  status.innerHTML =
    '<svg class="kr-pull-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 4v15M6 13l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>' +
    '<svg class="kr-pull-spinner kr-spin" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-opacity=".25" stroke-width="2.5"/><path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></svg>' +
    '<span class="kr-pull-text" data-state="pull">下拉刷新</span><span class="kr-pull-text" data-state="release">释放刷新</span><span class="kr-pull-text" data-state="refreshing">正在刷新</span>';
  // Being the part's first child, the status line travels with the part's transform and needs no
  // movement of its own.
  part.insertBefore(status, part.firstChild);

  let refreshing = false;
  let startY: number | null = null;
  let pull = 0;
  // Decided once per call, so that the start, move and end listeners all belong to the same kind
  // of input.
  const touch = 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;

  // The state lives in the area's data-pull-state attribute, in the same words the labels carry as
  // data-state; an empty string removes the attribute.
  const setState = (s: 'pull' | 'release' | 'refreshing' | '') => {
    if (s) area.dataset.pullState = s;
    else delete area.dataset.pullState;
  };
  const yOf = (e: TouchEvent | MouseEvent) => ('touches' in e ? ((e.touches[0] ?? e.changedTouches[0])?.clientY ?? 0) : e.clientY);

  function onStart(e: TouchEvent | MouseEvent): void {
    if (refreshing) return;
    startY = yOf(e);
    pull = 0;
    if (touch) {
      // Must not be passive, since onMove calls preventDefault to keep the browser from scrolling
      // during the pull.
      area.addEventListener('touchmove', onMove, { passive: false });
      area.addEventListener('touchend', onEnd);
      area.addEventListener('touchcancel', onEnd);
    } else {
      area.addEventListener('mousemove', onMove);
      area.addEventListener('mouseup', onEnd);
      area.addEventListener('mouseleave', onEnd);
    }
  }

  function onMove(e: TouchEvent | MouseEvent): void {
    if (refreshing || startY === null || area.scrollTop > 0) return;
    const travel = yOf(e) - startY;
    if (travel <= 0) return;
    // The undamped travel is kept here; onEnd damps it again to decide. It stays 0 for a press
    // that never pulled down, which then ends without touching the part's styles.
    pull = travel;
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
    const d = damp(travel);
    area.classList.add('kr-pulling');
    part!.style.transition = 'none';
    part!.style.transform = `translate3d(0, ${d}px, 0)`;
    // The 50 px are damped ones: 100 px of finger travel give about 39.8 and still show "pull",
    // while 133 px give just over 50 and show "release".
    setState(d >= PULL_DISTANCE ? 'release' : 'pull');
  }

  function onEnd(): void {
    // Both kinds of listener are taken off without asking which was added, as removing an
    // unregistered one does nothing.
    area.removeEventListener('touchmove', onMove);
    area.removeEventListener('touchend', onEnd);
    area.removeEventListener('touchcancel', onEnd);
    area.removeEventListener('mousemove', onMove);
    area.removeEventListener('mouseup', onEnd);
    area.removeEventListener('mouseleave', onEnd);
    startY = null;
    if (pull <= 0 || refreshing) return;
    const d = damp(pull);
    pull = 0;
    area.classList.remove('kr-pulling');
    part!.style.transition = 'transform 0.4s';
    if (d > PULL_DISTANCE) {
      refreshing = true;
      setState('refreshing');
      part!.style.transform = `translate3d(0, ${STATUS_HEIGHT}px, 0)`;
      // Dispatch is synchronous, so a listener may call pullDone before this line returns. The
      // flag, state and transform are therefore set first; otherwise pullDone would find no
      // refresh to end and the part would stay pulled down.
      area.dispatchEvent(new CustomEvent('refresh', { bubbles: false }));
    } else {
      setState('');
      part!.style.transform = '';
    }
  }

  area.addEventListener(touch ? 'touchstart' : 'mousedown', onStart as EventListener);

  return {
    pullDone() {
      // Without a running refresh this does nothing, so a late or repeated call cannot disturb a
      // pull in progress.
      if (!refreshing) return;
      refreshing = false;
      setState('');
      part.style.transition = 'transform 0.4s';
      part.style.transform = '';
    },
    destroy() {
      area.removeEventListener(touch ? 'touchstart' : 'mousedown', onStart as EventListener);
      onEnd();
      status.remove();
      area.classList.remove('kr-pull-area', 'kr-pulling');
    },
    get refreshing() {
      return refreshing;
    },
  };
}
