/*
 * Uses a hand-in that never settles, under fake timers, so that only the time cap can let the
 * waiting callback run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenEntered, HAND_IN_MAX_MS, shownAfter } from './firstShown';

afterEach(() => {
  vi.useRealTimers();
});

// the moment is once per page: this file is one page load
describe('the first screen shown, on a network that does not answer', () => {
  it('comes once a hand-in has waited its longest, and what waited for it runs', async () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    afterFirstScreen(ran);
    shownAfter(new Promise(() => {}));
    firstScreenEntered();
    await vi.advanceTimersByTimeAsync(HAND_IN_MAX_MS - 100);
    expect(ran).not.toHaveBeenCalled();
    // Ends 900 ms past the cap, leaving room for the render and idle wait that follow it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveBeenCalledOnce();
  });
});
