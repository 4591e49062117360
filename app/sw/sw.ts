/// <reference lib="webworker" />
// The pages' service worker: after a first visit the pages open without a network.
//
// - Every built file of this page set (hashed scripts, styles, the entry page, the icon and the
//   click sound) is kept in the precache of this build; a hashed file is served from there.
// - The entry page is asked of the network first, so that a page that is online always gets the
//   newest build (and, in the web build, the first answers the server puts inside it). Only without
//   an answer does the entry page of this worker's build come from the precache: its scripts are in
//   the same precache, so an offline start never mixes two builds.
// - Nothing of the API is kept here: the pages keep what they show offline themselves, per user.
//
// A new build brings a new worker (its manifest changes); it takes over at once and drops the old
// build's files.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** How long a navigation waits for the network before the kept entry page answers. */
const NETWORK_TIMEOUT_S = 8;

void self.skipWaiting();
clientsClaim();
// the entry page is asked for while the worker starts, not after: a start online waits no longer
enableNavigationPreload();
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const entry = new RegExp('^' + scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(index\\.html)?(\\?.*)?$');

registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: NETWORK_TIMEOUT_S,
      plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }],
    }),
    { allowlist: [entry] },
  ),
);

// after the entry page's route, which answers it first: everything else of the build from the precache
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: 'index.html' });
