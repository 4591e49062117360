// The service worker that lets the pages open offline after a first visit (app/sw/sw.ts), registered
// once the first screen is shown. Where service workers are missing (the WeChat browser on iOS, a
// shell that loads its pages from files) nothing is registered: the pages then need the network to
// open, and the report queue works all the same.

/** Registers the pages' service worker where the browser has them and the pages come over http(s). */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register(base + 'sw.js', { scope: base }).catch(() => {
    /* refused (private mode, an old web view): the pages need the network to open */
  });
}
