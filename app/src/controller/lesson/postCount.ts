import type { SentBodyOf } from '@kirano/contract';
// The count-report pop-up, one piece of code for every lesson screen.
//
//   showPostCount(scope, lesson, member?) → the pop-up's view state (also handy in tests)
//
// `scope` is the calling screen's view state (the pop-up's view state reads through to it),
// `lesson` the lesson record reported (`lessonId`, `lessonName`, `unit`, `channel`, and the totals
// `readTotal`/`readToday` that the screen shows), `member` the calling screen's differences;
// the presets in `MEMBERS` give them for each screen that reports.
//
// The pop-up gathers up to three counts — the bead counter's reading of the lesson's channel,
// the tap count, a typed number — lets the user include or exclude each, and sends one
// `postCount` with `lessonId`, `readDevice`, `deviceDetail`, `readInput`, `readSoft`, `readTotal`
// in that order, through the report queue (the report waits on the phone until the server has
// it; without an answer the pop-up closes as after a success and says that the report waits).
// After a success the tap count store "counter-" + lessonId is removed, the
// member's totals grow, the site summary may be reloaded, the lesson dedication modal opens when
// the user wants dedications (`showGive`), and the device channel is zeroed when its reading was
// part of the report.
import { computed, reactive } from 'vue';
import { submitReport } from '@/service/reportQueue';
import { loadSummary } from '../siteSummary';
import { Give } from '@/service/Give';
import { storage } from '@/platform/storage';
import { root } from '@/core/rootState';
import { defaultGive } from '@/config/defaultGive';
import { $$modal, $$popup, $$toast, type Modal as ModalHandle, type PopupHandle } from '@/kit';
import { bt, type BtLink, type DeviceDay } from './btLink';
import { cutText, hasChannel, toCount } from '@/core/values';
import { SESSION_EXPIRED, signInAgain } from '@/shell/session';
import { keepDraft, takeDraft } from './countDraft';

export interface ReportLesson {
  lessonId: number | string;
  lessonName?: string;
  unit?: string;
  channel?: number | string | null;
  readTotal?: number | string;
  readToday?: number | string;
}

export interface PostCountMember {
  /** The tap count offered as "岚舟计"; default: the lesson's tap count store. */
  readSoft?: number;
  /** When the device is asked: 'web' = web mode and a channel; 'channel' = whenever there is a channel. */
  device?: 'web' | 'channel';
  /** Show the device row only while the caller holds a running link's state (default false). */
  deviceWithLinkOnly?: boolean;
  /** Subtotal of whole numbers (default) or of the counts as they are. */
  integers?: boolean;
  /** Send `deviceDetail` (default true); false leaves the field out of the request. */
  sendDeviceDetail?: boolean;
  /** Keep a second report from being sent while one is under way (default true). */
  guard?: boolean;
  /** After success: raise the lesson record's `readTotal` and `readToday` (default true). */
  raiseLessonTotals?: boolean;
  /** After success: further totals to raise (e.g. every shown entry of the same lesson). */
  raiseTotals?: (readTotal: number, lesson: ReportLesson) => void;
  /** After success: reload the site summary into `root.global` (default true). */
  reloadSummary?: boolean;
  /** Offer the answer's `lastContent` in the dedication modal (default false). */
  offerLastContent?: boolean;
  /** Sets the screen title while the dedication modal is shown (null restores it). */
  setTitle?: (title: string | null) => void;
  /** After success, before the dedication modal; `tapsReported` when the tap count was part of it. */
  onSuccess?: (readTotal: number, tapsReported: boolean) => void;
}

/** The presets of the screens that report. */
export const MEMBERS = {
  lessonList: { device: 'web', integers: true, offerLastContent: true } as PostCountMember,
  // The group lessons keep the default guard too: without it a second tap while the first
  // report is under way would record the same count twice.
  groupLesson: { device: 'channel', integers: false, reloadSummary: false } as PostCountMember,
  tapCounter: { device: 'web', integers: false, sendDeviceDetail: false, raiseLessonTotals: false, reloadSummary: false } as PostCountMember,
  minimal: { device: 'web', integers: true, deviceWithLinkOnly: true } as PostCountMember,
  minimalGroup: { device: 'web', integers: true, raiseLessonTotals: false, deviceWithLinkOnly: true } as PostCountMember,
} as const;

