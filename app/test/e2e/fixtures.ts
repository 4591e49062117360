import { test as base, expect, type BrowserContext, type Page, type Response } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { JOURNEY_CLOCK, startServer, type RunningServer } from './server.ts';

/** The answer envelope of every endpoint. */
export interface Envelope<T> {
  code: number;
  message: string;
  content: T;
}

/** A signed-in user: the page it is signed in on, and the session the pages use, kept current. */
export interface Session {
  page: Page;
  /** the server's origin the page and the API calls go to */
  origin: string;
  id: number;
  token: string;
}

export interface SignInOptions {
  /** 'web': the WeChat web build through the authorisation stand-in; 'app': the phone build's sign-in screen through the simulated WeChat app */
  mode?: 'web' | 'app';
  /** sign in on this page instead of the test's own */
  page?: Page;
  /** sign in on a page of a new browser context (a second user beside the first); closed after the test */
  newContext?: boolean;
  /** another server than the file's own */
  origin?: string;
}

export type SignIn = (nickName: string, opts?: SignInOptions) => Promise<Session>;

const SIGN_IN_ANSWER = /\/kirano-api\/user\/(login|tokenLogin|wxGetUserInfo)\/v1/;

/** Makes `page` the WeChat person `nickName` for the local stand-ins (web authorisation and app bridge), unless the page already chose one. */
export async function asIdentity(page: Page, nickName: string): Promise<void> {
  await page.addInitScript((n) => {
    if (!localStorage.getItem('kiranoDevNickName')) localStorage.setItem('kiranoDevNickName', n);
  }, nickName);
}

/**
 * Signs `nickName` in on `page` as a user would, and answers the session. The session follows the
 * page: a reload or a mode switch signs in again with a renewed token, and later API calls use it.
 */
