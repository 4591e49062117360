import type { BuiltInAccounts } from '@kirano/contract';

// Build settings of the pages. Every host name and AppID can be set through VITE_ environment
// variables at build time; the defaults suit a local run against our server. The built-in accounts
// are not build settings: the server tells them (see `accounts` below).

const env: Record<string, unknown> = import.meta.env ?? {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Origin of the page, e.g. "https://host"; empty outside a browser. */
const pageOrigin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';

export const settings = {
  /** server base URL (the API); by default the page's own origin + "/kirano-api" */
  serverBase: pick('VITE_SERVER_BASE', pageOrigin + '/kirano-api'),
  /** client base URL (the web app) */
  clientBase: pick('VITE_CLIENT_BASE', pageOrigin + '/kirano-weixin'),
  developServer: pick('VITE_DEVELOP_SERVER', 'http://localhost:3000/kirano-api'),
  developClient: pick('VITE_DEVELOP_CLIENT', 'http://localhost:3000/kirano-weixin'),
  /** AppID of the official account (WeChat web authorisation) */
  wxWebAppId: pick('VITE_WX_WEB_APPID', 'wx-local-web'),
  /** WeChat's published web-authorisation address */
  wxAuthorizeUrl: pick('VITE_WX_AUTHORIZE_URL', __KIRANO_LOCAL__ ? pageOrigin + '/dev/oauth2/authorize' : 'https://open.weixin.qq.com/connect/oauth2/authorize'),
  /** WeChat's in-page interface script, loaded only when the page has none */
  wxJsSdkUrl: pick('VITE_WX_JSSDK_URL', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'),
  /** share images of the app recommendation, web and app mode */
  shareImgWeb: pick('VITE_SHARE_IMG_WEB', pageOrigin + '/kirano-weixin/media/share.png'),
  shareImgApp: pick('VITE_SHARE_IMG_APP', pageOrigin + '/kirano-weixin/media/share.png'),
  /** developer switch: test sign-in, developer server, simulated counter reading */
  debug: pick('VITE_KIRANO_DEBUG', '') === '1',
  debugTestUserId: Number(pick('VITE_DEBUG_TEST_USER', '2')),
  /** AppID of the test official account used with the debug switch */
  wxTestAppId: pick('VITE_WX_TEST_APPID', 'wx-local-web'),
  linkBase: pick('VITE_LINK_BASE', pageOrigin + '/kirano-weixin/media/pages'),
};

/**
 * The review and guest accounts: the server's settings, told in its version answer
 * (`Global.getAppVer`, asked at start-up before any sign-in screen). The pages hold the phone numbers
 * and the password digests they send, never the passwords. Empty until the answer came.
 */
export const accounts: BuiltInAccounts = { reviewPhone: '', reviewPassWd: '', guestPhone: '', guestPassWd: '' };

export function adoptAccounts(told: BuiltInAccounts | undefined): void {
  if (told) Object.assign(accounts, told);
}
