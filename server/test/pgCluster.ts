import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** address of the throwaway cluster's maintenance database; '' when the tests run on SQLite */
    pgAdminUrl: string;
  }
}

/** The newest PostgreSQL of Debian's packages: the folder of its initdb and pg_ctl. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0]!, 'bin') : null;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, listening on a unix socket there only (no
 * port). It runs as the `postgres` user when started by root (PostgreSQL refuses root). Answers the
 * address of its maintenance database and a function that stops it and removes the folder.
 */
export function startCluster(): { adminUrl: string; stop(): void } {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (bash scripts/ensure-postgres.sh installs it)');
  const dir = mkdtempSync(join(tmpdir(), 'kirano-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    execFileSync(cmd, full, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) {
    const pw = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gr = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(pw), Number(gr));
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
  const opts = `-c listen_addresses='' -c unix_socket_directories=${dir} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    adminUrl: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Global set-up of the server tests: with KIRANO_TEST_STORE=pg, a throwaway cluster for the length of
 * the run. Each test server makes its own database in it (test/helpers.ts).
 */
export default function setup(project: TestProject): (() => void) | void {
  if (process.env.KIRANO_TEST_STORE !== 'pg') {
    project.provide('pgAdminUrl', '');
    return;
  }
  const cluster = startCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
