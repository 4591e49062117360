/*
 * Runs the API server as a child process for tests that need one of their own. startServer takes a
 * port from freePort unless given one, spawns the server, and polls an endpoint until it answers;
 * the caller then owns the process and must call stop. The script path is relative, so tests must
 * run from the folder that holds server/.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      // Resolving inside the close callback means the port is released before the caller binds it.
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningServer {
  origin: string;
  dataDir: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real server (local stand-ins on) on a free port with its own fresh store. */
export async function startServer(opts: { dataDir?: string; port?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kirano-e2e-'));
  // opts.env comes last and wins over the defaults. Set the port through opts.port, since origin
  // is built from that.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, KIRANO_LOCAL: '1', PUBLIC_ORIGIN: `http://localhost:${port}`, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Reading both pipes keeps the child from blocking on a full one and supplies the text for the
  // errors below.
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A crash is reported at once instead of after the 30 s limit.
    if (proc.exitCode !== null) throw new Error(`server exited: ${log}`);
    try {
      const r = await fetch(`${origin}/kirano-api/global/getAppVer/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"appType":2}' });
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    origin,
    dataDir,
    proc,
    stop: () =>
      new Promise((resolve) => {
        // exit fires only once, so waiting for it after the process has ended would hang.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}
