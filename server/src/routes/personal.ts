import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function personalRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'personal', (r) => {
    void r;
  });
}
