import { config } from '@/config';
import { root, type UserRecord } from '@/shell/rootState';
import { storage, KEYS } from '@/platform/storage';
import { page } from '@/platform/page';
import { areaService, endpoint, operation } from './factory';
import { acceptEarlyReads, outcomeOf, pendingOf, type EarlyRead, type Pending } from './request';
import type { TargetScreen } from './wxAuthorize';

// The test sign-in is used only by the sign-in check below; the WeChat entries are addresses.
const ops = areaService('user', ['loginTest']);

const loginTest = operation('user.loginTest');

type TokenAnswer = ReturnType<typeof ops.tokenLogin>;
type TokenContent = TokenAnswer extends Pending<infer C> ? C : never;

const LOGIN_FAILED = '登录失败，请和管理员联系 ';

/**
 * The token sign-in the page's early script (public/early-signin.js) sent before the app's code
 * ran: its token, its address, and its answer as read off the wire.
 */
interface EarlySignIn {
  token: string;
  url: string;
  answer: Promise<{ status: number; body?: unknown }>;
  /** the first screen's reads sent with the same token (the request channel takes them) */
  reads?: EarlyRead[];
}

declare global {
  interface Window {
    __kiranoEarlySignIn?: EarlySignIn;
  }
}

/**
 * The early sign-in's answer as a pending request when it was sent with this token to the address
 * the check would send to; taken once, whatever it holds, so no later check finds it.
 */
function takeEarlySignIn(token: string | null): TokenAnswer | null {
  if (typeof window === 'undefined') return null;
  const early = window.__kiranoEarlySignIn;
  if (!early) return null;
  window.__kiranoEarlySignIn = undefined;
  if (!token || early.token !== token || early.url !== endpoint('user.tokenLogin').url || typeof early.answer?.then !== 'function') return null;
  const reads = Array.isArray(early.reads) ? early.reads : [];
  return pendingOf<TokenContent>(
    Promise.resolve(early.answer).then(
      (a) => {
        const o = outcomeOf<TokenContent>(a.status, a.body);
        // the early reads went with this token: they hold only when it signed in (before the check goes on)
        if (o.kind === 'ok' && o.content) acceptEarlyReads(reads);
        return o;
      },
      () => ({ kind: 'failed', failure: { status: 0 } }),
    ),
  );
}

function signedIn(user: UserRecord, tokenKey: string | null): void {
  root.user = user;
  if (tokenKey && user && user.token) storage.set(tokenKey, String(user.token));
  // the ordinary token's user, for the page's early requests at the next start
  if (tokenKey === KEYS.qmToken && user && user.token) storage.set(KEYS.qmUserId, String(user.id));
}

/**
 * The web-mode sign-in check. Completes once a signed-in user is known; it never completes when
 * the page is left for WeChat's authorisation or when the code sign-in fails (an alert shows).
 */
export function checkUser(params: Record<string, string | undefined>, target: TargetScreen | string): Promise<void> {
  const screen: TargetScreen = typeof target === 'string' ? { name: target } : target;
  const custCode = params.custCode || '';
  if (custCode) {
    if (custCode !== storage.get(KEYS.lastCustCode)) storage.remove(KEYS.qmCustCodeToken);
    storage.set(KEYS.lastCustCode, custCode);
  }
  const tokenKey = custCode ? KEYS.qmCustCodeToken : KEYS.qmToken;
  const token = storage.get(tokenKey);
  // the page's early request is taken by the first check, used or not
  const early = takeEarlySignIn(token);
  if (root.user) return Promise.resolve();

  return new Promise<void>((resolve) => {
    const weChat = (hadToken: boolean) => {
      if (config.debug) {
        // a refused test sign-in would leave no user, and the guard would ask again without end
        loginTest({ userId: config.test?.userId ?? 0 })
          .ok((user) => {
            if (!user) return page.alert(LOGIN_FAILED);
            signedIn(user, hadToken || !custCode ? KEYS.qmToken : null);
            resolve();
          })
          .refused(() => page.alert(LOGIN_FAILED))
          .failed(() => page.alert(LOGIN_FAILED));
        return;
      }
      const code = params.code || '';
      if (!code) {
        void import('./wxAuthorize').then(
          (m) => page.leave(m.authorizeAddress(params, screen, hadToken)),
          () => page.alert(LOGIN_FAILED),
        );
        return;
      }
      ops
        .login({ code, custCode: custCode || undefined })
        .ok((user) => {
          if (!user) return page.alert(LOGIN_FAILED);
          signedIn(user, tokenKey);
          resolve();
        })
        .refused(() => page.alert(LOGIN_FAILED))
        .failed(() => page.alert(LOGIN_FAILED));
    };
    if (!token) return weChat(false);
    // the page's early request for this token when there is one, else the request now
    (early ?? ops.tokenLogin({ token }))
      .ok((user) => {
        if (!user) return weChat(true);
        signedIn(user, tokenKey);
        resolve();
      })
      .refused(() => weChat(true))
      // no network: the last known user of this token, else WeChat's authorisation as before
      .failed(() => {
        if (custCode) return weChat(true);
        void import('./offlineSignIn').then(
          (m) => (m.offlineUser(token) ? resolve() : weChat(true)),
          () => weChat(true),
        );
      });
  });
}

export const User = { ...ops, checkUser };
