// The moment the first screen has shown what it first loads, and the start-up work that waits for
// it (what the first screen does not show, or shows only after its list: the lunar half of the date
// banner, the WeChat share set-up), so that its code and requests do not hold up the first screen.
// A screen with answers to wait for hands them in while it is made (`shownAfter`); the moment is
// reached once the first screen entered has rendered, those answers are in, and the page is idle.
import { nextTick } from 'vue';

let reached = false;
let release = () => {};
const shown = new Promise<void>((done) => (release = done));
let holds: Promise<unknown>[] = [];
let settling = false;

/** Resolves once a screen has rendered what it has and the page is idle (or soon after). */
export function afterRender(): Promise<void> {
  return nextTick().then(() => new Promise<void>((done) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => done(), { timeout: 500 }) : setTimeout(done, 0))));
}

/**
 * How long the moment waits for a hand-in at most: on a bad network a request may get no answer
 * for minutes, and what waits for the moment (the network flags, the service worker, sending the
 * reports kept on the phone) must not wait with it.
 */
export const HAND_IN_MAX_MS = 10_000;

/**
 * The first screen is shown only once `answers` is in (settled either way), or `HAND_IN_MAX_MS`
 * has passed; called by a screen's controller while it is made. Does nothing once the moment has
 * passed.
 */
export function shownAfter(answers: Promise<unknown>): void {
  if (reached) return;
  let stop: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((done) => (stop = setTimeout(done, HAND_IN_MAX_MS)));
  holds.push(Promise.race([answers.catch(() => {}), cap]).finally(() => clearTimeout(stop)));
}

/** The first screen has been entered: the moment comes once its render and hand-ins are done. */
export function firstScreenEntered(): void {
  if (settling) return;
  settling = true;
  void nextTick()
    .then(async () => {
      // a hand-in may bring its own (a frame's child made after the frame)
      while (holds.length) {
        const now = holds;
        holds = [];
        await Promise.all(now);
        await nextTick();
      }
    })
    .then(afterRender)
    .then(() => {
      reached = true;
      release();
    });
}

/** Runs `fn` once the first screen has been shown (at once, in turn, when it has). */
export function afterFirstScreen(fn: () => void): void {
  void shown.then(fn).catch(console.error);
}
