import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';

export function weixinProxyRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'weixinProxy', (r) => {
    void r;
  });
}
