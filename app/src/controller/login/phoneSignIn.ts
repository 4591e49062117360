import md5 from 'blueimp-md5';
import { User } from '@/service/User';
import { adoptUser } from '@/shell/entry';
import { go } from '@/shell/nav';
import { $$toast as toast } from '@/kit';

/** Lower-case hex MD5 of the password's UTF-8 bytes (the digest the server stores). */
export function passwordDigest(password: string): string {
  return md5(password);
}

/**
 * Phone-number sign-in: sends the number and the password digest; on success sets the sign-in
 * headers and the user and opens the lesson list (no token is stored: the next start asks again).
 */
export function phoneSignIn(phoneNo: string, password: string, state: { $requesting?: boolean }): void {
  signInWithDigest(phoneNo, passwordDigest(password), state);
}

/** The same with the digest at hand (the built-in accounts, whose digests the server tells). */
export function signInWithDigest(phoneNo: string, passWd: string, state: { $requesting?: boolean }): void {
  if (state.$requesting) return;
  state.$requesting = true;
  User.loginByMobile({ phoneNo, passWd })
    .ok((user, message) => {
      if (!user) return void toast.fail(message);
      toast.hide();
      adoptUser(user, false);
      void go('tab.lesson');
    })
    .refused((env) => toast.fail(env.message))
    .failed((f) => {
      const msg = f.body && typeof f.body === 'object' ? (f.body as { message?: unknown }).message : undefined;
      if (msg) toast.fail(String(msg));
      else toast.hide();
    })
    .always(() => {
      state.$requesting = false;
    });
}
