import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '@kirano/contract';
import { API_PREFIX } from '../src/http.ts';
import { testServer, type TestServer } from './helpers.ts';

/**
 * Keys of the pages' interface table that the server serves no route for, and why. A key of the
 * table that is neither routed nor listed here fails the check below, and so does a listed key that
 * has a route after all.
 */
const UNROUTED: Record<string, string> = {
  'system.releaseHelp': 'no screen calls it',
  'search.search': 'no screen calls it; searches go through the lesson and group lists',
  'user.register': 'no caller: the sign-in screen\'s "注册" signs in with the review account',
  'user.updateUser': 'no caller: profile changes go through personal.updateMyInfo',
  'user.getUserDetail': "no caller: the own record is user.getUserInfo, others' is user.getOtherUserInfo",
  'user.getUserPhoto': 'no caller: portraits are the WeChat avatar addresses in the records',
  'user.getUserPreviewPhoto': 'no caller, as user.getUserPhoto',
  'user.updateUserPhoto': 'no caller: the portrait comes from WeChat at sign-in',
  'user.pushVerificationCode': 'no caller: codes are sent by personal.sendSMS',
  'user.verifyAndLogin': 'no caller: phone sign-in is user.loginByMobile with a password',
  'user.wxGetCode': "no caller: the code comes back from WeChat's authorisation page, not from us",
  'app.getAppNewVersion': 'no caller: the update prompt reads global.getAppVer and opens its updateUrl',
  'app.getZsNewVersion': 'no caller, as app.getAppNewVersion',
  'app.getApp': 'no caller: the download is the updateUrl of global.getAppVer',
};

/** Entries of the table that are addresses elsewhere, not paths on our server. */
const NOT_PATHS = new Set(['user.wxLogin']);

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => s.cleanup());

async function table(): Promise<{ name: string; path: string }[]> {
  // the pages' configuration reads build-time constants; the server side of the check has none
  (globalThis as Record<string, unknown>).__KIRANO_LOCAL__ = false;
  // a path in a variable: the pages' sources are compiled by their own configuration, not the server's
  const pagesConfig = new URL('../../app/src/config/index.ts', import.meta.url).href;
  const { itf, itfKeys } = (await import(pagesConfig)) as { itf: Record<string, Record<string, string>>; itfKeys: Record<string, readonly string[]> };
  const names = new Set<string>();
  for (const [area, keys] of Object.entries(itfKeys)) for (const k of keys) names.add(`${area}.${k}`);
  for (const [area, entries] of Object.entries(itf)) for (const k of Object.keys(entries)) names.add(`${area}.${k}`);
  return [...names]
    .filter((n) => !NOT_PATHS.has(n))
    .map((name) => {
      const [area, key] = name.split('.');
      return { name, path: itf[area][key] };
    });
}

const routed = (path: string): boolean => s.fastify.hasRoute({ method: 'POST', url: `${API_PREFIX}${path}/v1` }) || s.fastify.hasRoute({ method: 'GET', url: `${API_PREFIX}${path}/v1` });

describe('the interface table and the routes', () => {
  it("every key of the pages' table has a route or a note saying why not", async () => {
    const entries = await table();
    expect(entries.length).toBeGreaterThan(100);
    const missing = entries.filter((e) => !routed(e.path) && !(e.name in UNROUTED)).map((e) => `${e.name} (${e.path})`);
    expect(missing).toEqual([]);
    const stale = entries.filter((e) => routed(e.path) && e.name in UNROUTED).map((e) => e.name);
    expect(stale).toEqual([]);
    const unknown = Object.keys(UNROUTED).filter((n) => !entries.some((e) => e.name === n));
    expect(unknown).toEqual([]);
  });

  it("every contract entry is served, with the contract's method", () => {
    const wrong: string[] = [];
    for (const [area, keys] of Object.entries(api)) {
      for (const [key, entry] of Object.entries(keys)) {
        const method = 'method' in entry ? entry.method : 'POST';
        if (!s.fastify.hasRoute({ method, url: `${API_PREFIX}/${area}/${key}/v1` })) wrong.push(`${method} ${area}.${key}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
