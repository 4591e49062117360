// $$modal: full-screen pages laid over the current screen; several may exist at once.
import { fadeOut, newLayer, putOnTop, removeLayer, type Layer } from './layers';
import { loadOverlayTemplate } from './load';
import { childScope } from './scope';

export const MODAL_SHOW_DELAY = 100;
/** fade of a modal (0.5 s) */
export const MODAL_FADE = 500;

export interface Modal {
  show(): void;
  remove(): void;
  scope: any;
  layer: Layer;
  [k: string]: any;
}

/** modals from creation until removed: a route change cancels and removes them */
export const liveModals = new Set<Modal>();

export const $$modal = {
  fromTemplateUrl(path: string, options: { scope?: any; [k: string]: any } = {}): Promise<Modal> {
    return loadOverlayTemplate(path).then((component) => {
      const vs = childScope(options.scope);
      const layer = newLayer('modal', { component, vs, holdsRoute: true });
      let removed = false;
      const modal: Modal = {
        ...options,
        scope: vs,
        layer,
        show() {
          if (removed) return;
          layer.leaving = false;
          layer.visible = false;
          putOnTop(layer);
          setTimeout(() => {
            if (layer.mounted && !layer.leaving) layer.visible = true;
          }, MODAL_SHOW_DELAY);
        },
        remove() {
          if (removed) return;
          removed = true;
          liveModals.delete(modal);
          if (layer.mounted) fadeOut(layer, MODAL_FADE);
          else removeLayer(layer);
        },
      };
      liveModals.add(modal);
      return modal;
    });
  },
};
