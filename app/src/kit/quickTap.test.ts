/*
 * Wires both handlers to a real button and sends it the events a browser would, in their order,
 * counting how often the action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { quickTap } from './quickTap';

describe('a quick tap', () => {
  const setup = () => {
    const run = vi.fn();
    const el = document.createElement('button');
    const t = quickTap(run);
    el.addEventListener('pointerup', t.pointerup as EventListener);
    el.addEventListener('click', t.click as EventListener);
    return { run, el };
  };

  it('runs once for a touch or a mouse press: at the release, not again at its click', () => {
    const { run, el } = setup();
    el.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch' }));
    expect(run).toHaveBeenCalledTimes(1);
    // A click with detail 1 follows a pointer press that its release has already answered, so the
    // count must not rise.
    el.dispatchEvent(new MouseEvent('click', { detail: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', button: 0 }));
    el.dispatchEvent(new MouseEvent('click', { detail: 1 }));
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("runs for the keyboard's click, and not for a secondary mouse button", () => {
    const { run, el } = setup();
    // Detail 0 marks a click without a pointer; the release of button 2 after it must leave the
    // count at 1.
    el.dispatchEvent(new MouseEvent('click', { detail: 0 }));
    el.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', button: 2 }));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
