// The personal navigator "tab.personal.navigator": the signed-in user's profile, follow counters,
// signature and the menu into the personal screens, and the skin chooser.
import type { Destination } from '@/shell/routes';
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { User } from '@/service/User';
import { Personal } from '@/service/Personal';
import { $$popup } from '@/kit';
import { config, themes } from '@/config';
import { links } from '@/config/links';
import { KEYS, storage } from '@/platform/storage';
import { openExternal } from '@/platform/shell';
import { go, reloadHere } from '@/shell/nav';
import { textLength } from '@/core/values';

export interface UserSummary {
  followTotal: number;
  followerTotal: number;
  lessonTotal: number;
  openType: number;
}

/** The longest signature, in characters as the length rule counts them. */
const SIGNATURE_MAX = 30;

/** Opens a page of the configuration's link table in the system browser; a key without address does nothing. */
export function openLink(key: string): void {
  const url = Object.hasOwn(links, key) ? links[key] : undefined;
  if (url) openExternal(url);
}

/**
 * Takes a skin: a new index is stored and the page reloads into it on the screen it was chosen
 * from; the same index does nothing.
 */
export function applySkin(index: number): void {
  if (index === config.themeIndex) return;
  storage.set(KEYS.themeIndex, String(index));
  reloadHere();
}

/** The skin chooser of the navigator. */
export function chooseSkin(): void {
  $$popup.select({
    title: '更换皮肤',
    options: themes.map((t) => t.name),
    default: config.themeIndex,
    onOk: applySkin,
  });
}

export function personal(ctx: ScreenCtx) {
  const root = ctx.root;
  const vs = reactive({
    root,
    summary: null as UserSummary | null,
    get debug(): boolean {
      return !!config.debug;
    },
    // the simple skin's own navigator always offers the chooser; while its screens fall back to
    // these templates the entry stays, so that a user there can always come back
    get showSkinEntry(): boolean {
      return !!config.debug || config.themeIndex !== 0;
    },
    get skinName(): string {
      return config.theme?.name ?? themes[0].name;
    },
    signatureMax: SIGNATURE_MAX,
    get signatureLength(): number {
      return textLength(root.user?.signature);
    },
    /** the signature field lost the focus: store what it holds */
    saveSignature(): void {
      const u = root.user;
      if (!u) return;
      const signature = String(u.signature ?? '');
      Personal.updateMyInfo({ signature }).ok(() => {
        if (root.user) root.user.signature = signature;
      });
    },
    openFollow(type: 1 | 2): void {
      if (!root.user) return;
      void go('follow', { userId: root.user.id, type, title: type === 2 ? '我关注的' : '关注我的' });
    },
    open(name: Destination): void {
      void go(name);
    },
    /** the own profile (the simple skin's portrait) */
    openProfile(): void {
      if (root.user) void go('userInfo', { userId: root.user.id });
    },
    openSupport(): void {
      openLink('support');
    },
    chooseSkin,
  });

  if (root.user) {
    User.getUserInfo({ userId: root.user.id })
      .quiet()
      .ok((u) => {
        if (u) root.user = u;
      });
  }
  Personal.getUserSummary()
    .quiet()
    .ok((s: UserSummary) => (vs.summary = s));
  return vs;
}

export type PersonalVs = ReturnType<typeof personal>;
