// Template loading for the overlays: each path is loaded once per run (the registry caches it).
// A template that cannot be loaded shows nothing and the caller's continuation never runs.
import type { Component } from 'vue';
import { loadTemplate } from '@/core/templates';

export function loadOverlayTemplate(path: string): Promise<Component> {
  return loadTemplate(path).catch((e) => {
    console.error(e);
    return new Promise<Component>(() => {});
  });
}
