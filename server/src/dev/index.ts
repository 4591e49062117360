import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http.ts';

/** Local stand-ins for WeChat and the SMS gateway; installed only with KIRANO_LOCAL. */
export async function installDevStandIns(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  void fastify;
  void ctx;
}
