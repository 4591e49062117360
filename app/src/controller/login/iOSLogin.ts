import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { settings } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import { phoneSignIn } from './phoneSignIn';
import { phoneForm, type PhoneFormState } from './phoneForm';

/** The review sign-in screen: phone number and password only. */
export function iOSLogin(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    ...phoneForm((): PhoneFormState => vs),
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
  });
  return vs;
}

export type IOSLoginVs = ReturnType<typeof iOSLogin>;

export default iOSLogin;
