import type { Component } from 'vue';

/**
 * Every template file of both skins, by file name ("../tpl/lesson/lessonInfo.vue"), each a lazily
 * loaded chunk. The first screen's templates do without this module (see templates.ts).
 */
export const files = import.meta.glob<{ default: Component }>(['../tpl/**/*.vue', '../theme/simple/tpl/**/*.vue']);
