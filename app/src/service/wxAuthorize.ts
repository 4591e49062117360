// WeChat's web authorisation address to leave for when no WeChat code is at hand, loaded only then
// (a returning user's page, signed in by token, never needs it).
import { config } from '@/config';
import { storage } from '@/platform/storage';

/** The screen being entered, as the sign-in check sees it. */
export interface TargetScreen {
  name: string;
  /** the screen's declared parameter names, in their order */
  paramKeys?: string[];
}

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
