// Installs the kit into the app: the shared components and the title directive, and the route guard
// by which template pop-ups and modals give way to a route change. The overlay host (OverlayHost) is
// mounted by the root component.
import { defineComponent, h, ref, watchEffect, type App } from 'vue';
import type { Router } from 'vue-router';
import './kit.css';
import HeaderBar from '@/tpl/model/headerBar.vue';
import SuperList from './SuperList.vue';
import { layers } from './layers';
import { lazyComponent } from './lazyComponent';
import { viewTitle } from './viewTitle';
import { installRouteGuard, overlaysHoldRoute } from './routeGuard';

export { overlaysHoldRoute };

const AsyncOverlayHost = lazyComponent(() => import('./OverlayHost.vue'), 'OverlayHost');

/**
 * The overlay host as the root component mounts it: its code loads with the first overlay (a
 * toast, pop-up, modal or sheet waits in the layer list until then), so that the first screen
 * does not wait for it; once in, it stays.
 */
export const OverlayHost = defineComponent({
  name: 'OverlayHostOnDemand',
  setup() {
    const wanted = ref(false);
    watchEffect(() => {
      if (layers.length > 0) wanted.value = true;
    });
    return () => (wanted.value ? h(AsyncOverlayHost) : null);
  },
});

/**
 * `later` runs what waits for the first screen to have shown (default: at once): the drag handles'
 * code, drawn on the first screen but shown only in reorder mode, loads then.
 */
export function installKit(app: App, router?: Router | null, later: (fn: () => void) => void = (fn) => fn()): void {
  app.component('header-bar', HeaderBar);
  // the same-lesson dynamics show only in a row's fold-out
  app.component(
    'dynamic',
    lazyComponent(() => import('@/tpl/model/dynamic.vue')),
  );
  // a list's footer: the first screen draws it only for a list of more than one page
  app.component(
    'load-more',
    lazyComponent(() => import('./LoadMore.vue'), 'LoadMore'),
  );
  app.component('super-list', SuperList);
  app.component(
    'reorder-button',
    lazyComponent(() => import('./ReorderButton.vue'), 'ReorderButton', later),
  );
  // pull-to-refresh: no first screen has it, so its code loads with the first screen that does
  app.component(
    'scroll-box',
    lazyComponent(() => import('./ScrollBox.vue')),
  );
  // drawn only on the lesson detail's own record: loaded when first shown
  app.component(
    'practice-map',
    lazyComponent(() => import('@/tpl/model/practiceMap.vue')),
  );
  app.directive('view-title', viewTitle);
  if (router) installRouteGuard(router);
}
