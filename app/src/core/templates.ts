import type { Component } from 'vue';
import type { TemplatePath } from './templatePaths';

/**
 * Template registry: a template path such as "tpl/lesson/lesson" or "theme/simple/tpl/lesson/lesson"
 * names the file app/src/<path>.vue. Each is its own lazily loaded chunk, loaded once per run.
 * `TemplatePath` lists the paths that exist (see templatePaths.ts).
 */
const files = import.meta.glob<{ default: Component }>(['../tpl/**/*.vue', '../theme/simple/tpl/**/*.vue']);

const cache = new Map<TemplatePath, Promise<Component>>();

const fileOf = (path: string): string => `../${path}.vue`;

/** Whether a template file exists at the path (the glob's keys are the files; TEMPLATE_PATHS lists the same for the types). */
export function isTemplatePath(path: string): path is TemplatePath {
  return Object.hasOwn(files, fileOf(path));
}

/**
 * The template a skin-prefixed path stands for: the path itself when the file exists, else the
 * default skin's template of the same name (the simple skin has only some of its own).
 */
export function resolveTemplatePath(path: string): TemplatePath {
  if (isTemplatePath(path)) return path;
  const fallback = path.replace(/^theme\/simple\//, '');
  if (isTemplatePath(fallback)) return fallback;
  throw new Error(`no template ${path}`);
}

/** Loads a template component by path (skin-prefixed or not); rejects when neither skin has it. */
export function loadTemplate(path: string): Promise<Component> {
  let resolved: TemplatePath;
  try {
    resolved = resolveTemplatePath(path);
  } catch (e) {
    return Promise.reject(e);
  }
  let p = cache.get(resolved);
  if (!p) {
    const load = files[fileOf(resolved)];
    p = load().then((m) => m.default);
    p.catch(() => cache.delete(resolved));
    cache.set(resolved, p);
  }
  return p;
}