export async function signInOn(page: Page, origin: string, nickName: string, mode: 'web' | 'app' = 'web'): Promise<Session> {
  await asIdentity(page, nickName);
  const answer = page.waitForResponse((r) => SIGN_IN_ANSWER.test(r.url()) && r.request().method() === 'POST', { timeout: 20_000 });
  if (mode === 'web') await page.goto(origin + '/kirano-weixin/');
  else {
    await page.goto(origin + '/kirano-app/');
    await page.getByTestId('wechat-login').click();
  }
  const env = (await (await answer).json()) as Envelope<{ id: number; token: string }>;
  expect(env.code, `sign-in of ${nickName}: ${env.message}`).toBe(1);
  const session: Session & { renewed?: Promise<void> } = { page, origin, id: env.content.id, token: env.content.token };
  page.on('response', (r: Response) => {
    if (!SIGN_IN_ANSWER.test(r.url())) return;
    session.renewed = r
      .json()
      .then((e: Envelope<{ id?: number; token?: string } | null>) => {
        if (e.code === 1 && e.content?.token && e.content.id === session.id) session.token = e.content.token;
      })
      .catch(() => undefined);
  });
  await expect(page).toHaveURL(/#\/tab\/lesson/);
  return session;
}

/**
 * Runs `action` (a reload, a mode switch) that makes the page sign in again, and waits until the
 * session follows the renewed token; an action after which the page keeps its session is fine too.
 */
export async function signInAgain(who: Session, action: () => Promise<unknown>): Promise<void> {
  const answer = who.page.waitForResponse((r) => SIGN_IN_ANSWER.test(r.url()) && r.request().method() === 'POST', { timeout: 5000 }).catch(() => null);
  await action();
  await answer;
  await (who as Session & { renewed?: Promise<void> }).renewed;
}

/**
 * Calls an endpoint (`'lesson/getLessons'`) as `who` and answers its envelope. Answers are read
 * loosely here: a journey checks the fields it needs.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
export async function api<T = any>(who: Session, path: string, body: unknown = {}): Promise<Envelope<T>> {
  await (who as Session & { renewed?: Promise<void> }).renewed;
  const res = await fetch(`${who.origin}/kirano-api/${path}/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, userId: String(who.id) },
    body: JSON.stringify(body),
  });
  expect(res.status, `${path}: HTTP ${res.status}`).toBe(200);
  return (await res.json()) as Envelope<T>;
}

/** `api`, expecting success (`code` 1): answers the content. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for api
export async function apiOk<T = any>(who: Session, path: string, body: unknown = {}): Promise<T> {
  const env = await api<T>(who, path, body);
  expect(env.code, `${path}: ${env.message}`).toBe(1);
  return env.content;
}

/** Puts a typed count report of `count` on `day` ("yyyy-MM-dd", today or before) through the local stand-in. */
export async function backdatedReport(who: Session, lessonId: number, count: number, day: string): Promise<void> {
  const res = await fetch(`${who.origin}/dev/counts/backdated`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: who.id, lessonId, readTotal: count, day }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** The lesson list's row of the lesson of this name (either skin). */
export const rowOf = (page: Page, name: string) => page.getByTestId('lesson-row').filter({ has: page.getByText(name, { exact: true }) });

/** Types a count into the report pop-up of a lesson's row and sends it. */
export async function reportTyped(page: Page, name: string, value: string): Promise<void> {
  await rowOf(page, name).getByTestId('lesson-post').click();
  const pop = page.getByTestId('post-count');
  await expect(pop).toBeVisible();
  await pop.getByTestId('pc-input').fill(value);
  await pop.getByTestId('pc-send').click();
}

/** Every lesson row, and its way into the lesson, ends within `width` px (the reorder mode's rows too). */
export async function expectRowsWithin(page: Page, width: number): Promise<void> {
  for (const r of await page.getByTestId('lesson-row').all()) {
    const box = (await r.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    const open = (await r.getByTestId('lesson-open').boundingBox())!;
    expect(open.x + open.width).toBeLessThanOrEqual(width);
  }
}

/**
 * "yyyy-MM-dd" of `days` days before the journeys' today (the day of JOURNEY_CLOCK in the servers'
 * zone, Asia/Shanghai; a journey that sets its own clock passes its start as `from`).
 */
export function dayBefore(days: number, from: string = JOURNEY_CLOCK): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.parse(from) - days * 24 * 3600 * 1000);
}

/** Puts the pages of `context` on the clock of the server at `origin`: it starts at the server's time and runs on. */
export async function onServerClock(context: BrowserContext, origin: string): Promise<void> {
  const r = await fetch(`${origin}/dev/clock`);
  expect(r.status, 'the server clock').toBe(200);
  await context.clock.install({ time: new Date(((await r.json()) as { now: string }).now) });
}

/**
 * The folder journeys keep their screenshots in when asked: SHOTS_DIR, or with SHOTS=1 a folder under
 * the system's temporary one. '' when not asked: then no screenshot is taken.
 */
export const SHOTS_DIR = process.env.SHOTS_DIR ? resolve(process.env.SHOTS_DIR) : process.env.SHOTS ? join(tmpdir(), 'kirano-shots') : '';

/** Keeps a screenshot of `page` as `<name>.png` in SHOTS_DIR, when screenshots were asked for. */
export async function keepShot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: opts.fullPage ?? true });
}

/** Each test file gets its own server on a fresh store (worker-scoped); `signIn` signs a named user in on it. */
export const test = base.extend<{ signIn: SignIn }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
  // the pages show "today", "N 分钟前" and the year map from their own clock: keep it the server's
  context: async ({ context, server }, use) => {
    await onServerClock(context, server.origin);
    await use(context);
  },
  signIn: async ({ page, browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (nickName, opts = {}) => {
      let p = opts.page ?? page;
      if (opts.newContext) {
        const c = await browser.newContext();
        contexts.push(c);
        await onServerClock(c, opts.origin ?? server.origin);
        p = await c.newPage();
      }
      return signInOn(p, opts.origin ?? server.origin, nickName, opts.mode);
    });
    for (const c of contexts) await c.close();
  },
});
export { expect } from '@playwright/test';
