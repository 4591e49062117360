// An expired session, wherever a request meets it, leads to signing in again; nothing is lost on
// the way: the count pop-up keeps what was typed in a draft (countDraft.ts) that the next pop-up of
// the same lesson and user takes up again.
import { root } from '@/core/rootState';
import { go, reload } from '@/shell/nav';
import { $$toast } from '@/kit/toast';
import type { Envelope } from '@/service/request';

/** The server's refusal of a token that no longer holds. */
export const SESSION_EXPIRED = '登录已过期，请重新登录';

// several requests of one screen may meet the expiry together: one question is enough
let askedAt = 0;

/** The pages' answer to a refusal that a screen does not handle itself: the server's message, and for an expired session the offer to sign in again. */
export function showRefusal(env: Envelope<unknown>): void {
  $$toast.fail(env.message);
  if (env.message === SESSION_EXPIRED) offerSignInAgain();
}

/** Asks to sign in again: app mode opens the sign-in screen, web mode starts afresh. */
export function offerSignInAgain(): void {
  if (Date.now() - askedAt < 3000) return;
  askedAt = Date.now();
  // the dialog code loads with the first question (every start-up carries this function)
  void import('@/kit/popup').then(
    ({ $$popup }) =>
      $$popup.confirm({
        title: '提醒',
        text: SESSION_EXPIRED,
        okText: '重新登录',
        cancelText: '稍后',
        onOk: signInAgain,
      }),
    console.error,
  );
}

/** Signs in afresh: app mode opens the sign-in screen, web mode starts the page again. */
export function signInAgain(): void {
  if (root.isApp) {
    root.user = undefined;
    void go('login');
  } else reload();
}
