import { computed, reactive } from 'vue';
import { Org } from '@/service/Org';
import { Personal } from '@/service/Personal';
import { $$toast } from '@/kit/toast';
import { emptyOrgForm, type CustomerCtx, type OrgRecord } from '../rootState';
import { siteView } from './site';

/** Seconds to wait before another verification code may be asked for. */
const CODE_WAIT = 60;

const PHONE = /^[0-9]{11}$/;
const SMS_CODE = /^[0-9]{6}$/;

/** The creation form, and the new site once it is made. */
export function create(ctx: CustomerCtx) {
  const { root } = ctx;
  root.newOrg = emptyOrgForm();
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  ctx.onLeave(stopTimer);

  const form = () => root.newOrg;
  const vs = reactive({
    root,
    title: '创建岚舟场',
    form: root.newOrg,
    $sending: false,
    $submitting: false,
    userNameOk: computed(() => form().userName.trim() !== ''),
    phoneOk: computed(() => PHONE.test(form().phoneNo)),
    codeOk: computed(() => SMS_CODE.test(form().code)),
    custNameOk: computed(() => form().custName.trim() !== ''),
    /** "发送验证码" is enabled: 11 digits and no countdown running */
    canSend: computed((): boolean => PHONE.test(form().phoneNo) && !form().$isWait && !vs.$sending),
    /** the text of the code button: the seconds left while waiting */
    sendText: computed(() => (form().$isWait ? form().$codeTime + 's' : '发送验证码')),
    /** "提交" is enabled: every field is valid */
    canSubmit: computed((): boolean => form().userName.trim() !== '' && PHONE.test(form().phoneNo) && SMS_CODE.test(form().code) && form().custName.trim() !== '' && !vs.$submitting),
    /** the new site's lines, link and QR code, once it is made */
    result: computed(() => (root.newOrgInfo ? siteView(root.newOrgInfo, 150) : null)),
    /** keeps a field to digits only, at most `max` of them (a pasted "138 0013 8000" still fits) */
    digits(field: 'phoneNo' | 'code', value: string, max: number): void {
      form()[field] = value.replace(/[^0-9]/g, '').slice(0, max);
    },
    sendCode(): void {
      if (!vs.canSend) return;
      vs.$sending = true;
      Personal.sendSMS({ phoneNo: form().phoneNo })
        .ok(() => startCountdown())
        .refused((env) => $$toast.tip(env.message))
        .failed(() => $$toast.tip('网络连接失败，请稍后再试'))
        .always(() => {
          vs.$sending = false;
        });
    },
    submit(): void {
      const user = root.user;
      if (!vs.canSubmit || !user) return;
      const f = form();
      vs.$submitting = true;
      $$toast.loading('提交中...');
      Org.createOrg({
        userName: f.userName.trim(),
        phoneNo: f.phoneNo,
        code: f.code,
        custName: f.custName.trim(),
        headImgUrl: user.headImgUrl,
        nickName: user.nickName,
        unionId: user.unionId,
        wxOpenId: user.wxOpenId,
      })
        .ok((content: OrgRecord) => {
          $$toast.hide();
          stopTimer();
          root.newOrgInfo = content;
        })
        .refused((env) => $$toast.tip(env.message))
        // a failed request leaves the loading toast to end by itself
        .failed(() => {})
        .always(() => {
          vs.$submitting = false;
        });
    },
    back(): void {
      ctx.back();
    },
  });

  function startCountdown(): void {
    const f = form();
    stopTimer();
    f.$codeTime = CODE_WAIT;
    f.$isWait = true;
    timer = setInterval(() => {
      f.$codeTime -= 1;
      if (f.$codeTime <= 0) {
        f.$codeTime = 0;
        f.$isWait = false;
        stopTimer();
      }
    }, 1000);
  }

  // the form needs a signed-in organiser (a reload of this address has none)
  if (!root.user) ctx.redirect('list');
  return vs;
}

export type CreateVs = ReturnType<typeof create>;
