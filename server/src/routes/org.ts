import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { CreateOrg, GetMyOrgList } from '../schemas/org.ts';
import { createSite, mySites } from '../domain/orgs.ts';

export function orgRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'org', (r) => {
    // The creator is the session's user; the identity fields of the body are not trusted.
    r.post('createOrg', { body: CreateOrg }, async ({ body, db, userId }) => createSite(db, app.settings, userId, body));
    r.post('getMyOrgList', { body: GetMyOrgList }, async ({ db, userId }) => mySites(db, app.settings, userId));
  });
}
