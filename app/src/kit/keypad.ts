// The count keypad element `keyboard` (its content is the template "tpl/popup/keyboard") and the
// count-field marker `countInput`: when a marked field gets the focus, the page's root element
// gets the class "kr-keyboard-active", which slides the keypad up; losing the focus does not
// remove it. Register both with `installKeypad(app)` (as <keyboard> and v-count-input).
import type { App, Directive } from 'vue';
import { lazyComponent } from '@/kit/lazyComponent';
import { loadTemplate } from '@/core/templates';

const KEYBOARD_ACTIVE = 'kr-keyboard-active';

const keyboard = lazyComponent(() => loadTemplate('tpl/popup/keyboard'), 'keyboard');

const raise = () => document.body.classList.add(KEYBOARD_ACTIVE);

const countInput: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('focus', raise);
  },
  beforeUnmount(el) {
    el.removeEventListener('focus', raise);
  },
};

export function installKeypad(app: App): void {
  app.component('keyboard', keyboard);
  app.directive('count-input', countInput);
}