interface CounterRecord {
  lesson: ReportLesson;
  userId: unknown;
  readDevice: number;
  deviceData: DeviceDay[] | null;
  readSoft: number;
  readInput: number | '';
  inputText: string;
  enableReadDevice: boolean;
  enableReadSoft: boolean;
  enableReadInput: boolean;
  $requesting: boolean;
}

/** The signed-in user's tap count store of a lesson. */
export function tapStoreKey(lessonId: number | string, userId: unknown = root.user?.id): string {
  return storage.counterKey(lessonId, userId === undefined || userId === null ? null : String(userId));
}

/**
 * The tap count stored for a lesson by the signed-in user: a whole decimal number, anything else
 * counts as 0. A store kept before stores belonged to a user passes to the first user who reads
 * it (the device's user at the time), and is no longer offered to anyone else.
 */
export function storedTapCount(lessonId: number | string, userId: unknown = root.user?.id): number {
  const key = tapStoreKey(lessonId, userId);
  let v = storage.get(key);
  const legacy = storage.counterKey(lessonId);
  if (v === null && key !== legacy) {
    v = storage.get(legacy);
    if (v !== null) {
      storage.set(key, v);
      storage.remove(legacy);
    }
  }
  return v !== null && /^\d+$/.test(v.trim()) && Number.isSafeInteger(Number(v.trim())) ? Number(v.trim()) : 0;
}

/** The tip of a report kept on the phone for want of an answer. */
export const QUEUED_TIP = '网络不通，报数已保存，联网后自动发送';

/** The most a single report may hold; larger entries are refused before sending. */
const COUNT_MAX = 10_000_000;

/** A typed count: digits only; a sign, decimal point, exponent or anything else is empty. */
function readTyped(text: string): number | '' {
  const t = String(text ?? '').trim();
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : '';
}

/** Why a typed text is no count ('' when it is one, or when nothing is typed). */
function typedHint(text: string): string {
  const t = String(text ?? '').trim();
  if (t === '') return '';
  if (!/^\d+$/.test(t)) return '只能输入整数';
  return Number(t) > COUNT_MAX ? '单次报数不能超过1000万' : '';
}

