import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { drainOnSignals } from './shutdown.ts';

// a bad setting stops the start before anything opens, with the variable's name
try {
  loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`岚舟助手 cannot start: ${err.message}`);
  process.exit(1);
}

const built = await buildApp({}, { logger: true, jobs: true });
const { fastify, settings } = built;
drainOnSignals(built);
await fastify.listen({ port: settings.port, host: settings.host });
// local runs sign anyone in by id or nickname: say who can reach them
if (settings.local) {
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
  console.log(
    loopback
      ? `岚舟助手 (local mode): listening on ${settings.host}:${settings.port} only; set HOST to open it to the network`
      : `岚舟助手 (local mode): listening on ${settings.host}:${settings.port}: anyone who reaches it can sign in as any user`,
  );
}
const origin = `http://localhost:${settings.port}`;
console.log(`岚舟助手: ${origin}/kirano-weixin/ (web)  ${origin}/kirano-app/ (app)  API ${origin}/kirano-api`);
