/*
 * Checks that Global.getAppVer stores the accounts of a successful version answer without taking
 * that answer from the caller. The accounts live in the shared config module and outlast a single
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accounts, adoptAccounts } from '@/config';
import { Global } from './Global';
import { fakeFetch, flush, ok, refused } from './fakeFetch';

afterEach(() => vi.unstubAllGlobals());

describe('the built-in accounts come from the version answer', () => {
  const told = { reviewPhone: '13811112222', reviewPassWd: 'a'.repeat(32), guestPhone: '13933334444', guestPassWd: 'b'.repeat(32) };

  it('keeps them, and the caller still gets the answer', async () => {
    fakeFetch(() => ok({ latestVer: '2.0.0', accounts: told }));
    const seen: string[] = [];
    Global.getAppVer({ appType: 1 }).ok((c) => seen.push(c.latestVer));
    await flush();
    expect(accounts).toEqual(told);
    expect(seen).toEqual(['2.0.0']);
  });

  it('leaves them as they were on a refusal', async () => {
    // Fills the shared accounts first, so the test does not depend on the one before it and a
    // refusal that cleared them would show.
    adoptAccounts(told);
    fakeFetch(() => refused('忙'));
    Global.getAppVer({ appType: 2 }).quiet();
    await flush();
    expect(accounts).toEqual(told);
  });
});
