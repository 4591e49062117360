// The practice-site page set's screens and its small screen host: a controller makes the view
// state from the screen's parameters, the template renders it as `vs`.
import { defineComponent, h, onBeforeUnmount, type Component } from 'vue';
import { createRouter, createWebHashHistory, useRoute, useRouter, type LocationQuery, type RouteRecordRaw, type Router } from 'vue-router';
import { root, type CustomerCtx, type ScreenName } from './rootState';
import { list } from './controller/list';
import { create } from './controller/create';
import { info } from './controller/info';
import ListTpl from './tpl/list.vue';
import CreateTpl from './tpl/create.vue';
import InfoTpl from './tpl/info.vue';

/** Each parameter's first value as text. */
function paramsOf(query: LocationQuery): Record<string, string> {
  // A repeated key keeps its first value, so `?code=a&code=b` gives "a". A key without a value
  // arrives as null and is left out, so a controller reading it gets undefined.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (first !== null && first !== undefined) out[k] = String(first);
  }
  return out;
}

/** A screen: the controller's view state rendered by the template; no view state renders nothing. */
function screen<V extends object | null>(controller: (ctx: CustomerCtx) => V, template: Component): Component {
  return defineComponent({
    setup() {
      const route = useRoute();
      const router = useRouter();
      const leaving: (() => void)[] = [];
      // The parameters are a snapshot taken when the screen is set up; a later change of the query
      // does not reach `ctx.params`.
      const ctx: CustomerCtx = {
        params: paramsOf(route.query),
        root,
        go: (name) => void router.push('/' + name),
        redirect: (name) => void router.replace('/' + name),
        back: () => {
          const st: unknown = window.history.state;
          // vue-router keeps the previous location in `history.state.back`, null on the first
          // entry. Going back blindly there could leave the page set.
          const hasBack = typeof st === 'object' && st !== null && typeof (st as { back?: unknown }).back === 'string';
          if (hasBack) router.back();
          else void router.replace('/list');
        },
        onLeave: (fn) => leaving.push(fn),
      };
      // The controller may already have called `redirect` here and returned null, as `info` does;
      // the screen then stays blank until the route changes.
      const vs = controller(ctx);
      onBeforeUnmount(() => {
        // `splice(0)` empties the list as it hands it over, so no function runs twice.
        for (const fn of leaving.splice(0)) fn();
      });
      return () => (vs ? h(template, { vs }) : null);
    },
  });
}

const screens: Record<ScreenName, Component> = {
  list: screen(list, ListTpl),
  create: screen(create, CreateTpl),
  info: screen(info, InfoTpl),
};

/**
 * `go` and `redirect` build the path as "/" plus the screen name, so these paths must match
 * `ScreenName`.
 */
const routes: RouteRecordRaw[] = [
  { path: '/list', name: 'list', component: screens.list },
  { path: '/create', name: 'create', component: screens.create },
  { path: '/info', name: 'info', component: screens.info },
  { path: '/:rest(.*)*', redirect: '/list' },
];

export function createCustomerRouter(): Router {
  // With hash history the query sits behind the "#", as in "#/list?code=…", the form
  // `customerTarget` builds.
  return createRouter({ history: createWebHashHistory(), routes });
}
