// What the pages start once the first screen is shown, for counting without a network: the network
// flags, the service worker, keeping the signed-in user for an offline start, and sending the
// reports kept on the phone.
import { on } from '@/core/events';
import { network } from '@/platform/offline';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { keepSignedInUser } from '@/service/offlineSignIn';
import { startQueuedReports } from '@/controller/lesson/queuedReports';
import { offerSignInAgain } from '@/controller/lesson/session';

/** Follows the browser's online and offline events into `network`. */
function watchNetwork(): void {
  network.online = navigator.onLine !== false;
  window.addEventListener('online', () => {
    network.online = true;
    network.reachable = true;
  });
  window.addEventListener('offline', () => (network.online = false));
}

export function startOffline(): void {
  watchNetwork();
  registerServiceWorker();
  keepSignedInUser();
  // a token that signed in offline and was refused once the network came back
  on('session.lost', offerSignInAgain);
  // the reports kept on the phone go out as soon as there is a signed-in user and a network (a
  // count pop-up that comes first loads the sending code with it)
  startQueuedReports();
}
