// The mode screen "tab.personal.pattern" ("模式与皮肤"): standard mode (1) or the minimal counting mode
// (2) — the choice is stored, the minimal mode entered by reloading the app at its own address —
// and the skin, the one way to it for everyone (the navigator's chooser shows only with the debug
// switch in the default skin).
import { reactive } from 'vue';
import type { ScreenCtx } from '@/shell/screen';
import { KEYS, storage } from '@/platform/storage';
import { reload } from '@/shell/nav';
import { config, themes } from '@/config';
import { applySkin } from './personal';

const PATTERN_OPTIONS = [
  { value: 1, label: '标准模式', note: '' },
  { value: 2, label: '报数模式', note: '为方便师兄更高效使用岚舟助手，此模式下仅可报数。其它功能和设置均需在标准模式下操作。' },
] as const;

export function pattern(ctx: ScreenCtx) {
  const vs = reactive({
    root: ctx.root,
    options: PATTERN_OPTIONS,
    choice: 1 as 1 | 2,
    skins: themes.map((t, i) => ({ value: i, label: t.name })),
    get skin(): number {
      return config.themeIndex;
    },
    selectSkin(index: number): void {
      applySkin(index);
    },
    select(value: 1 | 2): void {
      vs.choice = value;
      storage.set(KEYS.patternType, String(value));
      if (value === 2) reload();
    },
  });
  return vs;
}

export type PatternVs = ReturnType<typeof pattern>;
