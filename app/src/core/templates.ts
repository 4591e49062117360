import type { Component } from 'vue';
import type { TemplatePath } from './templatePaths';
import Tab from '../tpl/tab.vue';
import LessonList from '../tpl/lesson/lesson.vue';
import HeaderBar from '../tpl/model/headerBar.vue';

/**
 * Template registry: a template path such as "tpl/lesson/lesson" or "theme/simple/tpl/lesson/lesson"
 * names the file app/src/<path>.vue. Each is its own lazily loaded chunk, loaded once per run.
 * `TemplatePath` lists the paths that exist (see templatePaths.ts).
 */
type Files = Record<string, () => Promise<{ default: Component }>>;

/**
 * The first screen's templates in both skins, so that the first screen needs no list of all
 * templates (every other path waits for that list, templateFiles.ts): the default skin's travel
 * with the start-up code, the simple skin's are their own chunks (a glob of named files holds those
 * that exist).
 */
const firstFiles: Files = {
  '../tpl/tab.vue': () => Promise.resolve({ default: Tab }),
  '../tpl/lesson/lesson.vue': () => Promise.resolve({ default: LessonList }),
  '../tpl/model/headerBar.vue': () => Promise.resolve({ default: HeaderBar }),
  ...import.meta.glob<{ default: Component }>(['../theme/simple/tpl/tab.vue', '../theme/simple/tpl/lesson/lesson.vue', '../theme/simple/tpl/model/headerBar.vue']),
};

const SKIN_PREFIX = /^theme\/simple\//;
const pathOf = (file: string): string => file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
/** default-skin paths whose templates (of both skins) firstFiles holds */
const FIRST = new Set(Object.keys(firstFiles).map((f) => pathOf(f).replace(SKIN_PREFIX, '')));

let allFiles: Promise<Files> | undefined;
function filesFor(path: string): Promise<Files> {
  if (FIRST.has(path.replace(SKIN_PREFIX, ''))) return Promise.resolve(firstFiles);
  allFiles ??= import('./templateFiles').then(
    (m) => m.files,
    (e: unknown) => {
      allFiles = undefined;
      throw e;
    },
  );
  return allFiles;
}

const fileOf = (path: string): string => `../${path}.vue`;

/**
 * The template a skin-prefixed path stands for: the path itself when the file exists, else the
 * default skin's template of the same name (the simple skin has only some of its own); rejects
 * when neither skin has it.
 */
export async function resolveTemplatePath(path: string): Promise<TemplatePath> {
  const files = await filesFor(path);
  if (Object.hasOwn(files, fileOf(path))) return path as TemplatePath;
  const fallback = path.replace(SKIN_PREFIX, '');
  if (Object.hasOwn(files, fileOf(fallback))) return fallback as TemplatePath;
  throw new Error(`no template ${path}`);
}

const cache = new Map<string, Promise<Component>>();

/** Loads a template component by path (skin-prefixed or not); rejects when neither skin has it. */
export function loadTemplate(path: string): Promise<Component> {
  let p = cache.get(path);
  if (!p) {
    p = Promise.all([resolveTemplatePath(path), filesFor(path)]).then(([resolved, files]) => files[fileOf(resolved)]().then((m) => m.default));
    p.catch(() => cache.delete(path));
    cache.set(path, p);
  }
  return p;
}
