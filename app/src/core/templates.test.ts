/*
 * Holds the generated template lists to the .vue files on disk, then checks how a skin-prefixed
 * path finds its file. The path and module checks compare whole results, while the later tests go
 * through `resolveTemplatePath` and `loadTemplate` without mounting a component.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { OUT, VS_OUT, templatePaths, templatePathsModule, templateVsModule } from '../../scripts/template-paths.mjs';
import { readFileSync } from 'node:fs';
import { TEMPLATE_PATHS } from './templatePaths';
import { loadTemplate, resolveTemplatePath } from './templates';

describe('the template registry', () => {
  it('knows exactly the template files there are (else run: npm run templates -w app)', () => {
    // Only the glob's keys are read, so no template loads; "../tpl/tab.vue" becomes "tpl/tab", and
    // the sort matters because `toEqual` compares order.
    const files = Object.keys(import.meta.glob(['../tpl/**/*.vue', '../theme/simple/tpl/**/*.vue']))
      .map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
      .sort();
    expect([...TEMPLATE_PATHS]).toEqual(files);
    expect(templatePaths()).toEqual(files);
    // Compared as text, so a hand edit of the generated file fails even when its paths still
    // agree.
    expect(readFileSync(OUT, 'utf8')).toBe(templatePathsModule());
    expect(readFileSync(VS_OUT, 'utf8')).toBe(templateVsModule());
  });

  // The first two rows wait for templateFiles.ts; the last three are answered from `firstFiles`.
  it.each([
    ['a simple-skin template of its own', 'theme/simple/tpl/login', 'theme/simple/tpl/login'],
    ['the default template where the simple skin has none', 'theme/simple/tpl/bluetooth/bluetooth', 'tpl/bluetooth/bluetooth'],
    ['a default-skin path', 'tpl/lesson/lesson', 'tpl/lesson/lesson'],
    ['the first screen’s simple-skin template', 'theme/simple/tpl/lesson/lesson', 'theme/simple/tpl/lesson/lesson'],
    ['the first screen’s frame, which the simple skin takes from the default skin', 'theme/simple/tpl/tab', 'tpl/tab'],
  ])('resolves %s', async (_n, path, want) => {
    await expect(resolveTemplatePath(path)).resolves.toBe(want);
  });

  it('rejects a path that neither skin has', async () => {
    // The error names the path asked for, not the fallback "tpl/no/such" tried second.
    await expect(loadTemplate('theme/simple/tpl/no/such')).rejects.toThrow('no template theme/simple/tpl/no/such');
  });
});
