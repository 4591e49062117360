// $$modal: full-screen pages laid over the current screen; several may exist at once.
import { fadeOut, liveModals, newLayer, putOnTop, removeLayer, type Layer } from './layers';
import { loadOverlayTemplate } from './load';
import { childScope } from './scope';
import type { TemplatePath, TemplateVs } from '@/core/templatePaths';

const MODAL_SHOW_DELAY = 100;
/** fade of a modal (0.5 s) */
const MODAL_FADE = 500;

export interface Modal {
  show(): void;
  remove(): void;
  /** the modal's view state: a child of the caller's */
  scope: object;
  layer: Layer;
  /** the caller's further options, kept on the modal */
  [k: string]: unknown;
}

export { liveModals };

export const $$modal = {
  fromTemplateUrl<P extends TemplatePath>(path: P, options: { scope?: TemplateVs<P>; [k: string]: unknown } = {}): Promise<Modal> {
    return loadOverlayTemplate(path).then((component) => {
      const vs = childScope(options.scope as object | undefined);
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
      // Escape closes it as the back key does (through `remove`, which a caller may have wrapped)
      layer.onEscape = () => modal.remove();
      liveModals.add(modal);
      return modal;
    });
  },
};
