// Drag reordering of a list element's rows (its direct children) by touch or mouse. Rows move by
// translation only; positions and heights are read once, when the drag starts. A finished drag is
// reported as (startIndex, endIndex), endIndex counting the rows without the dragged one; the
// screen then changes its own list.

export type ReorderHandler = (startIndex: number, endIndex: number) => void;

export interface ReorderHandle {
  attach(): void;
  detach(): void;
  /**
   * Keeps the list's listeners registered (on) even while detached; detached, they then do nothing.
   * Adding or removing a blocking touch listener makes the browser repaint every row of the list
   * (it records touch regions while painting), so a list in reorder mode holds its listeners and a
   * press on a handle stays cheap.
   */
  hold(on: boolean): void;
  readonly attached: boolean;
  readonly dragging: boolean;
  onReorder?: ReorderHandler;
}

/** distance from the visible edge at which the list scrolls by itself, and the most per move */
const AUTO_SCROLL = 40;
const SHIFT = 'transform 0.2s ease-in-out';

interface Drag {
  row: HTMLElement;
  height: number;
  startIndex: number;
  others: HTMLElement[];
  /** position value of each other row (bottom − c above, top − c below; c the dragged row's middle) */
  pos: number[];
  /** current shift of each other row: -1 up, 0, 1 down */
  shift: number[];
  /** rows given their shifting transition (on their first shift: the press stays cheap) */
  prepared: boolean[];
  area: Element;
  areaIsPage: boolean;
  areaTop: number;
  areaBottom: number;
  areaVisible: number;
  /** the window's height, read at the start */
  winHeight: number;
  startScroll: number;
  scroll: number;
  contentHeight: number;
  startY: number;
  lastY: number;
  rowTop: number;
  mouse: boolean;
}

function pointOf(e: TouchEvent | MouseEvent): { x: number; y: number } | null {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: e.clientX, y: e.clientY };
}

/** The nearest element from `el` upwards whose content overflows a box that does not show it. */
function scrollAreaOf(el: Element): Element {
  for (let n: Element | null = el; n && n !== document.body && n !== document.documentElement; n = n.parentElement) {
    if (n.scrollHeight > n.clientHeight) {
      const oy = getComputedStyle(n).overflowY;
      if (oy && oy !== 'visible') return n;
    }
  }
  return document.scrollingElement ?? document.documentElement;
}

function rowOf(list: HTMLElement, target: EventTarget | null): HTMLElement | null {
  let n = target as Node | null;
  while (n && n.parentNode !== list) n = n.parentNode;
  return n && n.nodeType === 1 ? (n as HTMLElement) : null;
}

/** End index for a final movement m over the other rows' position values. */
export function endIndexOf(pos: number[], m: number): number {
  if (m < 0) {
    const i = pos.findIndex((p) => p > m);
    return i < 0 ? pos.length : i;
  }
  let last = -1;
  pos.forEach((p, i) => {
    if (p < m) last = i;
  });
  return last + 1;
}

