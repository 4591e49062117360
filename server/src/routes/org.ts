import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function orgRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'org', (r) => {
    void r;
  });
}
