// Loading of a screen's modules before it is entered: its extras and its controller, in list order,
// then its template. Each module is its own chunk, loaded once per run; a module that fails to load
// rejects, so the screen is not entered (and the next entry tries again).
import type { Component } from 'vue';
import type { Controller } from './screen';
import { chainOf, skinnedTemplate, type ScreenDef } from './routes';
import { loadTemplate } from '@/core/templates';
import { config } from '@/config';

export interface PreparedScreen {
  controller?: Controller;
  template: Component;
  /** the template path that was asked for (skin-prefixed) */
  templatePath: string;
}

const prepared = new Map<string, PreparedScreen>();

export function preparedScreen(name: string): PreparedScreen | undefined {
  return prepared.get(name);
}

/** The skin-prefixed template path of a screen. */
export function templatePathOf(def: ScreenDef): string {
  return skinnedTemplate(def.template, config.theme?.path ?? '');
}

async function prepareOne(def: ScreenDef): Promise<void> {
  if (prepared.has(def.name)) return;
  // a module already loaded is not fetched again: the module system keeps it
  for (const extra of def.extras ?? []) await extra();
  const controller = def.controller ? await def.controller() : undefined;
  const path = templatePathOf(def);
  const template = await loadTemplate(path);
  prepared.set(def.name, { controller, template, templatePath: path });
}

/** Loads everything a screen and its parent frames need, outermost first. */
export async function prepareScreen(name: string): Promise<void> {
  for (const def of chainOf(name)) await prepareOne(def);
}

/** for tests */
export function _resetLoader(): void {
  prepared.clear();
}

/** for tests: a screen's prepared template and controller */
export function _setPrepared(name: string, p: PreparedScreen): void {
  prepared.set(name, p);
}
