import type { Component } from 'vue';

/**
 * Every template file of both skins, by file name ("../tpl/lesson/lessonInfo.vue"), each a lazily
 * loaded chunk, but the first screen's, which templates.ts holds itself.
 */
export const files = import.meta.glob<{ default: Component }>([
  '../tpl/**/*.vue',
  '../theme/simple/tpl/**/*.vue',
  '!../tpl/tab.vue',
  '!../tpl/lesson/lesson.vue',
  '!../tpl/model/headerBar.vue',
  '!../theme/simple/tpl/tab.vue',
  '!../theme/simple/tpl/lesson/lesson.vue',
  '!../theme/simple/tpl/model/headerBar.vue',
]);
