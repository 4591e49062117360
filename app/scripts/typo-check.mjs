// Plants one typo of each kind the type check is meant to catch into a scratch copy of the pages and
// runs the type check there once: every planted typo must fail it, each in the file it is expected in.
// A typo that passes means a seam the compiler no longer sees. (`npm run typecheck:typos`.)
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

/** file (under src/), text to replace, its typo, and a text the expected error (in `errorIn`, default `file`) shows */
const TYPOS = [
  { what: 'a view-state field in a simple-skin template', file: 'theme/simple/tpl/lesson/lessonInfo.vue', find: 'vs.lesson.lessonName', typo: 'vs.lesson.lessonNmae', shows: 'lessonNmae' },
  { what: "an overlay's template path", file: 'controller/lesson/postCount.ts', find: "'tpl/popup/postCount'", typo: "'tpl/popup/postCont'", shows: 'postCont' },
  { what: 'a navigation parameter', file: 'controller/group/group.ts', find: "go('tab.groupInfo.info', { groupId }", typo: "go('tab.groupInfo.info', { gropId: groupId }", shows: 'gropId' },
  {
    what: 'a controller paired with the wrong template',
    file: 'shell/screenTable.ts',
    find: "import('@/controller/personal/myInfo').then((m) => m.myInfo)",
    typo: "import('@/controller/personal/course').then((m) => m.course)",
    errorIn: 'shell/routes.ts',
    shows: 'tab.personal.myInfo',
  },
  { what: 'a top tab', file: 'shell/routes.ts', find: "'tab.give.allGive', 'tab.personal", typo: "'tab.give.allGiv', 'tab.personal", shows: 'tab.give.allGiv' },
  { what: 'an event name', file: 'shell/router.ts', find: "emit('token.ready')", typo: "emit('token.redy')", shows: 'token.redy' },
  { what: 'a screen name', file: 'controller/lesson/lessonInfo.ts', find: "go('tab.lessonSettingList'", typo: "go('tab.lessonSetingList'", shows: 'tab.lessonSetingList' },
  {
    what: 'a request field',
    file: 'controller/simpleCounter/simpleCounter.ts',
    find: 'Lesson.getLessons({ userId: user.id, page: 0,',
    typo: 'Lesson.getLessons({ userId: user.id, pag: 0,',
    shows: 'pag',
  },
  { what: 'an endpoint the server does not serve', file: 'config/index.ts', find: "'logout',", typo: "'logot',", shows: 'logot' },
  { what: 'an answer field', file: 'controller/simpleCounter/simpleCounter.ts', find: 'const list = content?.lessonList;', typo: 'const list = content?.lessonLst;', shows: 'lessonLst' },
];

const scratch = mkdtempSync(join(tmpdir(), 'kirano-typos-'));
try {
  for (const f of ['src', 'test', 'tsconfig.json', 'env.d.ts', 'vite.config.ts']) cpSync(join(app, f), join(scratch, f), { recursive: true });
  symlinkSync(join(app, '..', 'node_modules'), join(scratch, 'node_modules'), 'dir');
  for (const t of TYPOS) {
    const file = join(scratch, 'src', t.file);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(t.find)) throw new Error(`${t.file} no longer holds ${t.find}: update the typo check`);
    writeFileSync(file, text.replace(t.find, t.typo));
  }
  const run = spawnSync(process.execPath, [join(app, '..', 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'], { cwd: scratch, encoding: 'utf8' });
  const lines = (run.stdout + run.stderr).split('\n');
  // an error's first line, with the lines that continue it
  const errors = [];
  for (const line of lines) {
    if (/^src\/\S+\(\d+,\d+\): error/.test(line)) errors.push(line);
    else if (errors.length && line.startsWith(' ')) errors[errors.length - 1] += '\n' + line;
  }
  const missed = TYPOS.filter((t) => !errors.some((e) => e.startsWith(`src/${t.errorIn ?? t.file}(`) && e.includes(t.shows)));
  if (missed.length) {
    for (const t of missed) console.error(`typo not caught by the type check: ${t.what} (${t.file}: ${t.typo})`);
    process.exitCode = 1;
  } else console.log(`typo check: all ${TYPOS.length} planted typos fail the type check`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
