// v-view-title="text" of the practice-site pages: a non-empty text becomes the document title and
// the page set's VIEW.title; an empty one changes nothing.
import type { Directive } from 'vue';
import { root } from './rootState';

function setViewTitle(value: unknown): void {
  if (value === undefined || value === null) return;
  const text = String(value);
  if (!text) return;
  if (typeof document !== 'undefined') document.title = text;
  root.VIEW.title = text;
}

export const viewTitle: Directive<HTMLElement, unknown> = {
  mounted(_el, binding) {
    setViewTitle(binding.value);
  },
  updated(_el, binding) {
    if (binding.value !== binding.oldValue) setViewTitle(binding.value);
  },
};
