/*
 * Plays touch and mouse gestures on a list with invented geometry and checks the index pairs,
 * styles and scroll offsets that Reorder produces. `fixture` supplies sizes and rectangles by
 * hand, `touch` and `mouse` send single events, and `dragBy` strings them into a whole drag.
 * Reported pairs collect in `moves`, while the rows keep their DOM order, so a test can drag
 * several times with the same indexes. Fake timers control the settling that follows a drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reorder, endIndexOf } from './Reorder';

/**
 * Positions are measured from the dragged row's middle, so neighbours are passed after 30 px, the
 * next rows after 90, and so on in steps of 60.
 */
const ROW = 60;

/** A list of `n` rows 60 px high at the top of `area` (scrolled by area.scrollTop). */
function fixture(n: number, opts: { areaHeight?: number } = {}) {
  // The area counts as the scroll area just when its content is higher than `areaHeight`. Three
  // rows in the default 10000 px do not overflow, so Reorder falls back to the page there.
  const area = document.createElement('div');
  area.style.overflowY = 'auto';
  const list = document.createElement('div');
  area.appendChild(list);
  document.body.appendChild(area);
  const areaHeight = opts.areaHeight ?? 10000;
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => areaHeight });
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => Math.max(n * ROW, areaHeight) });
  let scrollTop = 0;
  // The setter stores any value without clamping, so the limits seen in the scrolling tests are
  // Reorder's own.
  Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  area.getBoundingClientRect = () => ({ top: 0, bottom: areaHeight, left: 0, right: 375, height: areaHeight, width: 375 }) as DOMRect;
  const rows = Array.from({ length: n }, (_, i) => {
    const r = document.createElement('div');
    r.textContent = 'row' + i;
    // Like a real rectangle it shifts with the scroll offset, but it ignores transforms. That is
    // enough here, as Reorder measures the rows at the press alone.
    r.getBoundingClientRect = () => ({ top: i * ROW - scrollTop, bottom: (i + 1) * ROW - scrollTop, height: ROW, left: 0, right: 375, width: 375 }) as DOMRect;
    list.appendChild(r);
    return r;
  });
  const moves: [number, number][] = [];
  const drag = Reorder(list, (a, b) => moves.push([a, b]));
  drag.attach();
  return { area, list, rows, drag, moves, scroll: () => scrollTop };
}

function touch(type: string, target: Element, y: number, fingers = 1) {
  const t = { clientX: 10, clientY: y, target };
  const e = new Event(type, { bubbles: true, cancelable: true });
  // As in browsers, a lifted finger is missing from `touches` and remains in `changedTouches`. The
  // mere presence of `touches` is what makes Reorder treat the event as touch.
  const list = type === 'touchend' ? [] : Array.from({ length: fingers }, () => t);
  Object.assign(e, { touches: list, changedTouches: [t] });
  target.dispatchEvent(e);
  return e;
}
const mouse = (type: string, target: EventTarget, y: number) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 10, clientY: y, button: 0 }));