function part(v: unknown, integers: boolean): number {
  if (integers) return toCount(v);
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The subtotal of the included counts. */
function subtotal(c: CounterRecord, integers = true): number {
  let total = 0;
  if (c.enableReadDevice && hasChannel(c.lesson) && c.readDevice) total += part(c.readDevice, integers);
  if (c.enableReadSoft && c.readSoft) total += part(c.readSoft, integers);
  if (c.enableReadInput && c.readInput !== '' && c.readInput !== 0) total += part(c.readInput, integers);
  return total;
}

function deviceIncluded(c: CounterRecord): boolean {
  return c.enableReadDevice && hasChannel(c.lesson);
}

/** The `postCount` request, fields in the order the server reads them. */
/** the report as sent */
export type PostCountRequest = SentBodyOf<'lesson', 'postCount'>;
type SentDays = NonNullable<PostCountRequest['deviceDetail']>;

function buildRequest(c: CounterRecord, member: PostCountMember = {}): PostCountRequest {
  const dev = deviceIncluded(c);
  const detail: Pick<PostCountRequest, 'deviceDetail'> =
    member.sendDeviceDetail === false ? {} : !dev ? { deviceDetail: 0 } : c.deviceData && c.deviceData.length ? { deviceDetail: c.deviceData as SentDays } : {};
  return {
    lessonId: c.lesson.lessonId,
    readDevice: dev ? c.readDevice : 0,
    ...detail,
    readInput: c.enableReadInput && c.readInput !== '' ? c.readInput : 0,
    readSoft: c.enableReadSoft ? c.readSoft : 0,
    readTotal: subtotal(c, member.integers !== false),
  };
}

/** A random key for one report, kept across its retries so that the server stores it once. */
function newReportKey(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function raise(rec: ReportLesson, by: number): void {
  rec.readTotal = toCount(rec.readTotal) + by;
  rec.readToday = toCount(rec.readToday) + by;
}

function wantsDedication(): boolean {
  const v = root.user?.showGive;
  return v !== undefined && v !== null && Number(v) !== 0;
}

/** What the pop-up reads from its caller: the link state it shows, when the caller has one. */
export interface PostCountCaller {
  btState?: BtLink['state'] | null;
}

export function showPostCount(scope: PostCountCaller, lesson: ReportLesson, member: PostCountMember = MEMBERS.lessonList) {
  const integers = member.integers !== false;
  const link = bt();
  const counter: CounterRecord = reactive({
    lesson,
    userId: root.user?.id,
    readDevice: 0,
    deviceData: null,
    readSoft: member.readSoft ?? storedTapCount(lesson.lessonId),
    readInput: '',
    inputText: '',
    enableReadDevice: true,
    enableReadSoft: true,
    enableReadInput: false,
    $requesting: false,
  }) as CounterRecord;

  const draft = takeDraft(counter.userId, lesson.lessonId);
  if (draft) {
    counter.inputText = draft;
    counter.readInput = typedHint(draft) ? '' : readTyped(draft);
    counter.enableReadInput = counter.readInput !== '' && counter.readInput !== 0;
  }

  let handle: PopupHandle | null = null;
  let closed = false;
  // the key of the report last sent: sent again unchanged (its answer lost) it keeps the key
  let sent: { key: string; body: string } | null = null;
  /** the link's state the pop-up shows: the caller's where it holds one, else the link's own */
  const linkState = scope && typeof scope === 'object' && 'btState' in scope ? (scope.btState ?? null) : (link?.state ?? null);
  // a member that shows the device only with a running link (the minimal modes, which never start
  // it) has no device row, and no device reading in the report, while the link is not running
  const withDevice = hasChannel(lesson) && (member.deviceWithLinkOnly ? linkState !== null : true);
  counter.enableReadDevice = withDevice;

  const vs = reactive({
    scope,
    counter,
    /** the link's state record, for "念珑（msg）": the calling screen's where it holds one (null
     * where it holds none, as the lesson list in app mode), else the link's; null without a link */
    btState: computed(() => (scope && typeof scope === 'object' && 'btState' in scope ? (scope.btState ?? null) : (link?.state ?? null))),
    showDevice: withDevice,
    readTotal: computed(() => subtotal(counter, integers)),
    inputHint: computed(() => typedHint(counter.inputText)),
    /** the session ran out on the last report: the pop-up offers to sign in again */
    expired: false,
    /** "重新登录" of an expired session; the typed count waits in a draft */
    signInAgain() {
      keepDraft(counter.userId, lesson.lessonId, counter.inputText);
      signInAgain();
    },
    toggleDevice() {
      counter.enableReadDevice = !counter.enableReadDevice;
    },
    toggleSoft() {
      counter.enableReadSoft = !counter.enableReadSoft;
    },
    toggleInput() {
      counter.enableReadInput = !counter.enableReadInput;
    },
    /** every change of the typed field */
    onInput(text: string) {
      counter.inputText = text;
      counter.readInput = typedHint(text) ? '' : readTyped(text);
      counter.enableReadInput = counter.readInput !== '' && counter.readInput !== 0;
    },
    close() {
      closed = true;
      handle?.close();
    },
    report() {
      if (counter.$requesting && member.guard !== false) return;
      const hint = typedHint(counter.inputText);
      if (hint) {
        $$toast.fail(hint);
        return;
      }
      const req = buildRequest(counter, member);
      if (!Number.isSafeInteger(Number(req.readTotal ?? 0)) || Number(req.readTotal ?? 0) > COUNT_MAX) {
        $$toast.fail('单次报数不能超过1000万');
        return;
      }
      counter.$requesting = true;
      if (!req.readDevice && !req.readInput && !req.readSoft) {
        counter.$requesting = false;
        vs.close();
        $$toast.tip('尚未报数');
        return;
      }
      const readTotal = Number(req.readTotal ?? 0);
      const zeroAfter = deviceIncluded(counter) && toCount(counter.readDevice) > 0;
      const tapsReported = Boolean(req.readSoft);
      const body = JSON.stringify(req);
      if (!sent || sent.body !== body) sent = { key: newReportKey(), body };
      // kept on the phone first: a report without an answer closes the pop-up all the same and
      // waits in the queue (sent later with the same key, booked on the day it was made)
      const afterReport = (queued: boolean, lastContent: string) => {
        counter.$requesting = false;
        vs.close();
        // the taps go only when they were reported; unticked, they stay for a later report
        if (tapsReported) storage.remove(tapStoreKey(lesson.lessonId, counter.userId));
        if (member.raiseLessonTotals !== false) raise(lesson, readTotal);
        member.raiseTotals?.(readTotal, lesson);
        if (member.reloadSummary !== false && !queued) void loadSummary(root);
        member.onSuccess?.(readTotal, tapsReported);
        if (queued) $$toast.tip(QUEUED_TIP, 2500);
        // the dedication follows a report the server has; a waiting one has no answer to offer
        else if (wantsDedication()) {
          const last = member.offerLastContent ? lastContent : '';
          void showLessonGive(lesson, readTotal, last, member.setTitle);
        }
        // the reading is in the report (sent or waiting): the counter's channel starts afresh
        if (zeroAfter) bt()?.zeroChannel(Number(lesson.channel));
      };
      void submitReport({ key: sent.key, userId: String(counter.userId ?? ''), lessonName: String(lesson.lessonName ?? ''), unit: String(lesson.unit ?? ''), body: req, madeAt: Date.now() }).then(
        (o) => {
          if (o.kind === 'ok') return afterReport(false, String(o.content?.lastContent ?? ''));
          if (o.kind === 'queued') return afterReport(true, '');
          counter.$requesting = false;
          // the pop-up stays with everything entered; an expired session leads to signing in again
          if (o.env.message === SESSION_EXPIRED) {
            keepDraft(counter.userId, lesson.lessonId, counter.inputText);
            vs.expired = true;
            $$toast.fail(SESSION_EXPIRED);
            return;
          }
          $$toast.fail(o.env.message || '报数失败');
        },
      );
    },
  });

  const askDevice = withDevice && (member.device === 'channel' || !root.isApp);
  if (askDevice && link) {
    link.getBtCount(Number(lesson.channel), (reply) => {
      counter.readDevice = Number(reply?.totalCount) || 0;
      counter.deviceData = Array.isArray(reply?.data) ? reply.data : null;
    });
  }

  void $$popup.fromTemplateUrl('tpl/popup/postCount', { scope: vs }).then((h) => {
    handle = h;
    if (closed) h.close();
  });
  return vs;
}

/** The most characters of a special dedication text. */
const GIVE_MAX = 999;

/** The lesson dedication modal after a report; resolves with its view state once shown. */
function showLessonGive(lesson: ReportLesson, count: number, lastContent = '', setTitle?: (t: string | null) => void): Promise<LessonGiveVs> {
  const user = root.user;
  const give = reactive({
    lesson,
    createTime: Date.now(),
    nickName: user?.nickName ?? '',
    headImgUrl: user?.headImgUrl ?? '',
    readToday: count,
    giveContent: user?.giveContent ?? '',
    myContent: '',
    lastContent,
  });
  let modal: ModalHandle | null = null;
  let done = false;
  const vs = reactive({
    give,
    /** the dedication text shown: the user's own, else the default verse */
    giveText: computed(() => (give.giveContent ? give.giveContent : defaultGive)),
    pasteLast() {
      // the text area holds at most 999 characters; a longer last text is pasted cut to that
      give.myContent = cutText(give.lastContent, GIVE_MAX);
    },
    finish() {
      if (done) return;
      done = true;
      const text = cutText(give.myContent, GIVE_MAX);
      // sent once, unanswered; a text of blanks only dedicates nothing and is not sent
      if (text.trim() !== '') Give.sendUserGive({ lessonId: lesson.lessonId, content: text }).quiet();
      setTitle?.(null);
      modal?.remove();
    },
  });
  setTitle?.(lesson.lessonName ?? '');
  return $$modal.fromTemplateUrl('tpl/modal/lessonGive', { scope: vs }).then((m) => {
    modal = m;
    // the back key removes the modal through the kit: restore the title then too
    const remove = m.remove.bind(m);
    m.remove = () => {
      done = true;
      setTitle?.(null);
      remove();
    };
    m.show();
    return vs;
  });
}

/** The count-report pop-up's view state (a child of the caller's). */
export type PostCountVs = ReturnType<typeof showPostCount>;

/** The lesson dedication modal's view state. */
export interface LessonGiveVs {
  give: { lesson: ReportLesson; createTime: number; nickName: string; headImgUrl: string; readToday: number; giveContent: string; myContent: string; lastContent: string };
  giveText: string;
  pasteLast(): void;
  finish(): void;
}
