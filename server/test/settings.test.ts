/*
 * Checks how an environment becomes typed settings or a SettingsError whose message begins with
 * the variable at fault. Most cases hand loadSettings a plain object, so the runner's own
 * variables play no part. The spawned cases start the real entry point and expect the same message
 * on stderr with exit status 1.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError } from '../src/settings.ts';

/**
 * Returns the refusal's message. Any other error is thrown on, so a crash is not taken for a
 * refusal, and accepted settings give no message, which fails a case expecting one.
 */
const problem = (env: Record<string, string>): string => {
  try {
    loadSettings({}, env);
  } catch (err) {
    if (err instanceof SettingsError) return err.message;
    throw err;
  }
  return '';
};

describe('settings', () => {
  it('reads typed values and the local defaults', () => {
    // The hour 0 must survive as a value of its own and not fall back to the default of 21.
    const s = loadSettings({}, { PORT: '9090', DEDICATION_HOUR: '0', TZ_NAME: 'Europe/Berlin', KIRANO_LOCAL: '1' });
    // A local run switches on `seed` and `loginTest` without being asked.
    expect(s).toMatchObject({ port: 9090, dedicationHour: 0, tzName: 'Europe/Berlin', local: true, seed: true, loginTest: true });
    expect(loadSettings({}, {})).toMatchObject({ port: 8080, dedicationHour: 21, local: false, seed: false, loginTest: false });
    // An explicit SEED wins over what the local run implies.
    expect(loadSettings({}, { KIRANO_LOCAL: '1', SEED: '0' }).seed).toBe(false);
    // Half a minute past midnight at +08:00 is 16:00:30 UTC on the day before.
    expect(loadSettings({}, { KIRANO_LOCAL: '1', KIRANO_CLOCK: '2027-01-04T00:00:30+08:00' }).clock?.toISOString()).toBe('2027-01-03T16:00:30.000Z');
    expect(loadSettings({}, {}).clock).toBeNull();
  });

  // The patterns are anchored at the start, so the message has to open with the variable's name.
  // The malformed clock cases also set KIRANO_LOCAL, as otherwise the refusal for non-local runs
  // could answer first; 30 February is well formed but no real date.
  it.each([
    [{ PORT: 'abc' }, /^PORT: "abc" is not a port number/],
    [{ PORT: '70000' }, /^PORT: 70000 is out of range/],
    [{ DEDICATION_HOUR: '25' }, /^DEDICATION_HOUR: 25 is out of range for an hour \(0 to 23\)/],
    [{ DEDICATION_HOUR: '9.5' }, /^DEDICATION_HOUR: "9.5" is not an hour/],
    [{ TZ_NAME: 'Mars/Olympus' }, /^TZ_NAME: "Mars\/Olympus" is no known time zone/],
    [{ KIRANO_LOCAL: 'maybe' }, /^KIRANO_LOCAL: "maybe" is no switch/],
    [{ APP_IS_FORCE: '2' }, /^APP_IS_FORCE: 2 is out of range/],
    [{ PUBLIC_ORIGIN: 'example.com' }, /^PUBLIC_ORIGIN: "example.com" is no address/],
    [{ SEED: '1' }, /^SEED: demonstration data is only for local runs/],
    [{ DATABASE_READ_URL: 'postgres://kirano@replica/kirano' }, /^DATABASE_READ_URL: names a replica of the DATABASE_URL database/],
    [{ DATABASE_URL: 'postgres://kirano@db/kirano', DATABASE_READ_URL: 'mysql://kirano@replica/kirano' }, /^DATABASE_READ_URL: must start with postgres:\/\//],
    [{ METRICS_TOKEN: 'secret' }, /^METRICS_TOKEN: is too short/],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, /^SHUTDOWN_TIMEOUT_MS: "soon" is not a time in milliseconds/],
    [{ KIRANO_CLOCK: '2027-01-04T00:00:30+08:00' }, /^KIRANO_CLOCK: a set clock is only for local runs/],
    [{ KIRANO_LOCAL: '1', KIRANO_CLOCK: '2027-01-04 00:00:30' }, /^KIRANO_CLOCK: "2027-01-04 00:00:30" is no ISO time with offset/],
    [{ KIRANO_LOCAL: '1', KIRANO_CLOCK: '2027-01-04T00:00:30' }, /^KIRANO_CLOCK: .* is no ISO time with offset/],
    [{ KIRANO_LOCAL: '1', KIRANO_CLOCK: '2027-02-30T00:00:30+08:00' }, /^KIRANO_CLOCK: .* is no ISO time with offset/],
  ])('refuses %o', (env, message) => {
    expect(problem(env)).toMatch(message);
  });

  it('checks the overrides as well', () => {
    // 24 is one past the last hour. An override is reported under the variable's name, not the
    // property's.
    expect(() => loadSettings({ dedicationHour: 24 }, {})).toThrow(/^DEDICATION_HOUR:/);
  });

  it('stops the start with the variable and its problem, before the store opens', () => {
    const server = fileURLToPath(new URL('../src/server.ts', import.meta.url));
    // A server that did start would be killed at the timeout and leave a null status, failing the
    // check below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', server], {
      env: { ...process.env, PORT: 'abc', DATA_DIR: '/nonexistent/kirano' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PORT: "abc" is not a port number');
  });

  it('refuses a set clock outside local runs at the start', () => {
    const server = fileURLToPath(new URL('../src/server.ts', import.meta.url));
    const env: Record<string, string | undefined> = { ...process.env, KIRANO_CLOCK: '2027-01-04T00:00:30+08:00', DATA_DIR: '/nonexistent/kirano' };
    // The runner's environment may carry this switch, and with it the clock would be allowed.
    delete env.KIRANO_LOCAL;
    const run = spawnSync(process.execPath, ['--import', 'tsx', server], { env, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('KIRANO_CLOCK: a set clock is only for local runs');
  });
});
