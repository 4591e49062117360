import { TOP_TABS } from './routes';

/**
 * View history after entering `name`: a top tab starts afresh; a screen already listed cuts the
 * list after it. A screen that replaced the current one in the page history takes its place here
 * too, so "返回" leads where the browser's back goes.
 */
export function nextHistory(history: readonly string[], name: string, replaced = false): string[] {
  const base = (TOP_TABS as readonly string[]).includes(name) ? [] : replaced ? history.slice(0, -1) : [...history];
  const i = base.indexOf(name);
  if (i >= 0) return base.slice(0, i + 1);
  base.push(name);
  return base;
}

/** Highlighted tab for a screen name, or the current one when the name belongs to no tab. */
export function tabFor(name: string, current: number | undefined): number | undefined {
  if (name.includes('tab.lesson')) return 1;
  if (name.includes('tab.group')) return 2;
  if (name.includes('tab.give')) return 3;
  if (name.includes('tab.personal')) return 4;
  return current;
}
