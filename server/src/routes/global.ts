import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerArea, type AppContext } from '../http.ts';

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
  });
}
