import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { createSite, mySites } from '../domain/orgs.ts';

export function orgRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'org', (r) => {
    // The creator is the session's user; the identity fields of the body are not trusted.
    r.post('createOrg', async ({ body, db, userId }) => createSite(db, app.settings, userId, body));
    r.post('getMyOrgList', async ({ db, userId }) => mySites(db, app.settings, userId));
  });
}
