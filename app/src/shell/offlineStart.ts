// What the pages start once the first screen is shown, for counting without a network: the network
// flags and the note of the screens that need it, the service worker, keeping the signed-in user for
// an offline start, and sending the reports kept on the phone.
import { createApp } from 'vue';
import { on } from '@/core/events';
import NetworkNote from './NetworkNote.vue';
import { network } from '@/platform/offline';
import { reach } from '@/service/request';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { keepSignedInUser } from '@/service/offlineSignIn';
import { startQueuedReports } from '@/controller/lesson/queuedReports';
import { offerSignInAgain } from './session';

/** Follows the browser's online and offline events into `network`. */
function watchNetwork(): void {
  network.online = navigator.onLine !== false;
  window.addEventListener('online', () => {
    network.online = true;
    reach.ok = true;
  });
  window.addEventListener('offline', () => (network.online = false));
}

export function startOffline(): void {
  watchNetwork();
  const note = document.createElement('div');
  document.body.appendChild(note);
  createApp(NetworkNote).mount(note);
  registerServiceWorker();
  keepSignedInUser();
  // a token that signed in offline and was refused once the network came back
  on('session.lost', offerSignInAgain);
  // the reports kept on the phone go out as soon as there is a signed-in user and a network (a
  // count pop-up that comes first loads the sending code with it)
  startQueuedReports();
}
