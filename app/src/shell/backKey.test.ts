/*
 * Checks the back key's handling of exit screens, its re-arm time and ordinary screens, using mock
 * actions and fake timers. Each test creates its own handler, so no armed state carries over from
 * an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackKey, EXIT_TIP } from './backKey';

describe('back key', () => {
  let screen = 'tab.lesson';
  // current reads the variable at each press, so a test picks the screen just by assigning it.
  const deps = { exit: vi.fn(), back: vi.fn(), tip: vi.fn(), current: () => screen };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  it.each(['tab.lesson', 'tab.personal.navigator', 'login', 'invite', '', 'simpleCounter', 'simpleTogether'])('leaves the app on a second press within 3000 ms on %j', (name) => {
    screen = name;
    const press = createBackKey(deps);
    press();
    expect(deps.tip).toHaveBeenCalledWith(EXIT_TIP);
    // At 2999 ms the 3000 ms timer has not fired, so the key is still armed and the second press
    // exits.
    vi.advanceTimersByTime(2999);
    press();
    expect(deps.exit).toHaveBeenCalledTimes(1);
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('only shows the tip again after 3000 ms', () => {
    screen = 'tab.lesson';
    const press = createBackKey(deps);
    press();
    // At exactly 3000 ms the timer fires and disarms the key, so the next press counts as a first
    // one.
    vi.advanceTimersByTime(3000);
    press();
    expect(deps.exit).not.toHaveBeenCalled();
    expect(deps.tip).toHaveBeenCalledTimes(2);
  });

  it('goes one page back elsewhere', () => {
    screen = 'tab.lessonInfo';
    const press = createBackKey(deps);
    press();
    press();
    expect(deps.back).toHaveBeenCalledTimes(2);
    expect(deps.tip).not.toHaveBeenCalled();
    expect(deps.exit).not.toHaveBeenCalled();
  });
});
