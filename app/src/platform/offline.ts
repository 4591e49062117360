// Whether the browser says it has a network, followed from the first screen on (shell/offlineStart.ts).
// Whether the server answers is the request channel's `reach`; the service worker that lets the
// pages open offline is platform/serviceWorker.ts.
import { reactive } from 'vue';

export const network = reactive({ online: typeof navigator === 'undefined' || navigator.onLine !== false });
