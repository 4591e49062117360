import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerArea, type AppContext } from '../http.ts';
import { GetSummary } from '../schemas/user.ts';
import { siteSummary } from '../domain/counts.ts';

export function globalRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'global', (r) => {
    // The version query runs before anything else on the main page, without a session.
    r.post('getAppVer', { public: true, body: Type.Object({ appType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })) }) }, () => {
      const s = app.settings;
      return {
        latestVer: s.latestVer,
        testVer: s.testVer,
        isForce: s.isForce,
        title: s.updateTitle,
        appDesc: s.updateDesc,
        updateUrl: s.updateUrl,
      };
    });

    // Site-wide totals and the signed-in user's lesson figures of today.
    r.post('getSummary', { body: GetSummary }, async ({ db, userId }) => siteSummary(db, userId));
  });
}
