/*
 * Checks the button's geometry without a DOM: clamping to the screen, the starting corner, and one
 * tracker taken through two presses in a row, the second of which must not inherit the first one's
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { dragTracker, keepOnScreen, startPosition } from './quickButton';

describe('the quick button', () => {
  it.each([
    [
      { x: -50, y: -50 },
      { x: 8, y: 8 },
    ],
    [
      { x: 500, y: 900 },
      { x: 375 - 56 - 8, y: 720 - 56 - 8 },
    ],
    [
      { x: 100, y: 200 },
      { x: 100, y: 200 },
    ],
  ])('is kept on a 375 × 720 screen: %j → %j', (p, want) => {
    expect(keepOnScreen(p, 375, 720)).toEqual(want);
  });

  it('starts at the lower right, clear of the tab bar', () => {
    expect(startPosition(320, 600)).toEqual({ x: 320 - 56 - 12, y: 600 - 56 - 56 - 8 });
  });

  it('a press that moves less than the slop is a tap; a longer move drags from where the button was', () => {
    const t = dragTracker(() => ({ w: 375, h: 720 }));
    t.down({ x: 300, y: 500 }, { x: 280, y: 480 });
    // 4 px across and 3 px down: the slop of 6 is compared per axis, so neither is a drag.
    expect(t.move({ x: 304, y: 503 })).toBeNull();
    expect(t.up()).toBe(true);

    t.down({ x: 300, y: 500 }, { x: 280, y: 480 });
    expect(t.move({ x: 250, y: 400 })).toEqual({ x: 230, y: 380 });
    // once dragging, coming back near the start is still a drag
    expect(t.move({ x: 301, y: 501 })).toEqual({ x: 281, y: 481 });
    // Unclamped this would be x 280 - 1200 = -920 and y 480 + 4500 = 4980.
    expect(t.move({ x: -900, y: 5000 })).toEqual({ x: 8, y: 720 - 56 - 8 });
    expect(t.up()).toBe(false);
    // a move without a press moves nothing
    expect(t.move({ x: 10, y: 10 })).toBeNull();
  });
});
