import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function giveRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'give', (r) => {
    void r;
  });
}
