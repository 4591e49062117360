import { computed, reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { settings } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import { phoneSignIn } from './phoneSignIn';
import { storedPhone } from './login';

/** The review sign-in screen: phone number and password only. */
export function iOSLogin(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    phoneNo: storedPhone(),
    passWd: '',
    passWd2: '',
    isRegister: false,
    $requesting: false,
    canLogin: computed((): boolean => vs.phoneNo.trim() !== '' && vs.passWd !== ''),
    canRegister: computed((): boolean => vs.phoneNo.trim() !== '' && vs.passWd !== '' && vs.passWd2 !== ''),
    login(): void {
      if (!vs.canLogin) return;
      const phoneNo = vs.phoneNo.trim();
      storage.setJSON(KEYS.iOSUser, { phoneNo });
      phoneSignIn(phoneNo, vs.passWd, vs);
    },
    /** puts the review account into the form and signs in with it */
    register(): void {
      if (!vs.canRegister) return;
      vs.phoneNo = settings.reviewPhone;
      vs.passWd = settings.reviewPassword;
      vs.passWd2 = settings.reviewPassword;
      vs.isRegister = false;
      storage.setJSON(KEYS.iOSUser, { phoneNo: settings.reviewPhone });
      phoneSignIn(settings.reviewPhone, settings.reviewPassword, vs);
    },
    showRegister(): void {
      vs.isRegister = true;
    },
    showLogin(): void {
      vs.isRegister = false;
    },
  });
  return vs;
}

export default iOSLogin;
