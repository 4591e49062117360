import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { accounts } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import { phoneSignIn, signInWithDigest } from './phoneSignIn';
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
      // the form shows the account's number; its password stays with the server (only the digest is sent)
      vs.phoneNo = accounts.reviewPhone;
      vs.passWd = '';
      vs.passWd2 = '';
      vs.isRegister = false;
      storage.setJSON(KEYS.iOSUser, { phoneNo: accounts.reviewPhone });
      signInWithDigest(accounts.reviewPhone, accounts.reviewPassWd, vs);
    },
  });
  return vs;
}

export type IOSLoginVs = ReturnType<typeof iOSLogin>;
