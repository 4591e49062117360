// Whether the pages have a network: the browser's word for it (followed from the first screen on,
// shell/offlineStart.ts), and whether the last request got an answer. (The service worker that
// lets the pages open offline is platform/serviceWorker.ts.)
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
