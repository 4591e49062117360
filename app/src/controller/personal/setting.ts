// The settings screen "tab.personal.setting": privacy, mode, the help and information pages, and
// signing out (app mode only): the server ends the session, the page forgets the sign-in and its
// screens, and the sign-in screen has nothing to go back to.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { $$popup } from '@/kit';
import { config } from '@/config';
import { go } from '@/shell/nav';
import { forgetUser } from '@/shell/entry';
import { User } from '@/service/User';
import { openLink } from './personal';
import { reportQueue } from '@/service/reportStore';

const SETTING_ENTRIES = [
  { label: '设置个人信息隐私', screen: 'tab.personal.privacy' },
  { label: '模式与皮肤', screen: 'tab.personal.pattern' },
  { label: '岚舟助手常见问题', link: 'faq' },
  { label: '关于岚舟助手', link: 'about' },
  { label: '念珑使用手册', link: 'nlManual' },
  { label: '关于念珑', link: 'nlAbout' },
  { label: '岚舟功德林', link: 'thanks' },
  { label: '官方交流群', link: 'contact' },
  { label: '用户协议', link: 'agreement' },
] as const;

/** The simple skin's settings: no mode entry and no device pages. */
const SIMPLE_SETTING_ENTRIES = [
  { label: '隐私设置', screen: 'tab.personal.privacy' },
  { label: '常见问题', link: 'faq' },
  { label: '官方交流群', link: 'contact' },
  { label: '关于我们', link: 'about' },
  { label: '用户协议', link: 'agreement' },
] as const;

/**
 * An entry has either a `screen` or a `link`, and `open` tells them apart by which key is present;
 * a new entry needs exactly one of them.
 */
export type SettingEntry = (typeof SETTING_ENTRIES)[number] | (typeof SIMPLE_SETTING_ENTRIES)[number];

export function setting(ctx: ScreenCtx, themeIndex: number = config.themeIndex) {
  const root = ctx.root;
  const vs = reactive({
    root,
    entries: (Number(themeIndex) === 1 ? SIMPLE_SETTING_ENTRIES : SETTING_ENTRIES) as readonly SettingEntry[],
    get version(): string {
      return 'V' + (config.appVersion ?? '');
    },
    open(e: SettingEntry): void {
      if ('screen' in e) void go(e.screen);
      else openLink(e.link);
    },
    signOut(): void {
      // the waiting reports stay on the phone, sent when this user signs in again
      const waiting = reportQueue.waiting.length;
      $$popup.confirm({
        text: waiting ? `还有${waiting}条报数待发送，将在您再次登录后发送。确认退出当前账号？` : '确认退出当前账号？',
        onOk: () => {
          // sent while the headers still carry the token
          User.logout().quiet();
          forgetUser();
          root.viewHistory = [];
          void go('login', {}, { replace: true });
        },
      });
    },
  });
  return vs;
}

export type SettingVs = ReturnType<typeof setting>;
