// Focus of the kit's dialogs: focus moves into a dialog when it opens, Tab and Shift+Tab stay inside
// it, and when it goes focus returns to the control that opened it. Used by the overlay host for every
// layer and by the quick menu.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: HTMLElement): boolean {
  const st = getComputedStyle(el);
  return st.display !== 'none' && st.visibility !== 'hidden';
}

/** The elements inside `box` that Tab can reach, in document order. */
export function focusables(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden], [aria-hidden="true"]') && shown(el));
}

/**
 * Moves focus into a dialog that has just been drawn: left where it is when the dialog's own code put
 * it inside already (a field focused on mount), else to the first control, else to the dialog itself.
 */
export function enterDialog(box: HTMLElement): void {
  if (box.contains(document.activeElement)) return;
  const first = focusables(box)[0];
  (first ?? box).focus({ preventScroll: true });
}

/** Keeps Tab inside `box`: from the last control to the first and back (call on keydown). */
export function keepTab(e: KeyboardEvent, box: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const list = focusables(box);
  if (!list.length) {
    e.preventDefault();
    box.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && box.contains(at);
  if (e.shiftKey && (at === first || !inside || at === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Gives focus back to the opener once a dialog has gone, unless focus has meanwhile gone somewhere
 * else on the page (a dialog opened next, a control the dialog's action focused).
 */
export function returnFocus(opener: HTMLElement | null | undefined, box?: HTMLElement | null): void {
  if (!opener) return;
  const at = document.activeElement;
  const lost = !at || at === document.body || (box != null && box.contains(at)) || !(at as Element).isConnected;
  if (!lost) return;
  if (opener.isConnected) opener.focus({ preventScroll: true });
}
