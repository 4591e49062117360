// Installs the kit into the app: the shared components and the title directive, and the route guard
// by which template pop-ups and modals give way to a route change. The overlay host (OverlayHost) is
// mounted by the root component.
import { defineAsyncComponent, type App } from 'vue';
import type { Router } from 'vue-router';
import './kit.css';
import HeaderBar from '@/tpl/model/headerBar.vue';
import LoadMore from './LoadMore.vue';
import SuperList from './SuperList.vue';
import ReorderButton from './ReorderButton.vue';
import OverlayHost from './OverlayHost.vue';
import { viewTitle } from './viewTitle';
import { installRouteGuard, kitRouteGuard, overlaysHoldRoute } from './routeGuard';

export { OverlayHost, kitRouteGuard, overlaysHoldRoute };

export function installKit(app: App, router?: Router | null): void {
  app.component('header-bar', HeaderBar);
  // the same-lesson dynamics show only in a row's fold-out
  app.component('dynamic', defineAsyncComponent(() => import('@/tpl/model/dynamic.vue')));
  app.component('load-more', LoadMore);
  app.component('super-list', SuperList);
  app.component('reorder-button', ReorderButton);
  // pull-to-refresh: no first screen has it, so its code loads with the first screen that does
  app.component('scroll-box', defineAsyncComponent(() => import('./ScrollBox.vue')));
  app.directive('view-title', viewTitle);
  if (router) installRouteGuard(router);
}
