// The pages without a network: whether the browser has one, and the service worker that lets the
// pages open offline after a first visit (app/sw/sw.ts). Where service workers are missing (the
// WeChat browser on iOS, a shell that loads its pages from files) nothing is registered: the
// pages then need the network to open, and the report queue works all the same.
import { reactive } from 'vue';

export const network = reactive({
  /** the browser says it has a network */
  online: typeof navigator === 'undefined' || navigator.onLine !== false,
  /** the last request got an answer (a network that is there but leads nowhere counts as none) */
  reachable: true,
});

/** Whether the last request reached the server (the request channel tells). */
export function heard(reached: boolean): void {
  if (network.reachable !== reached) network.reachable = reached;
}

let watching = false;

/** Follows the browser's online and offline events into `network.online`. */
export function watchNetwork(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => {
    network.online = true;
    network.reachable = true;
  });
  window.addEventListener('offline', () => (network.online = false));
}

/** Registers the pages' service worker where the browser has them and the pages come over http(s). */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register(base + 'sw.js', { scope: base }).catch(() => {
    /* refused (private mode, an old web view): the pages need the network to open */
  });
}
