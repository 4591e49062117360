// The route records made from the screen table, and the state-change guard that runs before every
// screen change: web-mode sign-in, view history, tab highlight, then the screen's loading step.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { knownScreens, loadScreenTable, onScreensAdded, screenDef, screenTableLoaded, parentName, paramKeysOf, FALLBACK, type ScreenDef } from './routes';
import { hostFor, paramsFromQuery } from './screenHost';
import { prepareScreen } from './loader';
import { root } from '@/core/rootState';
import { nextHistory, tabFor } from './history';
import { emit } from '@/core/events';
import { setRouter, takeReplaced } from './nav';
import { screenEpoch } from './screenEpoch';
import { firstScreenEntered } from './firstShown';
import { runEntry, tokenSignIn } from './entry';
import { User } from '@/service/User';
import { setSignInHeaders } from '@/service/request';
import { kitRouteGuard } from '@/kit/routeGuard';

const Blank = defineComponent({ render: () => null });

function recordOf(def: ScreenDef, isChild: boolean, defs: readonly ScreenDef[]): RouteRecordRaw {
  const children = defs.filter((s) => parentName(s.name) === def.name).map((c) => recordOf(c, true, defs));
  const host = hostFor(def);
  const rec: RouteRecordRaw = {
    name: def.name,
    path: isChild ? def.url.replace(/^\//, '') : def.url,
    components: { [def.view ?? 'default']: host },
    meta: { def },
  };
  return children.length ? { ...rec, children } : rec;
}

/** The name of the record every address without a known screen matches. */
export const UNKNOWN = '__unknown';

function routeRecords(): RouteRecordRaw[] {
  const defs = knownScreens();
  const top = defs.filter((s) => !parentName(s.name)).map((d) => recordOf(d, false, defs));
  return [{ path: '/', name: '__entry', component: Blank }, ...top, { path: '/:pathMatch(.*)*', name: UNKNOWN, component: Blank }];
}

/** Adds rows that came in later: each under its frame when the router has it, else with its own children. */
function addRecords(router: Router, defs: readonly ScreenDef[]): void {
  for (const d of defs) {
    const parent = parentName(d.name);
    if (parent && defs.some((p) => p.name === parent)) continue;
    if (parent && router.hasRoute(parent)) router.addRoute(parent, recordOf(d, true, defs));
    else if (!parent) router.addRoute(recordOf(d, false, defs));
  }
}

/** The page query's `custCode` (undefined when the address has no query). */
export function pageCustCode(search: string = location.search): string | undefined {
  if (!search || search === '?') return undefined;
  return new URLSearchParams(search).get('custCode') ?? undefined;
}

const NO_SIGN_IN = ['login', 'iOSLogin', 'hardware'];

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: routeRecords() });
  onScreensAdded((defs) => addRecords(router, defs));
  let entryDone = false;
  let firstNavigation = true;

  router.beforeEach(async (to) => {
    // an open template pop-up or modal takes the change: it closes and the screen stays
    if (!kitRouteGuard()) return false;
    // an address of a screen after the first one: its row loads, then the address is taken again;
    // an address of no screen goes to the lesson list
    if (to.name === UNKNOWN) {
      if (screenTableLoaded()) return FALLBACK;
      try {
        await loadScreenTable();
      } catch (e) {
        console.error(e);
        return firstNavigation ? FALLBACK : false;
      }
      return to.fullPath;
    }
    const first = firstNavigation;
    firstNavigation = false;
    if (to.name === '__entry') {
      if (entryDone) return FALLBACK;
      entryDone = true;
      void runEntry();
      return false;
    }
    const name = String(to.name ?? '');
    const def = screenDef(name);
    if (!def) return false;
    if (def.abstract) return first ? FALLBACK : false;

    // web mode: hold the change back until a user is signed in
    if (!root.isApp && !root.user && !root.requesting) {
      root.requesting = true;
      const custCode = pageCustCode();
      if (custCode !== undefined) root.custCode = custCode;
      const params = { ...paramsFromQuery(name, to.query as Record<string, unknown>), custCode: custCode ?? '' };
      root.selectTabbar = tabFor(name, root.selectTabbar);
      void User.checkUser(params, { name, paramKeys: paramKeysOf(name) }).then(() => {
        root.requesting = false;
        if (root.user) {
          setSignInHeaders(root.user.token, root.user.id);
          emit('token.ready');
        }
        const query: Record<string, string> = { ...(to.query as Record<string, string>) };
        if (custCode) query.custCode = custCode;
        const before = router.currentRoute.value.fullPath;
        void router.replace({ name, query, force: true }).then((failure) => {
          // the same screen was already showing: enter it afresh all the same
          if (!failure && router.currentRoute.value.fullPath === before) screenEpoch.value++;
        });
      });
      return false;
    }

    // app mode, page opened at a screen address: restore the sign-in from the stored token first;
    // after signing out, a screen of the signed-out user (the history's, say) is the sign-in screen
    if (__APP_CODE__ && root.isApp && !root.user && !NO_SIGN_IN.includes(name)) {
      const ok = first && (await tokenSignIn());
      if (!ok) return { name: 'login' };
    }

    try {
      await prepareScreen(name);
    } catch (e) {
      console.error(e);
      return false;
    }
    return true;
  });

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const name = String(to.name ?? '');
    if (!screenDef(name)) return;
    // recorded once the change has happened: a failed load or a guard that cancels it changes nothing
    root.viewHistory = nextHistory(root.viewHistory, name, takeReplaced(name));
    root.selectTabbar = tabFor(name, root.selectTabbar);
    root.$state = { name, params: paramsFromQuery(name, to.query as Record<string, unknown>) };
    firstScreenEntered();
  });

  setRouter(router);
  return router;
}
