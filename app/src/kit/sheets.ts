// $$actionSheet and $$SideMenu: a template on a dark layer that any tap on closes.
import { root } from '@/core/rootState';
import { fadeOut, newLayer, putOnTop, type Layer, type LayerKind } from './layers';
import { loadOverlayTemplate } from './load';
import { childScope } from './scope';
import type { TemplatePath, TemplateVs } from '@/core/templatePaths';

const SHEET_SHOW_DELAY = 100;

/** The share sheet's view state: a child of the caller's (the root state by default). */
export type ShareSheetVs = object;

/** The side menu of lessons: the caller's lessons and what a tap on one does. */
export interface LessonMenuVs {
  lessonList?: { lessonId?: number | string; lessonName?: string }[];
  selectLesson?(lesson: { lessonId?: number | string; lessonName?: string }): void;
}
const SHEET_HIDE_DELAY = 200;

export interface SheetService {
  layer: Layer | null;
  fromTemplateUrl<P extends TemplatePath>(path: P, options?: { scope?: TemplateVs<P> }): Promise<SheetService>;
  show(event?: Event | { currentTarget?: unknown; target?: unknown }): void;
  hide(): void;
}

function makeSheetService(kind: LayerKind): SheetService {
  const service: SheetService = {
    /** the layer loaded last */
    layer: null as Layer | null,

    fromTemplateUrl<P extends TemplatePath>(path: P, options: { scope?: TemplateVs<P> } = {}): Promise<SheetService> {
      return loadOverlayTemplate(path).then((component) => {
        const layer = newLayer(kind, { component, vs: childScope((options.scope as object | undefined) ?? root) });
        layer.onTap = () => hideLayer(layer);
        layer.onEscape = () => hideLayer(layer);
        service.layer = layer;
        return service;
      });
    },

    /** `event`: the tap on the element the side menu is anchored to */
    show(event?: Event | { currentTarget?: unknown; target?: unknown }): void {
      const layer = service.layer;
      if (!layer) return;
      if (kind === 'menu') layer.anchor = anchorOf(event);
      layer.leaving = false;
      layer.visible = false;
      putOnTop(layer);
      setTimeout(() => {
        if (layer.mounted && !layer.leaving) layer.visible = true;
      }, SHEET_SHOW_DELAY);
    },

    hide(): void {
      if (service.layer) hideLayer(service.layer);
    },
  };
  return service;
}

function hideLayer(layer: Layer): void {
  if (!layer.mounted || layer.leaving) return;
  fadeOut(layer, SHEET_HIDE_DELAY);
  // removal is by the delay alone, not by the end of the transition
  layer.onFadeEnd = undefined;
}

/** The anchor point: the tapped element's left edge at half its height. */
function anchorOf(event?: { currentTarget?: unknown; target?: unknown } | null): { x: number; y: number } {
  const el = (event?.currentTarget ?? event?.target) as Element | undefined;
  if (el && typeof (el as Element).getBoundingClientRect === 'function') {
    const r = (el as Element).getBoundingClientRect();
    return { x: r.left, y: r.top + r.height / 2 };
  }
  return { x: window.innerWidth - 8, y: window.innerHeight / 2 };
}

// (pure: a page that never opens a sheet leaves this module out of its bundle)
const sheet = /* @__PURE__ */ makeSheetService('sheet');

export const $$actionSheet: SheetService & { share(scope?: TemplateVs<'tpl/actionsheet/share'>): Promise<SheetService> } = /* @__PURE__ */ Object.assign(sheet, {
  /** opens the share sheet, bound to a child of `scope` (the root state when absent) */
  share(scope?: TemplateVs<'tpl/actionsheet/share'>): Promise<SheetService> {
    return sheet.fromTemplateUrl('tpl/actionsheet/share', { scope }).then((s) => {
      s.show();
      return s;
    });
  },
});

export const $$SideMenu = /* @__PURE__ */ makeSheetService('menu');
