// v-view-title="text": a non-empty text becomes the page title and the root state's VIEW.title;
// an empty one changes nothing, so the previous title stays until the text is filled in.
import type { Directive } from 'vue';
import { root } from '@/core/rootState';

function setViewTitle(value: unknown): void {
  if (value === undefined || value === null) return;
  const text = String(value);
  if (!text) return;
  if (typeof document !== 'undefined') document.title = text;
  if (!root.VIEW) root.VIEW = { title: text };
  else root.VIEW.title = text;
}

export const viewTitle: Directive<HTMLElement, unknown> = {
  mounted(_el, binding) {
    setViewTitle(binding.value);
  },
  updated(_el, binding) {
    if (binding.value !== binding.oldValue) setViewTitle(binding.value);
  },
};

/**
 * A screen that keeps the title of the screen it was opened from names itself when there is none
 * (it was loaded directly), so that its header is never an empty heading.
 */
export function titleIfNone(text: string): void {
  if (!root.VIEW?.title) setViewTitle(text);
}
