// The simple skin's display switches, kept in local storage as the text "true" or "false"
// (a missing key counts as false), and the test for the simple skin that the controllers' skin
// parameters read.
import { config } from '@/config';
import { storage } from '@/platform/storage';

export function isSimpleSkin(themeIndex: number = config.themeIndex): boolean {
  return Number(themeIndex) === 1;
}

export function readSwitch(key: string): boolean {
  return storage.get(key) === 'true';
}

export function writeSwitch(key: string, on: boolean): void {
  storage.set(key, on ? 'true' : 'false');
}
