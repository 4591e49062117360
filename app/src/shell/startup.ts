// What happens before the first screen: the version request, the skin choice and its style sheet,
// and the early fetch of the first screen's modules. Nothing waits for the version: the asset
// names carry their content hash, so the version only fills `jsVersion`.
import { applyTheme, chooseTheme, config, settings } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import { Global } from '@/service/Global';
import { chainOf, loadScreenTable, screenDef, screenTableLoaded } from './routes';
import { templatePathOf } from './loader';
import { loadTemplate } from '@/core/templates';
import type { AppVersion } from './entry';
import simpleSheet from '@/theme/simple/style/style.css?url';

const DEFAULT_VERSION = '1.0.0';

/** The server's latest version, or "1.0.0" on any failure. */
export async function fetchVersion(serverBase: string = settings.serverBase, doFetch: typeof fetch = fetch): Promise<string> {
  try {
    const res = await doFetch(serverBase + '/global/getAppVer/v1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"appType":2}',
    });
    if (res.status !== 200) return DEFAULT_VERSION;
    const body = await res.json();
    const v = body?.content?.latestVer;
    return typeof v === 'string' && v !== '' ? v : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

/**
 * The style sheet of each skin but the default one, by skin path + "style/style": the default skin's
 * colours come with the app's own sheet (no request of their own), and a skin's sheet, linked after
 * it, sets its own.
 */
const sheets: Record<string, string> = {
  'theme/simple/style/style': simpleSheet,
};

let appVersionAsked: Promise<AppVersion | null> | undefined;

/**
 * App mode: the page's one version request (`getAppVer` of `Global` with the shell's app type),
 * started by the start-up and taken by the entry handler for its update check; null when it was
 * refused or failed. Taken once: a later call asks again.
 */
export function askAppVersion(appType: number): Promise<AppVersion | null> {
  appVersionAsked ??= Global.getAppVer({ appType })
    .quiet()
    .outcome()
    .then((o) => (o.kind === 'ok' ? (o.content as AppVersion) : null));
  return appVersionAsked;
}

/** The version request askAppVersion started (and forgets it), or a fresh one. */
export function takeAppVersion(appType: number): Promise<AppVersion | null> {
  const p = askAppVersion(appType);
  appVersionAsked = undefined;
  return p;
}

/** The version of the app-mode version answer, "1.0.0" without one. */
export function versionOf(v: AppVersion | null): string {
  return typeof v?.latestVer === 'string' && v.latestVer !== '' ? v.latestVer : DEFAULT_VERSION;
}

/**
 * Starts fetching a screen's controller and template modules (and its frames'), all at once, so
 * that entering it later finds them loaded. Extras keep their ordered loading in the screen's
 * loading step. Failures are left to that step.
 */
export function warmScreen(name: string): void {
  // a screen after the first one: its row first
  if (!screenDef(name) && !screenTableLoaded()) {
    loadScreenTable().then(() => warmScreen(name), console.error);
    return;
  }
  for (const def of chainOf(name)) {
    def.controller?.().catch(() => {});
    loadTemplate(templatePathOf(def)).catch(() => {});
  }
}

/** Seeds the configuration record, picks the skin and links its sheet; the version comes later. */
export function seedConfig(version: string = DEFAULT_VERSION): void {
  config.jsVersion = version;
  applyTheme(chooseTheme(storage.get(KEYS.themeIndex)));
  const sheet = sheets[config.theme.path + 'style/style'];
  if (sheet) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheet;
    link.setAttribute('data-skin', String(config.themeIndex));
    document.head.appendChild(link);
  }
  document.documentElement.classList.add(config.themeIndex ? 'skin-simple' : 'skin-default');
}
