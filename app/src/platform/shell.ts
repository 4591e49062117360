// The native phone shell (a Cordova-style web view): its document events, leaving the app,
// opening an address in the system browser, and the Bluetooth Low Energy central of the
// device test page. In a plain browser none of this is present.

import type { BleCentral } from '@/bluetooth/ble';

export type ShellEvent = 'deviceready' | 'backbutton' | 'online' | 'offline';

const w = (): Window => window;

/** True when the pages run inside the native phone shell. */
export function isInShell(): boolean {
  return typeof window !== 'undefined' && !!w().cordova;
}

export function onShell(event: ShellEvent, fn: () => void): () => void {
  document.addEventListener(event, fn, false);
  return () => document.removeEventListener(event, fn, false);
}

/** Leaves the app. */
export function exitApp(): void {
  const nav = navigator;
  if (nav.app?.exitApp) nav.app.exitApp();
  else if (nav.device?.exitApp) nav.device.exitApp();
}

/** Only web addresses are opened. */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an http(s) address in the system browser (a new window outside the shell). */
export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) return false;
  const iab = w().cordova?.InAppBrowser;
  if (iab) iab.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
  return true;
}

/** The shell's Bluetooth Low Energy central, when it has one. */
export function bleCentral(): BleCentral | undefined {
  return w().ble;
}