export function Reorder(list: HTMLElement, onReorder?: ReorderHandler): ReorderHandle {
  let attached = false;
  let listening = false;
  let held = false;
  let drag: Drag | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let settling: HTMLElement | null = null;
  let settlingOthers: HTMLElement[] = [];
  /** the dragged row got `position: relative` from us (to be drawn above the others) */
  let positioned = false;

  function listen(): void {
    if (listening) return;
    list.addEventListener('touchstart', onStart, { passive: false });
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd, { passive: false });
    list.addEventListener('touchcancel', onCancel, { passive: false });
    list.addEventListener('mousedown', onStart);
    listening = true;
  }

  function unlisten(): void {
    if (!listening) return;
    list.removeEventListener('touchstart', onStart);
    list.removeEventListener('touchmove', onMove);
    list.removeEventListener('touchend', onEnd);
    list.removeEventListener('touchcancel', onCancel);
    list.removeEventListener('mousedown', onStart);
    listening = false;
  }

  const handle: ReorderHandle = {
    onReorder,
    /** listens on the list (never twice) */
    attach() {
      attached = true;
      listen();
    },
    detach() {
      attached = false;
      if (!held) unlisten();
    },
    hold(on: boolean) {
      held = on;
      if (on) listen();
      else if (!attached) unlisten();
    },
    get attached() {
      return attached;
    },
    get dragging() {
      return drag !== null;
    },
  };

  function finishSettle(): void {
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = undefined;
    if (settling) {
      settling.style.transition = '';
      settling.style.transform = '';
      settling.style.zIndex = '';
      if (positioned) settling.style.position = '';
    }
    for (const o of settlingOthers) o.style.transition = '';
    settling = null;
    settlingOthers = [];
    positioned = false;
  }

  function onStart(e: TouchEvent | MouseEvent): void {
    if (!attached) return;
    e.stopPropagation();
    if (drag) return;
    if ('touches' in e && e.touches.length > 1) return;
    if (!('touches' in e) && e.button !== 0) return;
    const row = rowOf(list, e.target);
    const p = pointOf(e);
    if (!row || !p) return;
    finishSettle();

    const rows = Array.from(list.children) as HTMLElement[];
    const startIndex = rows.indexOf(row);
    const r = row.getBoundingClientRect();
    const c = r.top + r.height / 2;
    const others: HTMLElement[] = [];
    const pos: number[] = [];
    rows.forEach((o, i) => {
      if (i === startIndex) return;
      const orc = o.getBoundingClientRect();
      others.push(o);
      pos.push(i < startIndex ? orc.bottom - c : orc.top - c);
    });

    const area = scrollAreaOf(list);
    // every read before the first write, so that the press costs one style and layout pass
    positioned = getComputedStyle(row).position === 'static';
    const areaIsPage = area === document.scrollingElement || area === document.documentElement || area === document.body;
    const ar = areaIsPage ? { top: 0, bottom: window.innerHeight } : area.getBoundingClientRect();
    const mouse = !('touches' in e);
    drag = {
      row,
      height: r.height,
      startIndex,
      others,
      pos,
      shift: others.map(() => 0),
      prepared: others.map(() => false),
      area,
      areaIsPage,
      areaTop: ar.top,
      areaBottom: ar.bottom,
      areaVisible: areaIsPage ? window.innerHeight : area.clientHeight,
      winHeight: window.innerHeight,
      startScroll: area.scrollTop,
      scroll: area.scrollTop,
      contentHeight: area.scrollHeight,
      startY: p.y,
      lastY: p.y,
      rowTop: r.top,
      mouse,
    };
    if (mouse) {
      document.addEventListener('mousemove', onMove);
      document.addEventListener('mouseup', onEnd);
    }
    row.classList.add('kr-dragging');
    row.style.transition = 'none';
    if (positioned) row.style.position = 'relative';
    row.style.zIndex = '100';
    row.style.userSelect = 'none';
    if (e.cancelable) e.preventDefault();
  }

  function onMove(e: TouchEvent | MouseEvent): void {
    if (!drag) return;
    e.stopPropagation();
    const p = pointOf(e);
    if (p) drag.lastY = p.y;
    const d = drag;
    const travel = d.lastY - d.startY;

    // automatic scrolling near the visible edges, only while moving
    const top = d.rowTop + travel;
    const bottom = top + d.height;
    const below = Math.min(d.areaBottom, d.winHeight) - bottom;
    const above = top - Math.max(d.areaTop, 0);
    let by = 0;
    if (below < AUTO_SCROLL) by = Math.min(AUTO_SCROLL - below, AUTO_SCROLL);
    else if (above < AUTO_SCROLL) by = -Math.min(AUTO_SCROLL - above, AUTO_SCROLL);
    if (by !== 0) {
      const max = Math.max(0, d.contentHeight - Math.min(d.areaVisible, d.winHeight));
      const next = Math.min(Math.max(d.scroll + by, 0), max);
      if (next !== d.scroll) {
        d.scroll = next;
        d.area.scrollTop = next;
      }
    }

    const m = travel + (d.scroll - d.startScroll);
    d.row.style.transform = `translate3d(0, ${m}px, 0)`;
    for (let i = 0; i < d.others.length; i++) {
      const pv = d.pos[i];
      const s = m < 0 && pv < 0 && pv > m ? 1 : m > 0 && pv > 0 && pv < m ? -1 : 0;
      if (s !== d.shift[i]) {
        d.shift[i] = s;
        if (!d.prepared[i]) {
          d.prepared[i] = true;
          d.others[i].style.transition = SHIFT;
        }
        d.others[i].style.transform = s === 0 ? '' : `translate3d(0, ${s * d.height}px, 0)`;
      }
    }
    if (e.cancelable) e.preventDefault();
  }

  /** a touch taken away by the system: the rows settle back and nothing is reported */
  function onCancel(e: TouchEvent): void {
    finish(e, false);
  }

  function onEnd(e: TouchEvent | MouseEvent): void {
    finish(e, true);
  }

  function finish(e: TouchEvent | MouseEvent, report: boolean): void {
    if (!drag) return;
    const d = drag;
    drag = null;
    const m = d.lastY - d.startY + (d.scroll - d.startScroll);
    if (report && handle.onReorder) handle.onReorder(d.startIndex, endIndexOf(d.pos, m));
    if (d.mouse) {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onEnd);
    }
    d.row.classList.remove('kr-dragging');
    d.row.style.userSelect = '';
    d.row.style.transition = 'transform 0.1s ease-out';
    d.row.style.transform = '';
    settling = d.row;
    settlingOthers = d.others.filter((_, i) => d.prepared[i]);
    settleTimer = setTimeout(finishSettle, 101);
    for (const o of settlingOthers) {
      o.style.transition = 'none';
      o.style.transform = '';
    }
    if (e.cancelable) e.preventDefault();
  }

  return handle;
}
