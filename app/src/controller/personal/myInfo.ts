// Phone binding "tab.personal.myInfo": a number, the SMS code with its 60-second countdown, and the
// binding. A refused binding keeps both fields as typed.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import type { UserRecord } from '@/shell/rootState';
import { User } from '@/service/User';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit';

const COUNTDOWN_FROM = 60;
/**
 * The whole text must be exactly 11 digits: '1380013800' has ten and fails, and so does a number
 * with spaces, as nothing is trimmed.
 */
const isPhoneNo = (t: string): boolean => /^\d{11}$/.test(t ?? '');
const isSmsCode = (t: string): boolean => /^\d{6}$/.test(t ?? '');

export function myInfo(ctx: ScreenCtx) {
  const root = ctx.root;
  let timer: ReturnType<typeof setInterval> | undefined;

  const vs = reactive({
    root,
    /** the form's copy of the signed-in user */
    user: { ...(root.user ?? {}) } as Partial<UserRecord>,
    phoneNo: '',
    code: '',
    /** seconds left before another code may be asked for; 0 = the link shows */
    countdown: 0,
    $sending: false,
    $requesting: false,
    get phonePlaceholder(): string {
      const bound = String(vs.user.phoneNo ?? '');
      return bound ? '已绑定' + bound + '，点击可修改' : '请输入手机号';
    },
    get canSendCode(): boolean {
      return isPhoneNo(vs.phoneNo) && vs.countdown === 0 && !vs.$sending;
    },
    get canConfirm(): boolean {
      return isPhoneNo(vs.phoneNo) && isSmsCode(vs.code) && !vs.$requesting;
    },
    sendCode(): void {
      // Two guards follow each other here: $sending blocks a second request until the answer, then
      // the countdown blocks it for 60 seconds. A refusal never starts the countdown, so another
      // try is possible at once.
      if (!vs.canSendCode) return;
      vs.$sending = true;
      Personal.sendSMS({ phoneNo: vs.phoneNo })
        .quiet()
        .ok(() => startCountdown())
        .always(() => (vs.$sending = false));
    },
    confirm(): void {
      if (!vs.canConfirm) return;
      vs.$requesting = true;
      Personal.bindPhoneNo({ code: vs.code, phoneNo: vs.phoneNo, type: 1 })
        .ok((_c, message) => {
          $$toast.success(message);
          vs.phoneNo = '';
          vs.code = '';
          // The user is read again after the wait, because root.user may have been cleared since
          // the request went out.
          if (!root.user) return;
          User.getUserInfo({ userId: root.user.id })
            .quiet()
            .ok((u: UserRecord) => {
              if (!u) return;
              root.user = u;
              // phonePlaceholder reads this copy and not root.user, so without this line it would
              // go on showing the old number.
              vs.user = { ...u };
            });
        })
        .always(() => {
          vs.$requesting = false;
          // Runs after a refusal too, so a new code can be asked for without waiting out the rest
          // of the 60 seconds.
          stopCountdown();
        });
    },
  });

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    vs.countdown = 0;
  }
  function startCountdown(): void {
    // Clearing first keeps a single interval alive; two would make the seconds run at double
    // speed.
    stopCountdown();
    vs.countdown = COUNTDOWN_FROM;
    timer = setInterval(() => {
      vs.countdown -= 1;
      if (vs.countdown <= 0) stopCountdown();
    }, 1000);
  }
  ctx.onLeave(stopCountdown);
  return vs;
}

export type MyInfoVs = ReturnType<typeof myInfo>;
