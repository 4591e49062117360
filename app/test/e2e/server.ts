import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/**
 * The time the journeys' servers start at, unless a journey sets its own: a Wednesday afternoon in
 * Shanghai, far from midnight, the week's and the month's edges and the dedication hour, so that what
 * a journey makes "today" stays today while it runs, whatever the real hour.
 */
export const JOURNEY_CLOCK = '2027-03-10T15:00:00+08:00';

export interface RunningServer {
  origin: string;
  dataDir: string;
  proc: ChildProcess;
  /** the server clock's current time */
  now(): Promise<Date>;
  /** moves the server clock on to `to` (an ISO time with offset), from where it runs on */
  setClock(to: string): Promise<Date>;
  /** stops the server and removes its store folder (kept with `keepData`, for a restart on it) */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export interface ServerOptions {
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
  /** the server clock's start (ISO with offset); JOURNEY_CLOCK unless given, null for the real clock */
  clock?: string | null;
}

/** Starts the real server (local stand-ins on) on a free port with its own fresh store. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kirano-e2e-'));
  const clock = opts.clock === undefined ? JOURNEY_CLOCK : opts.clock;
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KIRANO_LOCAL: '1',
      KIRANO_CLOCK: clock ?? '',
      PUBLIC_ORIGIN: `http://localhost:${port}`,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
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
  const clockAnswer = async (r: Response): Promise<Date> => {
    if (!r.ok) throw new Error(`clock: ${await r.text()}`);
    return new Date(((await r.json()) as { now: string }).now);
  };
  const exited = new Promise<void>((resolve) => (proc.exitCode !== null ? resolve() : proc.once('exit', () => resolve())));
  return {
    origin,
    dataDir,
    proc,
    now: async () => clockAnswer(await fetch(`${origin}/dev/clock`)),
    setClock: async (to) => clockAnswer(await fetch(`${origin}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to }) })),
    stop: async ({ keepData = false } = {}) => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
