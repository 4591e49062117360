import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { accounts, config } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import * as wechatApp from '@/platform/wechatApp';
import { User } from '@/service/User';
import { adoptUser } from '@/shell/entry';
import { go } from '@/shell/nav';
import { $$toast as toast } from '@/kit';
import { phoneSignIn, signInWithDigest } from './phoneSignIn';
import { phoneForm, type PhoneFormState } from './phoneForm';

/** The brand lines of the sign-in screen by skin: the version label and the lines under the WeChat button. */
export function loginTexts(themeIndex: number = config.themeIndex): { versionLabel: string; hints: string[] } {
  return Number(themeIndex) === 1 ? { versionLabel: 'v1.0', hints: ['目前版本仅支持微信登录', '请点击微信图标进行登录'] } : { versionLabel: 'V1.1', hints: ['目前版本仅支持微信登录'] };
}

/** Sign-in screen of the phone shell: WeChat app sign-in, and the phone form during store review. */
export function login(ctx: ScreenCtx, themeIndex?: number) {
  const root = ctx.root;
  const vs = reactive({
    root,
    ...loginTexts(themeIndex),
    ...phoneForm((): PhoneFormState => vs),

    /** WeChat button */
    wxLogin(): void {
      toast.loading('微信登录中...');
      if (root.WechatIsInstalled !== true) {
        toast.tip('未检测到微信程序');
        return;
      }
      wechatApp.authorize('snsapi_userinfo', '_' + Date.now()).then(
        (res) => {
          toast.tip('微信登录成功');
          vs.codeLogin(res.code);
        },
        () => toast.tip('微信登录失败'),
      );
    },

    /** sign-in with a code from the WeChat app */
    codeLogin(code: string): void {
      User.login({ code, state: 'STATE', type: 1 })
        .ok((user, message) => {
          if (!user) return void toast.fail(message);
          adoptUser(user, true);
          void go('tab.lesson');
        })
        .refused((env) => toast.fail(env.message));
    },

    /** "登录" of the phone form */
    login(): void {
      if (!vs.canLogin) return;
      const phoneNo = vs.phoneNo.trim();
      toast.loading('登录中...');
      if (phoneNo === accounts.reviewPhone) storage.setJSON(KEYS.iOSUser, { phoneNo });
      phoneSignIn(phoneNo, vs.passWd, vs);
    },

    /** "注册": signs in with the review account; the typed fields are not sent */
    register(): void {
      if (!vs.canRegister) return;
      toast.loading('登录中...');
      storage.setJSON(KEYS.iOSUser, { phoneNo: accounts.reviewPhone });
      signInWithDigest(accounts.reviewPhone, accounts.reviewPassWd, vs);
    },

    /** "直接使用": the guest account */
    guest(): void {
      toast.loading('登录中...');
      signInWithDigest(accounts.guestPhone, accounts.guestPassWd, vs);
    },
  });
  return vs;
}

export type LoginVs = ReturnType<typeof login>;
