import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { siteSummary } from '../domain/counts.ts';
import { builtInAccounts } from '../domain/users.ts';

export function globalRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'global', (r) => {
    // The version query runs before anything else on the main page, without a session. Its answer
    // comes from the settings alone, which hold for the server's run.
    const s = app.settings;
    const version = {
      latestVer: s.latestVer,
      testVer: s.testVer,
      isForce: s.isForce,
      title: s.updateTitle,
      appDesc: s.updateDesc,
      updateUrl: s.updateUrl,
      accounts: builtInAccounts(s),
    };
    r.post('getAppVer', { public: true }, () => version);

    // Site-wide totals and the signed-in user's lesson figures of today.
    r.post('getSummary', async ({ db, userId }) => siteSummary(db, userId));
  });
}
