import { Global } from '@/service/Global';
import type { RootState } from '@/core/rootState';

/**
 * Reloads the site summary into the root state. Only an accepted answer replaces it: a refusal or
 * a failure keeps the figures on screen and shows nothing. Resolves once it has answered or failed.
 */
export function loadSummary(root: Pick<RootState, 'global'>): Promise<unknown> {
  return Global.getSummary({})
    .ok((summary) => {
      root.global = summary;
    })
    .quiet()
    .outcome();
}
