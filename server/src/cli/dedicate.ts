// Makes the day's site-wide and group dedications now and takes the special dedications in.
//   npm run dedicate -w server                 the current day (server time zone)
//   npm run dedicate -w server -- --day 2026-01-31   an earlier day that was missed
// Reads the same settings (DB_FILE, DATA_DIR, TZ_NAME) as the server.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore } from '../db/index.ts';
import { runDedications } from '../domain/dedications.ts';
import { setTimeZone, startClockAt } from '../domain/time.ts';
import { loadSettings } from '../settings.ts';

/** "yyyy-MM-dd" naming a real calendar day */
const isCalendarDay = (v: string): boolean => {
  const d = new Date(v + 'T00:00:00Z');
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
};

export function parseArgs(argv: string[]): { day?: string } | { error: string } {
  const out: { day?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--day' || a.startsWith('--day=')) {
      const v = a === '--day' ? argv[++i] : a.slice('--day='.length);
      if (!v || !isCalendarDay(v)) return { error: `日期格式应为 yyyy-MM-dd：${v ?? ''}` };
      out.day = v;
    } else {
      return { error: `未知参数：${a}` };
    }
  }
  return out;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if ('error' in args) {
    console.error(args.error);
    console.error('用法：npm run dedicate -w server [-- --day yyyy-MM-dd]');
    return 2;
  }
  const settings = loadSettings();
  setTimeZone(settings.tzName);
  if (settings.clock) startClockAt(settings.clock);
  const store = await openStore({ file: settings.dbFile, databaseUrl: settings.databaseUrl });
  try {
    const r = await runDedications(store.db, undefined, args.day);
    console.log(`${r.day} 回向完成：全站回向 ${r.siteGiveId ?? '无'}，共修群回向 ${r.groupGiveIds.length} 条，收入特别回向 ${r.taken} 条`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`回向失败：${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
