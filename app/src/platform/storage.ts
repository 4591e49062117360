// Local storage with the keys the app uses. A browser that refuses storage (private mode)
// behaves as an empty store instead of throwing into the screens.

export const KEYS = {
  themeIndex: 'themeIndex',
  patternType: 'patternType',
  qmToken: 'qmToken',
  /** the user id of the stored `qmToken`, for the page's early requests (public/early-signin.js) */
  qmUserId: 'qmUserId',
  qmCustCodeToken: 'qmCustCodeToken',
  lastCustCode: 'lastCustCode',
  iOSUser: 'iOSUser',
  lessonShowDate: 'lessonShowDate',
  lessonShowInfo: 'lessonShowInfo',
  lessonInfoShowInfo: 'lessonInfoShowInfo',
} as const;

function store(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const storage = {
  get(key: string): string | null {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      store()?.setItem(key, value);
    } catch {
      /* storage full or refused: the value lives for this page only */
    }
  },
  remove(key: string): void {
    try {
      store()?.removeItem(key);
    } catch {
      /* ignore */
    }
  },
  getJSON<T>(key: string): T | null {
    const v = storage.get(key);
    if (v === null) return null;
    try {
      return JSON.parse(v) as T;
    } catch {
      return null;
    }
  },
  setJSON(key: string, value: unknown): void {
    storage.set(key, JSON.stringify(value));
  },
  /**
   * The tap count store of a lesson: per user ("counter-" + userId + "-" + lessonId); without a
   * user, the lesson's store as it was kept before stores belonged to a user.
   */
  counterKey(lessonId: string | number, userId?: string | number | null): string {
    return userId === undefined || userId === null || userId === '' ? 'counter-' + lessonId : 'counter-' + userId + '-' + lessonId;
  },
};
