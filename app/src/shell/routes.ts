// The screen table: every screen's name, own address segment with its parameters, template path
// (default skin, without extension), controller and the extra modules loaded before the first
// entry. Controllers and extras are named by their imports and templates by a path that exists
// (`TemplatePath`), so a missing one fails the type check; each is its own lazily loaded chunk.
// The first screen's rows (the tab frame and the lesson list) are here; the other screens' rows are
// in screenTable.ts, loaded by the first navigation that needs one of them (`loadScreenTable`).
import type { Controller, PlainVs, ViewState } from './screen';
import type { TemplatePath, TemplateVs } from '@/core/templatePaths';
import type { laterScreens } from './screenTable';
import { lesson } from '@/controller/lesson/lesson';

/** A module loaded before a screen is first entered (loaded once per run, in the listed order). */
export type Extra = () => Promise<unknown>;

export interface ScreenDef {
  readonly name: string;
  readonly url: string;
  readonly params?: readonly string[];
  readonly template: TemplatePath;
  readonly controller?: () => Promise<Controller>;
  readonly extras?: readonly Extra[];
  readonly abstract?: boolean;
  /** named view of the parent template the screen goes into */
  readonly view?: 'giveContainer' | 'groupInfo';
}

const firstScreens = [
  { name: 'tab', url: '/tab', template: 'tpl/tab', abstract: true },
  {
    name: 'tab.lesson',
    url: '/lesson',
    params: ['code', 'state', 'custCode'],
    template: 'tpl/lesson/lesson',
    // the first screen's controller travels with the start-up code
    controller: () => Promise.resolve(lesson),
  },
] as const satisfies readonly ScreenDef[];

type Row = (typeof firstScreens)[number] | (typeof laterScreens)[number];

/** The name of a screen of the table. */
export type ScreenName = Row['name'];

/** The name of the frame a screen sits in ("tab.groupInfo" for "tab.groupInfo.member"). */
type FrameOf<N extends string> = N extends `${infer H}.${infer T}` ? (T extends `${string}.${string}` ? `${H}.${FrameOf<T>}` : H) : never;

/** The parameters a screen takes: its own and those of the frames it sits in. */
export type ParamName<N extends string> = Row extends infer R
  ? R extends { name: infer M extends string }
    ? N extends M | `${M}.${string}`
      ? R extends { params: readonly (infer K)[] }
        ? K
        : never
      : never
    : never
  : never;

/**
 * The view state a screen's templates get: its controller's, else that of the nearest frame above it
 * with a controller, else the plain one (what the screen host hands them).
 */
type RowVs<R> = R extends { controller: () => Promise<infer C> } ? OwnVs<C> : R extends { name: infer N extends string } ? FrameVs<FrameOf<N>> : never;
/** the controller's own view state (the row's type holds the table's general `Controller` beside the controller) */
type OwnVs<C> = C extends (ctx: never) => infer V ? (ViewState extends V ? never : V) : never;
type FrameVs<N extends string> = [N] extends [never] ? PlainVs : RowVs<Extract<Row, { name: N }>>;

/** Of a screen's templates (default skin, and the simple skin's where it has one), those whose `vs` its view state does not fit. */
type Unfit<V, P extends TemplatePath> = P extends unknown ? ([V] extends [TemplateVs<P>] ? never : P) : never;
type SkinPaths<T extends string> = T | Extract<TemplatePath, `theme/simple/${T}`>;
/** Screens of the table whose controller's view state is not what their template declares. */
type Mistied = Row extends infer R ? (R extends { name: infer N; template: infer T extends TemplatePath } ? ([Unfit<RowVs<R>, SkinPaths<T>>] extends [never] ? never : N) : never) : never;
/** A screen named here fails the type check: its controller and template disagree on the view state. */
type NoneMistied<T extends never> = T;
type _TablesTied = NoneMistied<Mistied>;

/** A name `go()` and the links accept: a screen of the table. */
export type Destination = ScreenName;

export const FALLBACK = '/tab/lesson';

export const TOP_TABS: readonly ScreenName[] = ['tab.lesson', 'tab.group.myGroup', 'tab.give.allGive', 'tab.personal.navigator'];

/** Screens where the back key offers to leave the app ('' = no screen entered yet). */
// The two minimal counting modes are first screens too (the app starts in them): without them here the
// back key there would step back into nothing instead of offering to leave.
export const EXIT_SCREENS: readonly (ScreenName | '')[] = [...TOP_TABS, '', 'login', 'invite', 'simpleCounter', 'simpleTogether'];

/** The rows known so far, in table order: the first screen's, then, once loaded, all the others. */
const known: ScreenDef[] = [...firstScreens];
const byName = new Map<string, ScreenDef>(known.map((s) => [s.name, s]));
let later: Promise<readonly ScreenDef[]> | undefined;
let onAdded: ((defs: readonly ScreenDef[]) => void) | undefined;

/** The rows known so far (all of them once `loadScreenTable` has resolved). */
export function knownScreens(): readonly ScreenDef[] {
  return known;
}

/** Whether the whole table is in (the rows after the first screen's have loaded). */
export function screenTableLoaded(): boolean {
  return known.length > firstScreens.length;
}

/** Tells the router about rows that come in later (one listener: the current router). */
export function onScreensAdded(fn: (defs: readonly ScreenDef[]) => void): void {
  onAdded = fn;
}

/**
 * Loads the rows of the other screens once and adds them to the table (and to the router);
 * resolves with them. A failed load rejects, and the next call tries again.
 */
export function loadScreenTable(): Promise<readonly ScreenDef[]> {
  later ??= import('./screenTable').then(
    ({ laterScreens: rows }) => {
      if (!screenTableLoaded()) {
        known.push(...rows);
        for (const s of rows) byName.set(s.name, s);
        onAdded?.(rows);
      }
      return rows;
    },
    (e: unknown) => {
      later = undefined;
      throw e;
    },
  );
  return later;
}

export function screenDef(name: string): ScreenDef | undefined {
  return byName.get(name);
}

export function parentName(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i < 0 ? undefined : name.slice(0, i);
}

/** The screen and its parent frames, outermost first. */
export function chainOf(name: string): ScreenDef[] {
  const out: ScreenDef[] = [];
  for (let n: string | undefined = name; n; n = parentName(n)) {
    const d = byName.get(n);
    if (d) out.unshift(d);
  }
  return out;
}

/** The declared parameters of a screen and its parents, in order. */
export function paramKeysOf(name: string): string[] {
  const keys: string[] = [];
  for (const d of chainOf(name)) for (const p of d.params ?? []) if (!keys.includes(p)) keys.push(p);
  return keys;
}

/** Full address of a screen: its parents' segments followed by its own. */
export function fullUrl(name: string): string {
  return chainOf(name)
    .map((d) => d.url)
    .join('');
}

/** Template path with the skin prefix (a skin path of '' leaves it unchanged). */
export function skinnedTemplate(template: string, skinPath: string): string {
  return skinPath ? skinPath + template : template;
}
