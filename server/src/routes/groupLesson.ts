import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function groupLessonRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'groupLesson', (r) => {
    void r;
  });
}
