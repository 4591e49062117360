// The quick button of the simple skin: a floating circular button that can be dragged anywhere on
// the screen; a tap opens the quick menu, a list of labelled entries with "取消", rising from the
// bottom edge. The entries come from the screen's view state; an entry with `sub` opens a second menu.

export interface QuickEntry {
  text: string;
  /** what the entry does (the menu closes first) */
  run?: () => void;
  /** a second quick menu opened in place of this one */
  sub?: QuickEntry[];
}

/** The button's diameter and its least distance from the screen's edges, in px. */
const QUICK_SIZE = 56;
const QUICK_MARGIN = 8;
/** A press that moves less than this (px) is a tap, not a drag. */
const DRAG_SLOP = 6;

export interface Point {
  x: number;
  y: number;
}

/** Keeps the button's top-left corner so that the whole button stays on a screen of `w` × `h`. */
export function keepOnScreen(p: Point, w: number, h: number, size = QUICK_SIZE, margin = QUICK_MARGIN): Point {
  const maxX = Math.max(margin, w - size - margin);
  const maxY = Math.max(margin, h - size - margin);
  return { x: Math.min(Math.max(p.x, margin), maxX), y: Math.min(Math.max(p.y, margin), maxY) };
}

/** Height of the bottom tab bar the button keeps clear of. */
const TAB_BAR_HEIGHT = 56;

/**
 * Where the button starts: the lower right corner, just above the bottom tab bar, so that it sits
 * below what a screen shows first (a lesson's 30-day chart, its figures) rather than on it.
 */
export function startPosition(w: number, h: number): Point {
  return keepOnScreen({ x: w - QUICK_SIZE - 12, y: h - TAB_BAR_HEIGHT - QUICK_SIZE - 8 }, w, h);
}

/** Whether a press has moved far enough from where it began to be a drag. */
function isDrag(from: Point, to: Point): boolean {
  return Math.abs(to.x - from.x) > DRAG_SLOP || Math.abs(to.y - from.y) > DRAG_SLOP;
}

/**
 * The press-and-move logic of one button, free of the DOM: `down` at a pointer position with the
 * button's position, `move` answers the new button position (or null while it is still a tap),
 * `up` answers whether the press was a tap.
 */
export function dragTracker(screen: () => { w: number; h: number }) {
  let start: Point | null = null;
  let origin: Point = { x: 0, y: 0 };
  let dragging = false;
  return {
    down(pointer: Point, button: Point): void {
      start = pointer;
      origin = button;
      dragging = false;
    },
    move(pointer: Point): Point | null {
      if (!start) return null;
      if (!dragging && !isDrag(start, pointer)) return null;
      dragging = true;
      const { w, h } = screen();
      return keepOnScreen({ x: origin.x + pointer.x - start.x, y: origin.y + pointer.y - start.y }, w, h);
    },
    /** true when the press ended as a tap */
    up(): boolean {
      const tap = start !== null && !dragging;
      start = null;
      dragging = false;
      return tap;
    },
    cancel(): void {
      start = null;
      dragging = false;
    },
  };
}
