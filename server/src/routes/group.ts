import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function groupRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'group', (r) => {
    void r;
  });
}
