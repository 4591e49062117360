// What a text field holds after a keystroke, within its limit by the one length rule of stored
// texts (characters of the cleaned text). The field itself is cut too: a keystroke over the limit
// changes no model value, so the field would otherwise keep showing the character.
import { cutToLength, type TextKind } from '@kirano/contract/clean';

export function typed(e: Event, max: number, kind: TextKind = 'lines'): string {
  const el = e.target as HTMLInputElement | HTMLTextAreaElement;
  const v = cutToLength(el.value, max, kind);
  if (v !== el.value) el.value = v;
  return v;
}