/** Drags row `i` by `dy` (in `steps` moves) by touch or by mouse and lets go. */
function dragBy(f: ReturnType<typeof fixture>, i: number, dy: number, how: 'touch' | 'mouse', steps = 1) {
  // Presses the row at its middle.
  const y0 = i * ROW + 30;
  const row = f.rows[i];
  if (how === 'touch') {
    touch('touchstart', row, y0);
    for (let s = 1; s <= steps; s++) touch('touchmove', row, y0 + (dy * s) / steps);
    touch('touchend', row, y0 + dy);
  } else {
    mouse('mousedown', row, y0);
    // Moves and release go to the document, where Reorder listens during a mouse drag; the press
    // goes to the row.
    for (let s = 1; s <= steps; s++) mouse('mousemove', document, y0 + (dy * s) / steps);
    mouse('mouseup', document, y0 + dy);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Reorder limits the visible bottom by the window height too, so a tall window keeps it from
  // causing scrolling in these tests.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 10000 });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('Reorder: the reported indexes', () => {
  it.each([
    ['touch', 1, 0, [1, 1]],
    ['mouse', 1, 10, [1, 1]],
    ['touch', 1, 31, [1, 2]],
    ['mouse', 1, -31, [1, 0]],
    ['touch', 1, -29, [1, 1]],
    ['touch', 0, 150, [0, 2]],
    ['mouse', 0, 150, [0, 2]],
    ['touch', 2, -150, [2, 0]],
    ['mouse', 2, -150, [2, 0]],
    ['touch', 0, 500, [0, 2]],
  ] as const)('%s: row %i moved %i px reports %j once', (how, i, dy, expected) => {
    const f = fixture(3);
    // Three moves per drag, yet a single report is expected. For row 1 the others lie at -30 and
    // 30: 31 px passes the lower one and gives 2, -31 px passes the upper one and gives 0, and -29
    // px passes neither and gives 1.
    dragBy(f, i, dy, how, 3);
    expect(f.moves).toEqual([expected]);
  });

  // The comparisons are strict: a movement of exactly -30 or 30 does not yet pass the row at that
  // value.
  it('endIndexOf follows the position values', () => {
    // row 1 of four 60 px rows: others at -30 (above), 30 and 90 (below)
    expect([-31, -30, 0, 30, 31, 91].map((m) => endIndexOf([-30, 30, 90], m))).toEqual([0, 1, 1, 1, 2, 3]);
  });
});

describe('Reorder: the gesture', () => {
  it("shifts the passed rows by the dragged row's height while moving, and resets them at the end", () => {
    const f = fixture(3);
    touch('touchstart', f.rows[0], 30);
    // From row 0 the others lie at 30 and 90, so 80 px passes row 1 alone; going back to 20 px
    // undoes that shift.
    touch('touchmove', f.rows[0], 30 + 80);
    expect(f.rows[0].style.transform).toBe('translate3d(0, 80px, 0)');
    expect([f.rows[1].style.transform, f.rows[2].style.transform]).toEqual(['translate3d(0, -60px, 0)', '']);
    expect(f.rows[0].classList.contains('kr-dragging')).toBe(true);
    touch('touchmove', f.rows[0], 30 + 20);
    expect(f.rows[1].style.transform).toBe('');
    touch('touchend', f.rows[0], 50);
    expect(f.rows[0].classList.contains('kr-dragging')).toBe(false);
    expect(f.rows[0].style.transition).toBe('transform 0.1s ease-out');
    // Settling ends on a 101 ms timer, not on a transition event.
    vi.advanceTimersByTime(101);
    expect([f.rows[0].style.transition, f.rows[0].style.transform, f.rows[0].style.zIndex]).toEqual(['', '', '']);
  });

  it('ignores a second finger at the start, an end with no drag, and events once detached', () => {
    const f = fixture(3);
    // With two fingers no drag starts, so the move and the end that follow find nothing to act on.
    touch('touchstart', f.rows[0], 30, 2);
    touch('touchmove', f.rows[0], 200);
    touch('touchend', f.rows[0], 200);
    expect(f.moves).toEqual([]);
    f.drag.detach();
    dragBy(f, 0, 150, 'touch');
    dragBy(f, 0, 150, 'mouse');
    expect(f.moves).toEqual([]);
    f.drag.attach();
    f.drag.attach(); // no double listeners
    dragBy(f, 0, 150, 'mouse');
    expect(f.moves).toEqual([[0, 2]]);
  });

  it('held listeners of a detached list do nothing: no drag, and the page keeps its scrolling', () => {
    const f = fixture(3);
    // Held listeners survive `detach`, but a detached press returns before stopPropagation and
    // preventDefault. That is why the area hears it and the default action stays.
    f.drag.hold(true);
    f.drag.detach();
    const above = vi.fn();
    f.area.addEventListener('touchstart', above);
    expect(touch('touchstart', f.rows[0], 30).defaultPrevented).toBe(false);
    expect(touch('touchmove', f.rows[0], 180).defaultPrevented).toBe(false);
    touch('touchend', f.rows[0], 180);
    expect([f.moves, above.mock.calls.length]).toEqual([[], 1]);
    f.drag.attach();
    dragBy(f, 0, 150, 'touch');
    f.drag.hold(false); // still attached: keeps listening
    dragBy(f, 2, -150, 'mouse');
    expect(f.moves).toEqual([
      [0, 2],
      [2, 0],
    ]);
  });

  it('a touch cancelled by the system settles the rows and reports nothing', () => {
    const f = fixture(3);
    touch('touchstart', f.rows[0], 30);
    touch('touchmove', f.rows[0], 180);
    // Row 1 had been shifted up by 60 px at this point; the cancel clears that through the same
    // path as a drop, minus the report.
    touch('touchcancel', f.rows[0], 180);
    expect(f.moves).toEqual([]);
    expect([f.rows[1].style.transform, f.drag.dragging]).toEqual(['', false]);
  });

  it('the press goes no further up and its default action is suppressed', () => {
    const f = fixture(3);
    const above = vi.fn();
    f.area.addEventListener('touchstart', above);
    const e = touch('touchstart', f.rows[1], 90);
    expect(above).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(true);
    expect(touch('touchmove', f.rows[1], 100).defaultPrevented).toBe(true);
  });
});

