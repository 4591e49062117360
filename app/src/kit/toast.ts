// $$toast: one short message at a time, vanishing by itself.
import { fadeOut, newLayer, putOnTop, type Layer, type ToastType } from './layers';

const DEFAULT_MS = 1500;
const LOADING_MS = 10000;
/** delay before a new layer fades in */
const SHOW_DELAY = 100;
/** removal fallback after `hide` when the fade-out end is not reported sooner */
const HIDE_FALLBACK = 500;

let current: Layer | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function show(type: ToastType, text: string, ms: number | undefined, fallbackMs: number): void {
  hide();
  const layer = newLayer('toast', { toast: { type, text } });
  putOnTop(layer);
  setTimeout(() => {
    if (layer.mounted && !layer.leaving) layer.visible = true;
  }, SHOW_DELAY);
  current = layer;
  hideTimer = setTimeout(hide, typeof ms === 'number' && ms > 0 ? ms : fallbackMs);
}

function hide(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  const layer = current;
  current = null;
  if (layer) fadeOut(layer, HIDE_FALLBACK);
}

export const $$toast = {
  success(text?: string, ms?: number): void {
    show('success', text || '操作成功', ms, DEFAULT_MS);
  },
  fail(text?: string, ms?: number): void {
    show('fail', text || '操作失败', ms, DEFAULT_MS);
  },
  /** a tip without text does nothing and leaves a shown toast alone */
  tip(text?: string, ms?: number): void {
    if (!text) return;
    show('tip', text, ms, DEFAULT_MS);
  },
  loading(text?: string, ms?: number): void {
    show('loading', text || '数据加载中', ms, LOADING_MS);
  },
  hide,
};

/** Test hook. */
export function resetToast(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  current = null;
}
