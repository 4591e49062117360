import type { BuiltApp } from './app.ts';

/** How long past its time limit a drain may still take before the process gives up and exits 1. */
const LAST_WAIT_MS = 5000;

/**
 * On SIGTERM (or SIGINT) the server drains and exits 0: `/readyz` answers 503 at once, no new
 * connection is taken, requests in flight are finished — for at most `shutdownTimeoutMs`, after which
 * their connections are closed — then the daily jobs stop (a run in progress ends first), the
 * checkpoint worker takes its last checkpoint and the store closes.
 */
export function drainOnSignals(built: BuiltApp, log: (line: string) => void = (l) => console.log(l)): void {
  let draining = false;
  const drain = async (signal: string) => {
    if (draining) return;
    draining = true;
    built.health.draining();
    log(`岚舟助手: ${signal}: draining (at most ${built.settings.shutdownTimeoutMs} ms for requests in flight)`);
    const limit = setTimeout(() => {
      log('岚舟助手: requests still in flight at the time limit: closing their connections');
      built.fastify.server.closeAllConnections();
      setTimeout(() => {
        log('岚舟助手: the store did not close in time: exiting');
        process.exit(1);
      }, LAST_WAIT_MS).unref();
    }, built.settings.shutdownTimeoutMs);
    limit.unref();
    try {
      await built.fastify.close();
    } catch (err) {
      log(`岚舟助手: shutdown failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
    clearTimeout(limit);
    log('岚舟助手: stopped');
    process.exit(0);
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void drain(signal));
}