describe('Reorder: automatic scrolling', () => {
  it('near the visible bottom each move scrolls by up to 40 px, never beyond the end; the drop counts the scroll', () => {
    // 20 rows (1200 px) in an area 300 px high: at most 900 px of scrolling
    const f = fixture(20, { areaHeight: 300 });
    touch('touchstart', f.rows[3], 210); // row 3: 180..240, 60 px above the bottom
    touch('touchmove', f.rows[3], 230); // bottom at 260: 40 px free, no scroll yet
    expect(f.scroll()).toBe(0);
    touch('touchmove', f.rows[3], 235); // 35 px free: scroll 5
    expect(f.scroll()).toBe(5);
    touch('touchmove', f.rows[3], 270); // below the edge: at most 40
    expect(f.scroll()).toBe(45);
    // The finger stays put, but each move event scrolls another 40 px, because the distance to the
    // edge follows from finger travel alone. From 45 the end is reached after 22 moves; the rest
    // check that it stops there.
    for (let k = 0; k < 40; k++) touch('touchmove', f.rows[3], 270);
    expect(f.scroll()).toBe(900);
    // The last row's top lies 1140 - 210 = 930 px below the dragged row's middle, less than the
    // 960 px moved.
    touch('touchend', f.rows[3], 270);
    // movement 60 px of finger + 900 px of scroll = 960 px: past every row below → index 19
    expect(f.moves).toEqual([[3, 19]]);
  });

  it('near the top it scrolls up, not below 0, and holding still scrolls nothing', () => {
    const f = fixture(20, { areaHeight: 300 });
    // Set before the press, since the drag takes its starting offset from there.
    f.area.scrollTop = 30;
    touch('touchstart', f.rows[2], 120 - 30 + 30); // row 2 on screen at 90..150
    touch('touchmove', f.rows[2], 90); // top at 60: free
    expect(f.scroll()).toBe(30);
    touch('touchmove', f.rows[2], 60); // top at 30: 10 px short → up 10
    expect(f.scroll()).toBe(20);
    touch('touchmove', f.rows[2], 20); // top at -10 → up 40, clamped to 0
    expect(f.scroll()).toBe(0);
    // Scrolling happens in the move handler, not on a timer, so time passing without moves changes
    // nothing.
    vi.advanceTimersByTime(1000);
    expect(f.scroll()).toBe(0);
    // The movement is -100 px of finger and -30 px of scroll, -130 in all. Row 0's bottom was at
    // 30, 90 px above the dragged row's middle at 120, so it is passed and the index is 0.
    touch('touchend', f.rows[2], 20);
    expect(f.moves).toEqual([[2, 0]]);
  });
});
