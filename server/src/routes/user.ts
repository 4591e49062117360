import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function userRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'user', (r) => {
    void r;
  });
}
