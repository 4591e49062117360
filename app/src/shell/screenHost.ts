// The generic screen host: one component per screen definition. It takes the screen's prepared
// template and controller, calls the controller with a ScreenCtx, renders the template with the
// view state as prop `vs`, offers the view state to child frames and runs the onLeave handlers
// when the screen is left or entered afresh.
import { computed, defineComponent, h, inject, onBeforeUnmount, provide, reactive, shallowRef, watch, type Component, type InjectionKey, type Ref } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { root } from '@/core/rootState';
import type { ScreenCtx, ViewState } from './screen';
import { paramKeysOf, type ScreenDef } from './routes';
import { preparedScreen, prepareScreen } from './loader';
import { screenEpoch } from './screenEpoch';

/** The view state of the enclosing screen, offered to its child frames. */
const PARENT_VS: InjectionKey<Ref<ViewState | undefined>> = Symbol('parentViewState');

/** Parameters of a screen from the address query: declared ones default to '', extras kept. */
export function paramsFromQuery(name: string, query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of paramKeysOf(name)) out[k] = '';
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (first !== undefined && first !== null) out[k] = String(first);
  }
  return out;
}

function ownParamsKey(def: ScreenDef, route: RouteLocationNormalizedLoaded): string {
  const params = paramsFromQuery(def.name, route.query as Record<string, unknown>);
  return paramKeysOf(def.name)
    .map((k) => params[k])
    .join('\u0001');
}

export function hostFor(def: ScreenDef): Component {
  return defineComponent({
    name: 'Screen-' + def.name.replace(/\./g, '-'),
    setup() {
      const route = useRoute();
      const parentVs = inject(PARENT_VS, undefined);
      const current = shallowRef<{ vs: ViewState; tpl: Component; key: number } | null>(null);
      let leaves: (() => void)[] = [];
      let serial = 0;
      let ownKey = '';
      let leafPath = '';
      let epoch = screenEpoch.value;

      const runLeaves = () => {
        const fns = leaves;
        leaves = [];
        for (const fn of fns) {
          try {
            fn();
          } catch (e) {
            console.error(e);
          }
        }
      };

      const instantiate = () => {
        runLeaves();
        const prep = preparedScreen(def.name);
        if (!prep) {
          // entered without the loading step (should not happen): load, then show
          void prepareScreen(def.name).then(instantiate, (e) => console.error(e));
          return;
        }
        ownKey = ownParamsKey(def, route);
        leafPath = route.fullPath;
        epoch = screenEpoch.value;
        const ctx: ScreenCtx = {
          name: def.name,
          params: paramsFromQuery(def.name, route.query as Record<string, unknown>),
          root,
          parent: parentVs?.value,
          onLeave: (fn) => leaves.push(fn),
        };
        // a screen without a controller shows its frame's view state
        // the parent is the frame's view state, which the table nests this screen in: the one
        // place where a child controller's declared frame type is taken on trust
        const vs = prep.controller ? prep.controller(ctx as ScreenCtx<never>) : (parentVs?.value ?? reactive({ root, params: ctx.params }));
        current.value = { vs, tpl: prep.template, key: ++serial };
      };

      provide(
        PARENT_VS,
        computed(() => current.value?.vs),
      );

      instantiate();

      watch(
        () => [route.fullPath, screenEpoch.value] as const,
        () => {
          if (!route.matched.some((r) => r.name === def.name)) return;
          const isLeaf = route.name === def.name;
          if (isLeaf && (route.fullPath !== leafPath || screenEpoch.value !== epoch)) instantiate();
          else if (!isLeaf && ownParamsKey(def, route) !== ownKey) instantiate();
        },
      );

      onBeforeUnmount(runLeaves);

      return () => {
        const c = current.value;
        if (!c) return null;
        return h(c.tpl, { vs: c.vs, key: c.key });
      };
    },
  });
}
