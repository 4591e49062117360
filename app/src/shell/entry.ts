// The entry handler: runs once when the page address names no screen.
import { root, type UserRecord } from '@/core/rootState';
import { go } from './nav';
import type { ScreenName } from './routes';
import { takeAppVersion } from './startup';
import { User } from '@/service/User';
import { acceptEarlyReads, clearSignInHeaders, sendAhead, setSignInHeaders, type EarlyRead } from '@/service/request';
import { endpoint } from '@/service/factory';
import { LESSON_PAGE_SIZE } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import { openExternal } from '@/platform/shell';

/** First screen by the stored mode. */
function firstScreen(patternType: string | null = storage.get(KEYS.patternType)): ScreenName {
  if (patternType === '2') return 'simpleCounter';
  if (patternType === '3') return 'simpleTogether';
  return 'tab.lesson';
}

/**
 * The screen a page load at this address will most likely show first, for the early module fetch:
 * the first screen by mode, or in app mode "login" when no token is stored.
 */
export function likelyFirstScreen(): ScreenName {
  if (root.isApp && !storage.get(KEYS.qmToken)) return 'login';
  return firstScreen();
}

/** The version data of the phone shell's release (`Global.getAppVer`). */
export interface AppVersion {
  latestVer?: string;
  testVer?: string;
  isForce?: number | string;
  title?: string;
  appDesc?: string;
  updateUrl?: string;
}

/** The update prompt for the version data (its dialog code loaded when there is one to show), or the store-review flag. */
export async function checkVersion(v: AppVersion | null | undefined): Promise<void> {
  if (!v) return;
  if (root.isIOS && v.testVer === root.appVersion) {
    root.isIOSAudit = true;
    return;
  }
  if (root.appVersion === v.latestVer) return;
  const open = () => void openExternal(v.updateUrl ?? '');
  const { $$popup: popup } = await import('@/kit/popup');
  if (Number(v.isForce) !== 0) popup.alert(v.appDesc ?? '', v.title, open, '去更新', false);
  else popup.confirm({ title: v.title, text: v.appDesc ?? '', cancelText: '不更新', okText: '去更新', onOk: open });
}

/** Signs out on this page: no headers, no user, no stored token (the server is told by the caller). */
export function forgetUser(): void {
  clearSignInHeaders();
  root.user = undefined;
  storage.remove(KEYS.qmToken);
}

/** Signs in with a user record: headers, root state, stored token (and its user, for the next start). */
export function adoptUser(user: UserRecord, storeToken: boolean): void {
  setSignInHeaders(user.token, user.id);
  root.user = user;
  if (storeToken) {
    storage.set(KEYS.qmToken, String(user.token));
    storage.set(KEYS.qmUserId, String(user.id));
  }
}

/**
 * App mode, the lesson list first: its first page and the site figures go out with the stored
 * token beside the token sign-in, as the list would ask once signed in; the list takes their
 * answers only when the sign-in comes back for the same user (the request channel checks).
 */
function listAhead(token: string): EarlyRead[] {
  const userId = storage.get(KEYS.qmUserId);
  if (!userId || !/^[1-9]\d{0,15}$/.test(userId)) return [];
  return [
    sendAhead(endpoint('lesson.getLessons').url, { userId: Number(userId), page: 0, pageSize: LESSON_PAGE_SIZE }, token, userId),
    sendAhead(endpoint('global.getSummary').url, {}, token, userId),
  ];
}

/**
 * Token sign-in with the stored `qmToken`: resolves true when signed in; a refused token is
 * removed, a failed request keeps it for the next start (and signs in as the token's last known
 * user when there is one).
 */
export function tokenSignIn(): Promise<boolean> {
  const token = storage.get(KEYS.qmToken);
  if (!token) return Promise.resolve(false);
  return new Promise((resolve) => {
    const refuse = () => {
      storage.remove(KEYS.qmToken);
      resolve(false);
    };
    User.tokenLogin({ token })
      .ok((user) => {
        if (!user) return refuse();
        adoptUser(user, true);
        resolve(true);
      })
      .refused(refuse)
      .failed(() => {
        // no network: the last known user of this token, until the network is back
        void import('@/service/offlineSignIn').then(
          (m) => resolve(!!m.offlineUser(token)),
          () => resolve(false),
        );
      });
  });
}

export async function runEntry(): Promise<void> {
  if (!__APP_CODE__ || !root.isApp) {
    await go(firstScreen(), {}, { replace: true });
    return;
  }
  const appType = root.isIOS ? 1 : 2;
  // the start-up's version request when it made one (the page asks once), else a new one
  void takeAppVersion(appType).then(checkVersion);
  const token = storage.get(KEYS.qmToken);
  const first = firstScreen();
  const ahead = token && first === 'tab.lesson' ? listAhead(token) : [];
  const ok = await tokenSignIn();
  if (ok) acceptEarlyReads(ahead);
  await go(ok ? first : 'login', {}, { replace: true });
}
