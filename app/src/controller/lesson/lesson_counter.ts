// The tap counter "岚舟计" of one lesson.
//
// Interface for the screen that holds it (the lesson detail's fourth tab):
//   const counterVs = lesson_counter(ctx)
//     ctx.params.lessonId  the lesson's id (falls back to ctx.parent.lesson.lessonId)
//     ctx.parent           the holding screen's view state; its `lesson` (the lesson detail record)
//                          is read at report time, so it may arrive after the counter is made
//     ctx.onLeave          optional; nothing needs releasing
//   then render <counter :vs="counterVs" /> from app/src/tpl/lesson/counter.vue.
// Make it afresh whenever the tab is shown: it starts from the stored count.
//
// Every tap adds one, plays the click (unless muted) and writes the count to the store
// "counter-" + lessonId, so the count survives leaving the screen and restarting the app; the
// count-report pop-ups of every lesson screen offer it as "岚舟计". The store ends with a
// successful report of the lesson or with "确认" in the clear pop-up.
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import type { DetailFrame } from './lessonInfo';
import { storage } from '@/platform/storage';
import { SuperAudio } from '@/lib/SuperAudio';
import { $$popup, type PopupHandle } from '@/kit';
import { bt } from './btLink';
import { MEMBERS, showPostCount as openPostCount, storedTapCount, tapStoreKey, type ReportLesson } from './postCount';

const CLICK_SOUND = 'media/click.wav';

let player: SuperAudio | null = null;

/** The click player, made (and its sound decoded) once per run, on the first counter opened. */
function clickPlayer(): SuperAudio {
  if (!player) {
    const base = import.meta.env.BASE_URL ?? '/';
    player = new SuperAudio(base + CLICK_SOUND);
  }
  return player;
}

type CounterCtx = Pick<ScreenCtx<DetailFrame>, 'params'> & Partial<Omit<ScreenCtx<DetailFrame>, 'params'>>;

export function lesson_counter(ctx: CounterCtx) {
  const parent = ctx.parent;
  const lessonId = ctx.params?.lessonId || String(parent?.lesson?.lessonId ?? '');
  const key = tapStoreKey(lessonId);
  const sound = clickPlayer();
  let clearHandle: PopupHandle | null = null;

  const vs = reactive({
    lessonId,
    title: ctx.params?.title ?? '',
    currentCount: storedTapCount(lessonId),
    isMute: false,
    btState: bt()?.state ?? null,

    count() {
      const n = vs.currentCount + 1;
      vs.currentCount = n;
      if (!vs.isMute) sound.play();
      storage.set(key, String(n));
    },
    toggleMute() {
      vs.isMute = !vs.isMute;
    },
    clearCount() {
      void $$popup.fromTemplateUrl('tpl/popup/clearCount', { scope: vs }).then((h) => {
        clearHandle = h;
      });
    },
    /** "确认" of the clear pop-up */
    confirmClear() {
      vs.currentCount = 0;
      clearHandle?.close();
      clearHandle = null;
      storage.remove(key);
    },
    /** the close control of the clear pop-up */
    closeClear() {
      clearHandle?.close();
      clearHandle = null;
    },
    showPostCount(lesson?: ReportLesson) {
      if (vs.currentCount <= 0) return;
      const detail = parent?.lesson;
      // the detail record itself (not a copy) once it has its id
      const rec: ReportLesson = lesson ?? (detail?.lessonId !== undefined ? (detail as ReportLesson) : { lessonId });
      return openPostCount(vs, rec, {
        ...MEMBERS.tapCounter,
        readSoft: vs.currentCount,
        onSuccess: (_total, tapsReported) => {
          if (tapsReported) vs.currentCount = 0;
        },
      });
    },
  });
  return vs;
}

export type LessonCounterVs = ReturnType<typeof lesson_counter>;
