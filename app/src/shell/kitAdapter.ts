// The UI kit as the shell uses it. The kit's module may still be a bare contract while it is being
// built; reading through the namespace keeps the shell working (and building) until it lands.
import * as kit from '@/kit';

const k = kit as any;

export const toast = {
  tip: (text: string, ms?: number) => (k.$$toast ? k.$$toast.tip(text, ms) : console.info(text)),
  fail: (text?: string, ms?: number) => (k.$$toast ? k.$$toast.fail(text, ms) : console.warn(text)),
  success: (text?: string, ms?: number) => k.$$toast?.success(text, ms),
  loading: (text?: string, ms?: number) => k.$$toast?.loading(text, ms),
  hide: () => k.$$toast?.hide(),
};

export const popup = {
  alert(text: string, title?: string, onOk?: () => void, buttonText?: string, autoClose?: boolean): void {
    if (k.$$popup) k.$$popup.alert(text, title, onOk, buttonText, autoClose);
    else {
      window.alert((title ? title + '\n' : '') + text);
      onOk?.();
    }
  },
  confirm(opts: { title?: string; text: string; onOk?: () => void; okText?: string; cancelText?: string }): void {
    if (k.$$popup) k.$$popup.confirm(opts);
    else if (window.confirm((opts.title ? opts.title + '\n' : '') + opts.text)) opts.onOk?.();
  },
};

export const actionSheet = {
  share(scope?: unknown): void {
    k.$$actionSheet?.share(scope);
  },
  hide(): void {
    k.$$actionSheet?.hide();
  },
};
