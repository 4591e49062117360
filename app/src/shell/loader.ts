// Loading of a screen's modules before it is entered: its controller modules and extras, in list
// order, each once per run. A module file that does not exist yet is skipped (the screen shows a
// placeholder); a module that fails to load rejects, so the screen is not entered.
import type { Component } from 'vue';
import type { Controller } from './screen';
import { chainOf, skinnedTemplate, type ScreenDef } from './routes';
import { hasTemplate, loadTemplate, resolveTemplatePath } from './templates';
import { config } from '@/config';

type Loader = () => Promise<any>;

const controllerFiles = import.meta.glob<any>(['../controller/**/*.ts', '!../controller/**/*.test.ts']);
const libFiles = import.meta.glob<any>(['../lib/SuperAudio.ts', '../lib/SuperAudio/index.ts']);

/** Extras named in the screen table's script lists. */
export const extras: Record<string, Loader | undefined> = {
  md5: () => import('blueimp-md5'),
  sound: Object.values(libFiles)[0],
};

function loaderOf(script: string): Loader | undefined {
  if (script in extras) return extras[script];
  return controllerFiles[`../controller/${script}.ts`];
}

const loaded = new Map<string, Promise<any>>();

/** Loads one script once; a failed load may be tried again on the next entry. */
export function loadScript(script: string): Promise<any> {
  let p = loaded.get(script);
  if (!p) {
    const loader = loaderOf(script);
    p = loader ? loader() : Promise.resolve(undefined);
    p.catch(() => loaded.delete(script));
    loaded.set(script, p);
  }
  return p;
}

export interface PreparedScreen {
  controller?: Controller;
  template: Component | null;
  /** the template path that was asked for (skin-prefixed) */
  templatePath?: string;
}

const prepared = new Map<string, PreparedScreen>();

export function preparedScreen(name: string): PreparedScreen | undefined {
  return prepared.get(name);
}

function findController(def: ScreenDef, modules: any[]): Controller | undefined {
  const name = def.controller;
  if (!name) return undefined;
  for (const m of modules) if (m && typeof m[name] === 'function') return m[name];
  const scripts = def.scripts ?? [];
  for (let i = 0; i < scripts.length; i++) {
    const base = scripts[i].split('/').pop();
    if (base === name && typeof modules[i]?.default === 'function') return modules[i].default;
  }
  const first = modules[0];
  return typeof first?.default === 'function' ? first.default : undefined;
}

/** The skin-prefixed template path of a screen (undefined for none). */
export function templatePathOf(def: ScreenDef): string | undefined {
  return def.template ? skinnedTemplate(def.template, config.theme?.path ?? '') : undefined;
}

async function prepareOne(def: ScreenDef): Promise<void> {
  if (prepared.has(def.name)) return;
  const modules: any[] = [];
  for (const s of def.scripts ?? []) modules.push(await loadScript(s));
  const path = templatePathOf(def);
  let template: Component | null = null;
  if (path && hasTemplate(resolveTemplatePath(path))) template = await loadTemplate(path);
  prepared.set(def.name, { controller: findController(def, modules), template, templatePath: path });
}

/** Loads everything a screen and its parent frames need, outermost first. */
export async function prepareScreen(name: string): Promise<void> {
  for (const def of chainOf(name)) await prepareOne(def);
}

/** for tests */
export function _resetLoader(): void {
  loaded.clear();
  prepared.clear();
}

/** for tests: a screen's prepared template and controller */
export function _setPrepared(name: string, p: PreparedScreen): void {
  prepared.set(name, p);
}
