import type { Component } from 'vue';

/**
 * Template registry: a template path such as "tpl/lesson/lesson" or "theme/simple/tpl/lesson/lesson"
 * names the file app/src/<path>.vue. Each is its own lazily loaded chunk, loaded once per run.
 */
const files = import.meta.glob<{ default: Component }>(['../tpl/**/*.vue', '../theme/simple/tpl/**/*.vue']);

const cache = new Map<string, Promise<Component>>();

const fileOf = (path: string): string => `../${path.replace(/^\/+/, '').replace(/\.vue$/, '')}.vue`;

export function hasTemplate(path: string): boolean {
  return fileOf(path) in files;
}

/** The simple skin falls back to the default skin's template where it has none of its own. */
export function resolveTemplatePath(path: string): string {
  if (hasTemplate(path)) return path;
  const fallback = path.replace(/^theme\/simple\//, '');
  return fallback;
}

/** Loads a template component by path; rejects when no such template exists. */
export function loadTemplate(path: string): Promise<Component> {
  const resolved = resolveTemplatePath(path);
  let p = cache.get(resolved);
  if (!p) {
    const loader = files[fileOf(resolved)];
    p = loader ? loader().then((m) => m.default) : Promise.reject(new Error(`no template ${path}`));
    p.catch(() => cache.delete(resolved));
    cache.set(resolved, p);
  }
  return p;
}
