// What happens before the first screen: the version request, the skin choice and its style sheet.
import { applyTheme, chooseTheme, config, settings } from '@/config';
import { storage, KEYS } from '@/platform/storage';
import defaultSheet from '@/style/style.css?url';
import simpleSheet from '@/theme/simple/style/style.css?url';

export const DEFAULT_VERSION = '1.0.0';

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

/** The style sheet of each skin, by skin path + "style/style". */
export const sheets: Record<string, string> = {
  'style/style': defaultSheet,
  'theme/simple/style/style': simpleSheet,
};

export function sheetFor(skinPath: string): string {
  return sheets[skinPath + 'style/style'] ?? defaultSheet;
}

/** Seeds the configuration record, picks the skin and links its sheet. */
export function seedConfig(version: string): void {
  config.jsVersion = version;
  applyTheme(chooseTheme(storage.get(KEYS.themeIndex)));
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = sheetFor(config.theme.path);
  link.setAttribute('data-skin', String(config.themeIndex));
  document.head.appendChild(link);
  document.documentElement.classList.add(config.themeIndex ? 'skin-simple' : 'skin-default');
}
