// $$popup: the built dialogs (alert, confirm, select, prompt) and pop-ups made from a template.
import { reactive } from 'vue';
import { fadeOut, layers, newLayer, putOnTop, removeLayer, type DialogButton, type DialogSpec, type Layer } from './layers';
import { loadOverlayTemplate } from './load';
import { childScope } from './scope';
import type { TemplatePath, TemplateVs } from '@/core/templatePaths';

/** fade of a pop-up (0.2 s) */
const POPUP_FADE = 200;

export interface PopupHandle {
  close(): void;
  closeforce(): void;
}

export interface ConfirmOptions {
  title?: string;
  text: string;
  onOk?: () => void;
  okText?: string;
  cancelText?: string;
}
export interface SelectOptions {
  options: string[];
  default?: number;
  onOk?: (index: number) => void;
  title?: string;
}
export interface PromptOptions {
  title?: string;
  /** receives the entered text */
  onOk?: (text: string) => void;
  autoClose?: boolean;
}

/** The pop-up shown last that is not already on its way out. */
function current(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (l.kind === 'popup' && !l.leaving) return l;
  }
  return undefined;
}

function closeLayer(l: Layer | undefined): void {
  if (l && l.mounted && !l.leaving) fadeOut(l, POPUP_FADE);
}

function closeforceLayer(l: Layer | undefined): void {
  if (l && l.mounted) removeLayer(l);
}

function visibleNextTurn(l: Layer): void {
  setTimeout(() => {
    if (l.mounted && !l.leaving) l.visible = true;
  }, 0);
}

/** Shows a built dialog: whatever pop-up is current goes at once. */
function openDialog(spec: DialogSpec): Layer {
  closeforceLayer(current());
  const layer = newLayer('popup', { dialog: reactive(spec) as DialogSpec });
  // Escape is the cancel button; a dialog without one closes as its button would, without the
  // handler; one that must stay (its button keeps it open) stays
  const cancel = spec.buttons.find((b) => b.type === 'cancel');
  if (cancel) layer.onEscape = () => pressButton(layer, cancel);
  else if (spec.buttons.every((b) => b.autoClose)) layer.onEscape = () => closeLayer(layer);
  putOnTop(layer);
  visibleNextTurn(layer);
  return layer;
}

/** A press on a dialog button: close first when the button says so, then the handler. */
export function pressButton(layer: Layer, b: DialogButton): void {
  // a dialog on its way out takes no second press (no handler runs twice)
  if (layer.leaving || !layer.mounted) return;
  if (b.autoClose) closeLayer(layer);
  if (!b.onOk) return;
  const d = layer.dialog;
  if (d?.select) b.onOk(d.select.index);
  else if (d?.prompt) b.onOk(d.prompt.value);
  else b.onOk();
}

export const $$popup = {
  alert(text: string, title?: string, onOk?: () => void, buttonText?: string, autoClose?: boolean): void {
    openDialog({
      title: title || '提醒',
      text: text ?? '',
      buttons: [{ text: buttonText || '确定', type: 'ensure', onOk, autoClose: autoClose !== false }],
    });
  },

  confirm(o: ConfirmOptions): void {
    openDialog({
      title: o.title || '提醒',
      text: o.text ?? '',
      buttons: [
        { text: o.cancelText || '取消', type: 'cancel', autoClose: true },
        { text: o.okText || '确定', type: 'ensure', onOk: o.onOk, autoClose: true },
      ],
    });
  },

  select(o: SelectOptions): void {
    const sel = reactive({ options: [...(o.options ?? [])], index: Number.isInteger(o.default) ? (o.default as number) : 0 });
    openDialog({
      title: o.title || '提醒',
      text: '',
      select: sel,
      buttons: [
        { text: '取消', type: 'cancel', autoClose: true },
        { text: '确定', type: 'ensure', onOk: o.onOk as DialogButton['onOk'], autoClose: true },
      ],
    });
  },

  prompt(o: PromptOptions = {}): void {
    openDialog({
      title: o.title ?? '',
      text: '',
      prompt: { value: '' },
      buttons: [{ text: '确定', type: 'ensure', onOk: o.onOk as DialogButton['onOk'], autoClose: o.autoClose === true }],
    });
  },

  /**
   * Shows a template as a pop-up above whatever is shown, bound to a child of `scope`. Until it is
   * removed, a route change is cancelled and removes it. The handle closes this pop-up.
   */
  fromTemplateUrl<P extends TemplatePath>(path: P, options: { scope?: TemplateVs<P> } = {}): Promise<PopupHandle> {
    return loadOverlayTemplate(path).then((component) => {
      const layer = newLayer('popup', { component, vs: childScope(options.scope as object | undefined), holdsRoute: true });
      // Escape closes it as the back key does
      layer.onEscape = () => closeLayer(layer);
      putOnTop(layer);
      visibleNextTurn(layer);
      return {
        close: () => closeLayer(layer),
        closeforce: () => closeforceLayer(layer),
      };
    });
  },

  /** fades the current pop-up out and removes it */
  close(): void {
    closeLayer(current());
  },

  /** removes the current pop-up at once */
  closeforce(): void {
    closeforceLayer(current());
  },
};
