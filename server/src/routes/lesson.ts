import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function lessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'lesson', (r) => {
    void r;
  });
}
