import { buildApp } from './app.ts';
import { startDailyJobs } from './domain/jobs.ts';

const { fastify, settings, ctx } = await buildApp({}, { logger: true });
await fastify.listen({ port: settings.port, host: settings.host });
startDailyJobs(ctx);
const origin = `http://localhost:${settings.port}`;
console.log(`岚舟助手: ${origin}/kirano-weixin/ (web)  ${origin}/kirano-app/ (app)  API ${origin}/kirano-api`);
