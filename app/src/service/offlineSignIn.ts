// A start without a network: the signed-in user's record (without its token) is kept on the phone,
// and a token sign-in that gets no answer signs in as that user with the stored token until the
// network is back. Loaded once the first screen is shown, or when a token sign-in gets no answer.
import { watch } from 'vue';
import { root, type UserRecord } from '@/core/rootState';
import { storage, KEYS } from '@/platform/storage';
import { emit } from '@/core/events';
import { keepAnswer, keptAnswer } from './lastAnswers';
import { setSignInHeaders } from './request';
import { User } from './User';

/** Keeps the signed-in user's record (without its token) for a start without a network. */
export function keepUser(user: UserRecord): void {
  const { token: _token, ...rest } = user;
  void _token;
  keepAnswer('user', user.id, rest);
}

let keeping = false;
/** Keeps the record of every user signed in with the ordinary token (not a practice site's) from now on. */
export function keepSignedInUser(): void {
  if (keeping) return;
  keeping = true;
  watch(
    () => root.user,
    (u) => {
      if (!u || String(u.token) !== storage.get(KEYS.qmToken)) return;
      // the token's user (the web sign-in stores it for the early sign-in; the phone build here)
      storage.set(KEYS.qmUserId, String(u.id));
      keepUser(u);
    },
    { immediate: true, deep: true },
  );
}

/** Signs in as `user` with its token: the request headers, the root state, the stored token. */
function signIn(user: UserRecord): void {
  setSignInHeaders(user.token, user.id);
  root.user = user;
  storage.set(KEYS.qmToken, String(user.token));
  storage.set(KEYS.qmUserId, String(user.id));
}

/**
 * Signs in as the stored token's user as last seen, with the stored token, until the network is
 * back; then the token sign-in runs: the renewed user is taken, a refused token sends "session.lost"
 * (the pages ask to sign in again). Answers that user, or null when this phone never saw the
 * token's user (nothing is signed in then).
 */
export function offlineUser(token: string | null): UserRecord | null {
  const userId = storage.get(KEYS.qmUserId);
  const kept = token && userId ? keptAnswer<Omit<UserRecord, 'token'>>('user', userId) : null;
  if (!token || !kept || String(kept.content.id) !== userId) return null;
  const back = () => {
    window.removeEventListener('online', back);
    User.tokenLogin({ token })
      .ok((user) => (user ? signIn(user) : emit('session.lost')))
      .refused(() => emit('session.lost'))
      .failed(() => window.addEventListener('online', back));
  };
  window.addEventListener('online', back);
  const user = { ...kept.content, token } as UserRecord;
  signIn(user);
  return user;
}
