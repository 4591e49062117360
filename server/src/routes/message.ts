import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function messageRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'message', (r) => {
    void r;
  });
}
