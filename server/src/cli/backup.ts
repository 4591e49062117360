// Writes a consistent copy of the live SQLite store while the server keeps serving.
//   npm run backup -w server -- <file>        (compiled: node server/dist/cli/backup.js <file>)
// Reads the same settings (DB_FILE, DATA_DIR) as the server. A restore is starting the server with
// DB_FILE set to the copy. PostgreSQL stores are backed up with pg_dump (see the README).
import SQLite from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.ts';

/**
 * Copies the SQLite file `source` to `target` through SQLite's online backup, all pages in one step:
 * one read snapshot of the store (a WAL-mode store keeps taking writes meanwhile), so the copy holds
 * exactly the transactions committed before it began, whole. The copy is written under a temporary
 * name, checked, and only then given its name. Answers the number of pages copied.
 */
async function backupStore(source: string, target: string): Promise<number> {
  const from = resolve(source);
  const to = resolve(target);
  if (from === to) throw new Error('the copy must not be the store itself');
  if (existsSync(to)) throw new Error(`${target} exists already`);
  const part = `${to}.part-${process.pid}`;
  const db = new SQLite(from, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(part, { progress: () => 0x7fffffff });
    const copy = new SQLite(part);
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
      // a single file: no WAL beside it to lose when the copy is moved
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(part, to);
    return done.totalPages;
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    console.error('用法：npm run backup -w server -- <备份文件>');
    return 2;
  }
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.error('此数据库为 PostgreSQL：请用 pg_dump 备份（见 README）');
    return 2;
  }
  const started = performance.now();
  const pages = await backupStore(settings.dbFile, argv[0]!);
  console.log(`备份完成：${resolve(argv[0]!)}（${pages} 页，${Math.round(performance.now() - started)} ms）`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`备份失败：${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
