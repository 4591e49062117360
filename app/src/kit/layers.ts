// The overlay layers: one reactive list that the overlay host renders in order (later = on top).
// Services push and remove layers; visibility flags drive the fade/grow transitions in kit.css.
import { reactive, markRaw, type Component } from 'vue';

export type LayerKind = 'toast' | 'popup' | 'modal' | 'sheet' | 'menu';
export type ToastType = 'success' | 'fail' | 'tip' | 'loading';

export interface DialogButton {
  text: string;
  /** "cancel" is drawn subdued, "ensure" in the accent colour */
  type: 'cancel' | 'ensure';
  /** a select passes the chosen index, a prompt the typed text */
  onOk?: (value?: number | string) => void;
  autoClose: boolean;
}

export interface DialogSpec {
  title: string;
  text: string;
  buttons: DialogButton[];
  /** `select`: the rows and the chosen index */
  select?: { options: string[]; index: number };
  /** `prompt`: the text field's value */
  prompt?: { value: string };
}

export interface Layer {
  id: number;
  kind: LayerKind;
  /** on screen (in the host's list) */
  mounted: boolean;
  /** faded in (the transition target) */
  visible: boolean;
  /** fading out, about to be removed */
  leaving: boolean;
  toast?: { type: ToastType; text: string };
  dialog?: DialogSpec;
  component?: Component;
  /** the overlay template's view state */
  vs?: object;
  /** side menu: the anchor point (tapped element's left edge, at half its height) */
  anchor?: { x: number; y: number };
  /** template pop-ups and modals give way to a route change */
  holdsRoute?: boolean;
  /** called when the fade-out transition of the layer's root ends */
  onFadeEnd?: () => void;
  /** a tap on the layer itself (sheet, menu) */
  onTap?: () => void;
  /** stops a fade-out under way (the layer is shown again) */
  cancelFade?: () => void;
  /** what Escape does while this layer is on top (no entry: Escape does nothing) */
  onEscape?: () => void;
  /** the control that had focus when the layer first went up: focus goes back there when it goes */
  opener?: HTMLElement | null;
}

let seq = 0;

/** DOM elements kept on a reactive layer stay plain (no proxy around a node). */
const markRawEl = (el: HTMLElement | null): HTMLElement | null => (el ? markRaw(el) : null);

export const layers = reactive<Layer[]>([]);

/**
 * Modals from creation until removed (a route change cancels and removes them): kept here, beside
 * the layers, so that the route guard needs no modal code until a modal opens.
 */
export const liveModals = new Set<{ remove(): void }>();

/** Quick menus that are open: a route change (the back key) closes them instead of leaving the screen. */
export const openQuickMenus = new Set<{ close(): void }>();

export function newLayer(kind: LayerKind, init: Partial<Layer> = {}): Layer {
  const l: Layer = reactive({ id: ++seq, kind, mounted: false, visible: false, leaving: false, ...init }) as Layer;
  if (init.component) l.component = markRaw(init.component);
  return l;
}

/**
 * The control focus should return to when a layer opened now goes: the focused control, or, when that
 * is inside another layer, that layer's own opener (a dialog opened from a dialog on its way out).
 */
function openerNow(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body) return null;
  const inLayer = a.closest<HTMLElement>('[data-layer]');
  if (!inLayer) return a;
  const owner = layers.find((x) => String(x.id) === inLayer.dataset.layer);
  return owner?.leaving ? (owner.opener ?? null) : a;
}

/** Puts a layer on top of the page (moves it there when it is already shown). */
export function putOnTop(l: Layer): void {
  if (l.kind !== 'toast' && !l.mounted) l.opener = markRawEl(openerNow());
  l.cancelFade?.();
  l.cancelFade = undefined;
  l.leaving = false;
  const i = layers.indexOf(l);
  if (i >= 0) layers.splice(i, 1);
  l.mounted = true;
  layers.push(l);
}

/** Takes a layer off the page at once. */
export function removeLayer(l: Layer): void {
  const i = layers.indexOf(l);
  if (i >= 0) layers.splice(i, 1);
  l.mounted = false;
  l.visible = false;
  l.onFadeEnd = undefined;
  l.cancelFade = undefined;
}

/**
 * Starts the fade-out of a layer and removes it after `ms` (or when the host reports the end of the
 * transition, if that comes first). Showing the layer again stops it.
 */
export function fadeOut(l: Layer, ms: number, done?: () => void): void {
  if (!l.mounted) return;
  l.leaving = true;
  l.visible = false;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    removeLayer(l);
    done?.();
  };
  const timer = setTimeout(finish, ms);
  l.onFadeEnd = finish;
  l.cancelFade = () => {
    finished = true;
    clearTimeout(timer);
    l.onFadeEnd = undefined;
  };
}

/** Test hook: drops every layer. */
export function resetLayers(): void {
  layers.splice(0, layers.length);
}
