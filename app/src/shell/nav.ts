// Navigation by screen name. Parameters go into the address query; a parameter declared by the
// target (or its frames) and not given is carried over from the current screen, so moving between
// the children of a frame keeps the frame's parameters.
import type { Router } from 'vue-router';
import { loadScreenTable, paramKeysOf, screenDef, screenTableLoaded, type Destination, type ParamName } from './routes';
import { root } from '@/core/rootState';
import { page } from '@/platform/page';

let router: Router | null = null;
/** the screen a replacing navigation is under way to (read once by the router's after-hook) */
let replacing: string | null = null;

export function setRouter(r: Router): void {
  router = r;
}

type Value = string | number | boolean | null | undefined;
type Params = Record<string, Value>;

/** The parameters `go()` takes for a screen: those the screen and its frames declare. */
export type ParamsOf<N extends string> = [ParamName<N>] extends [never] ? Record<string, never> : { [K in ParamName<N>]?: Value };

/** The address query for entering `name` with `params`, inheriting declared parameters. */
export function queryFor(name: string, params: Params = {}, current: { name: string; params: Record<string, string> } = root.$state): Record<string, string> {
  const q: Record<string, string> = {};
  const inheritable = new Set(paramKeysOf(current.name));
  for (const k of paramKeysOf(name)) {
    const v = k in params ? params[k] : inheritable.has(k) ? current.params[k] : undefined;
    if (v !== undefined && v !== null && v !== '') q[k] = String(v);
  }
  for (const [k, v] of Object.entries(params)) {
    if (k in q || v === undefined || v === null || v === '') continue;
    if (!paramKeysOf(name).includes(k)) q[k] = String(v);
  }
  return q;
}

/**
 * Enters a screen by name; a screen after the first one waits for its row to load. A screen still
 * being built (not in the table) does nothing.
 */
export function go<N extends Destination>(name: N, params?: ParamsOf<N>, opts: { replace?: boolean } = {}): Promise<unknown> {
  const def = screenDef(name);
  if (!def && !screenTableLoaded()) return loadScreenTable().then(() => go(name, params, opts), console.error);
  if (!def || def.abstract || !router) return Promise.resolve();
  const to = { name, query: queryFor(name, (params ?? {}) as Params) };
  if (!opts.replace) return router.push(to);
  replacing = name;
  return router.replace(to).finally(() => {
    if (replacing === name) replacing = null;
  });
}

/** Whether the screen just entered replaced the previous one in the page history (asked once per entry). */
export function takeReplaced(name: string): boolean {
  const hit = replacing === name;
  replacing = null;
  return hit;
}

/** One step back in the page history. */
export function goBack(): void {
  history.back();
}

/** Reloads the page at the application's own address without a screen (origin and path only). */
export function reload(): void {
  page.reloadApp();
}

/** Reloads the page at the current screen's address, so that the same screen opens again. */
export function reloadHere(): void {
  page.reloadHere();
}
