// A control that answers a pointer at its release instead of at the click the browser makes of
// it some frames later (after its tap gesture is recognised); the keyboard's click (and one made
// by script) still runs it once. A touch that becomes a scroll is cancelled and runs nothing.
export function quickTap(run: () => void) {
  return {
    pointerup(e: PointerEvent): void {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      run();
    },
    click(e: MouseEvent): void {
      // a pointer's click (detail 1 and up) was answered at its release
      if (e.detail === 0) run();
    },
  };
}
