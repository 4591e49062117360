import { config } from '@/config';
import { root, type UserRecord } from '@/shell/rootState';
import { storage, KEYS } from '@/platform/storage';
import { page } from '@/platform/page';
import { areaService, endpoint, operation } from './factory';
import { acceptEarlyReads, outcomeOf, pendingOf, type EarlyRead, type Pending } from './request';

// The test sign-in is used only by the sign-in check below; the WeChat entries are addresses.
const ops = areaService('user', ['loginTest']);

const loginTest = operation('user.loginTest');

type TokenAnswer = ReturnType<typeof ops.tokenLogin>;
type TokenContent = TokenAnswer extends Pending<infer C> ? C : never;

/** The screen being entered, as the sign-in check sees it. */
export interface TargetScreen {
  name: string;
  /** the screen's declared parameter names, in their order */
  paramKeys?: string[];
}

const LOGIN_FAILED = '登录失败，请和管理员联系 ';

/** Replaces the `redirect_uri` of WeChat's authorisation address. */
export function withRedirect(address: string, redirect: string): string {
  return address.replace(/([?&]redirect_uri=)[^&#]*/, (_m, head: string) => head + encodeURIComponent(redirect));
}

function redirectOf(address: string): string {
  const m = /[?&]redirect_uri=([^&#]*)/.exec(address);
  return m ? decodeURIComponent(m[1]) : '';
}

/**
 * The address to leave for when no WeChat code is at hand: with a practice-site code the return
 * page carries it; a first visit to the invitation screen carries the screen and its parameters so
 * that the return page can send the invitee on to it.
 */
export function authorizeAddress(params: Record<string, string | undefined>, target: TargetScreen, hadToken: boolean): string {
  let address: string = config.itf.user.wxLogin;
  const returnPage = redirectOf(address).split('?')[0];
  const custCode = params.custCode || '';
  if (custCode) {
    address = withRedirect(address, returnPage + '?custCode=' + encodeURIComponent(custCode));
  } else if (!hadToken && target.name === 'invite') {
    const keys = target.paramKeys ?? Object.keys(params);
    let q = '?state=invite';
    for (const k of keys) {
      const v = params[k];
      if (v === undefined || v === '' || k === 'code' || k === 'state' || k === 'custCode') continue;
      q += '&' + encodeURIComponent(k) + '=' + encodeURIComponent(String(v));
    }
    address = withRedirect(address, returnPage + q);
  }
  if (__KIRANO_LOCAL__) {
    // local stand-in: a script may name the identity to sign in as
    const nick = storage.get('kiranoDevNickName');
    if (nick) address = address.replace('#', '&nickName=' + encodeURIComponent(nick) + '#');
  }
  return address;
}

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
        page.leave(authorizeAddress(params, screen, hadToken));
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
      .failed(() => weChat(true));
  });
}

export const User = { ...ops, checkUser };
