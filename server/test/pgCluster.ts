import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** address of the throwaway cluster's maintenance database; '' when the tests run on SQLite */
    pgAdminUrl: string;
    /** the same on a streaming replica of that cluster, with KIRANO_TEST_REPLICA=1; else '' */
    pgReplicaUrl: string;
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

export interface Cluster {
  /** address of the maintenance database */
  adminUrl: string;
  /** the address of database `name` on this cluster */
  urlOf(name: string): string;
  /** starts a streaming replica of this cluster (pg_basebackup -R) in a folder of its own */
  startReplica(): Cluster;
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, listening on a unix socket there only (no
 * port). It runs as the `postgres` user when started by root (PostgreSQL refuses root). Tests run it
 * without durability (no fsync, no synchronous commit); `durable` keeps PostgreSQL's defaults, as the
 * benchmarks measure it.
 */
export function startCluster(opts: { durable?: boolean } = {}): Cluster {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (bash scripts/ensure-postgres.sh installs it)');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    execFileSync(cmd, full, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirano-pg-'));
    if (asRoot) {
      const pw = execFileSync('id', ['-u', 'postgres']).toString().trim();
      const gr = execFileSync('id', ['-g', 'postgres']).toString().trim();
      chownSync(dir, Number(pw), Number(gr));
    }
    chmodSync(dir, 0o700);
    return dir;
  };
  // without synchronous commit the WAL writer writes commits out (and a replica receives them) every
  // wal_writer_delay: a short one, so that a read from the replica waits little for the write before it
  const flags = `-c listen_addresses='' -c max_connections=400${opts.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c wal_writer_delay=5ms'}`;
  const serve = (dir: string, data: string): Cluster => {
    run('pg_ctl', ['-D', data, '-o', `${flags} -c unix_socket_directories=${dir}`, '-l', join(dir, 'log'), '-w', 'start']);
    const urlOf = (name: string) => `postgres://postgres@localhost/${name}?host=${encodeURIComponent(dir)}`;
    return {
      adminUrl: urlOf('postgres'),
      urlOf,
      startReplica() {
        const rdir = folder();
        const rdata = join(rdir, 'data');
        run('pg_basebackup', ['-h', dir, '-U', 'postgres', '-D', rdata, '-R', '-X', 'stream', '--no-sync']);
        return serve(rdir, rdata);
      },
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  };
  const dir = folder();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
  return serve(dir, data);
}

/**
 * Global set-up of the server tests: with KIRANO_TEST_STORE=pg, a throwaway cluster for the length of
 * the run. Each test server makes its own database in it (test/helpers.ts). With KIRANO_TEST_REPLICA=1
 * also a streaming replica of it, which the test servers read their lag-tolerant reads from.
 */
export default function setup(project: TestProject): (() => void) | void {
  project.provide('pgReplicaUrl', '');
  if (process.env.KIRANO_TEST_STORE !== 'pg') {
    project.provide('pgAdminUrl', '');
    return;
  }
  const cluster = startCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  let replica: Cluster | null = null;
  try {
    if (process.env.KIRANO_TEST_REPLICA === '1') replica = cluster.startReplica();
  } catch (e) {
    cluster.stop();
    throw e;
  }
  if (replica) project.provide('pgReplicaUrl', replica.adminUrl);
  return () => {
    replica?.stop();
    cluster.stop();
  };
}
