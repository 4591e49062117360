// What the lesson detail, settings and search screens take from the kit, the navigation module
// and the display filters, reached through one place.
import { $$popup, $$toast } from '@/kit';
import { go as navGo, goBack as navGoBack } from '@/shell/nav';
import * as filters from '@/kit/filters';

export const toast = {
  success: (text?: string, ms?: number): void => void $$toast.success(text, ms),
  fail: (text?: string, ms?: number): void => void $$toast.fail(text, ms),
  tip: (text?: string, ms?: number): void => void $$toast.tip(text, ms),
  loading: (text?: string, ms?: number): void => void $$toast.loading(text, ms),
  hide: (): void => void $$toast.hide(),
};

export const popup = {
  confirm(opts: { title?: string; text: string; onOk?: () => void; okText?: string; cancelText?: string }): void {
    $$popup.confirm(opts);
  },
  alert(text: string, title?: string, onOk?: () => void): void {
    $$popup.alert(text, title, onOk);
  },
};

export function go(name: string, params?: Record<string, string | number | boolean | null | undefined>): void {
  void navGo(name, params);
}

export function goBack(): void {
  navGoBack();
}

export function convertClearNumber(v: unknown): unknown {
  return filters.convertClearNumber(v);
}

export function convertClearDate(v: unknown, format?: string): string {
  return filters.convertClearDate(v, format) ?? '';
}

/** An id taken from the address (always text there) as the number the server keeps; other text unchanged. */
export function idOf(v: unknown): any {
  if (typeof v === 'number') return v;
  const t = String(v ?? '');
  return /^\d{1,15}$/.test(t) ? Number(t) : t;
}
