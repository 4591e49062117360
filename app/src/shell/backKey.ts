// The phone shell's back key: on an exit screen the first press shows a tip and arms the key to
// leave the app for 3000 ms; elsewhere it goes one step back.
import { root } from '@/core/rootState';
import { EXIT_SCREENS } from './routes';
import { exitApp } from '@/platform/shell';

export const EXIT_TIP = '再点击一次退出!';
const REARM_MS = 3000;

const interceptors: (() => boolean)[] = [];

/**
 * Lets an overlay take the back key first (a pop-up or modal closing itself): the handler answers
 * true when it used the press. The most recent interceptor asks first.
 */
export function interceptBackKey(fn: () => boolean): () => void {
  interceptors.unshift(fn);
  return () => {
    const i = interceptors.indexOf(fn);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

export function createBackKey(deps: { exit: () => void; back: () => void; tip: (t: string) => void; current: () => string }) {
  let armed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function onBackKey(): void {
    for (const fn of [...interceptors]) if (fn()) return;
    if (armed) {
      deps.exit();
      return;
    }
    if ((EXIT_SCREENS as readonly string[]).includes(deps.current())) {
      deps.tip(EXIT_TIP);
      armed = true;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        armed = false;
        timer = undefined;
      }, REARM_MS);
    } else deps.back();
  };
}

export const onBackKey = createBackKey({
  exit: exitApp,
  back: () => history.back(),
  // the toast code comes with the first tip
  tip: (t) => void import('@/kit/toast').then(({ $$toast }) => $$toast.tip(t), console.error),
  current: () => root.$state.name,
});
