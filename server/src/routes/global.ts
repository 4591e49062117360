import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { siteSummary } from '../domain/counts.ts';
import { builtInAccounts } from '../domain/users.ts';

export function globalRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'global', (r) => {
    // The version query runs before anything else on the main page, without a session.
    r.post('getAppVer', { public: true }, () => {
      const s = app.settings;
      return {
        latestVer: s.latestVer,
        testVer: s.testVer,
        isForce: s.isForce,
        title: s.updateTitle,
        appDesc: s.updateDesc,
        updateUrl: s.updateUrl,
        accounts: builtInAccounts(s),
      };
    });

    // Site-wide totals and the signed-in user's lesson figures of today.
    r.post('getSummary', async ({ db, userId }) => siteSummary(db, userId));
  });
}
