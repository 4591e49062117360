// A start without a network: the signed-in user's record (without its token) is kept on the phone,
// and a token sign-in that gets no answer signs in as that user with the stored token until the
// network is back. Loaded once the first screen is shown, or when a token sign-in gets no answer.
import { watch } from 'vue';
import { root, type UserRecord } from '@/core/rootState';
import { storage, KEYS } from '@/platform/storage';
import { keepAnswer, keptAnswer } from './lastAnswers';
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
      if (u && String(u.id) === storage.get(KEYS.qmUserId) && String(u.token) === storage.get(KEYS.qmToken)) keepUser(u);
    },
    { immediate: true, deep: true },
  );
}

/**
 * The stored token's user as last seen, signed in with the stored token until the network is back
 * (then the token sign-in runs: `onBack` gets the renewed user, or null when the token was refused).
 * Null when this phone never saw the token's user.
 */
export function offlineUser(token: string | null, onBack: (user: UserRecord | null) => void): UserRecord | null {
  const userId = storage.get(KEYS.qmUserId);
  const kept = token && userId ? keptAnswer<Omit<UserRecord, 'token'>>('user', userId) : null;
  if (!token || !kept || String(kept.content.id) !== userId) return null;
  if (typeof window !== 'undefined') {
    const back = () => {
      window.removeEventListener('online', back);
      User.tokenLogin({ token })
        .ok((user) => onBack(user ?? null))
        .refused(() => onBack(null))
        .failed(() => window.addEventListener('online', back));
    };
    window.addEventListener('online', back);
  }
  return { ...kept.content, token } as UserRecord;
}
