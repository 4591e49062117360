import { resolve } from 'node:path';

/** Every setting comes from the environment, with defaults that suit a local run. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' or a file path; defaults to DATA_DIR/kirano.sqlite */
  dbFile: string;
  /** postgres://user:password@host:port/database — the store is this PostgreSQL database instead of dbFile; empty = SQLite */
  databaseUrl: string;
  /** postgres://… of a streaming replica of databaseUrl for the reads that may lag a moment; empty = every read on databaseUrl */
  databaseReadUrl: string;
  tzName: string;
  local: boolean;
  /** Public origin of the pages and API, used in links the server hands out (backups, site pages). */
  publicOrigin: string;
  wxWebAppId: string;
  wxWebSecret: string;
  wxAppAppId: string;
  wxAppSecret: string;
  /** Account used while an iOS version is under store review, and the guest account. */
  reviewPhone: string;
  reviewPassword: string;
  guestPhone: string;
  guestPassword: string;
  /** Hour (server time zone, 0-23) at which the daily dedication job runs. */
  dedicationHour: number;
  latestVer: string;
  testVer: string;
  isForce: number;
  updateTitle: string;
  updateDesc: string;
  updateUrl: string;
  /** WeChat's domain-verification file served at the web root: its name and its one line. */
  wxVerifyFile: string;
  wxVerifyContent: string;
  /** Folder of the built pages (app/dist). */
  pagesDir: string;
  /** Fill an empty store with the demonstration catalogue, users, groups and reports on start (local runs only). */
  seed: boolean;
  /** Test sign-in by user id (the pages' debug mode); never on unless asked for, on by default in local runs. */
  loginTest: boolean;
  /** WeChat's JS-interface script the pages load (its origin is allowed to run scripts on them). */
  wxJsSdkUrl: string;
  /** JS-interface ticket used to sign pages in local runs (production fetches WeChat's). */
  wxLocalJsTicket: string;
  /** HTTP endpoint of the SMS gateway (POST {phoneNo, text}); empty = no gateway (local runs use the outbox). */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** Local runs only: the server clock starts at this instant and runs on from there (null = the real clock). */
  clock: Date | null;
  /** Bearer token that opens GET /metrics; empty = no metrics address (and nothing counted). */
  metricsToken: string;
  /** How long a SIGTERM waits for requests in flight before it closes their connections. */
  shutdownTimeoutMs: number;
}

/** A setting with a value the server cannot run with; the message names the variable. */
export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
  }
}

type Env = Record<string, string | undefined>;

/** Reads the environment, one typed value per variable; a bad value is a SettingsError. */
class Reader {
  constructor(private readonly source: Env) {}

  text(name: string, fallback: string): string {
    const v = this.source[name];
    return v === undefined || v === '' ? fallback : v;
  }

  flag(name: string, fallback: boolean): boolean {
    const v = this.text(name, '').trim().toLowerCase();
    if (v === '') return fallback;
    if (v === '1' || v === 'true' || v === 'on' || v === 'yes') return true;
    if (v === '0' || v === 'false' || v === 'off' || v === 'no') return false;
    throw new SettingsError(name, `"${this.source[name]}" is no switch (use 1/0, true/false or on/off)`);
  }

  integer(name: string, fallback: number, min: number, max: number, what: string): number {
    const raw = this.text(name, '').trim();
    if (raw === '') return fallback;
    if (!/^-?[0-9]+$/.test(raw)) throw new SettingsError(name, `"${raw}" is not ${what} (a whole number from ${min} to ${max})`);
    const n = Number(raw);
    if (n < min || n > max) throw new SettingsError(name, `${raw} is out of range for ${what} (${min} to ${max})`);
    return n;
  }

  timeZone(name: string, fallback: string): string {
    const v = this.text(name, fallback).trim();
    if (!knownTimeZone(v)) throw new SettingsError(name, `"${v}" is no known time zone (an IANA name such as Asia/Shanghai)`);
    return v;
  }

  databaseUrl(name: string): string {
    const v = this.text(name, '').trim();
    if (v === '') return '';
    let u: URL;
    try {
      u = new URL(v);
    } catch {
      throw new SettingsError(name, 'is no database address (e.g. postgres://kirano:password@localhost:5432/kirano)');
    }
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new SettingsError(name, 'must start with postgres:// or postgresql://');
    return v;
  }

  /** An ISO time with its offset ("2027-01-04T00:00:30+08:00"); empty = null. */
  instant(name: string): Date | null {
    const v = this.text(name, '').trim();
    if (v === '') return null;
    // the offset is required: a bare local time would mean the machine's zone, not the server's
    const ok = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v);
    const d = new Date(v);
    const [y, m, day] = v.slice(0, 10).split('-').map(Number);
    const calendar = new Date(Date.UTC(y, m - 1, day));
    // Date() rolls 30 February over into March: a day the month lacks is no time either
    const realDay = calendar.getUTCMonth() === m - 1 && calendar.getUTCDate() === day;
    if (!ok || !realDay || Number.isNaN(d.getTime())) throw new SettingsError(name, `"${v}" is no ISO time with offset (e.g. 2027-01-04T00:00:30+08:00)`);
    return d;
  }

  origin(name: string, fallback: string): string {
    const v = this.text(name, fallback).trim();
    let u: URL;
    try {
      u = new URL(v);
    } catch {
      throw new SettingsError(name, `"${v}" is no address (e.g. https://example.com)`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(name, `"${v}" must start with http:// or https://`);
    return v;
  }
}

function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Variable of each setting whose value is checked once more after the overrides are applied. */
const CHECKED: { key: keyof Settings; variable: string; check: (v: unknown) => string | null }[] = [
  { key: 'port', variable: 'PORT', check: (v) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535 ? null : `${String(v)} is no port number`) },
  { key: 'dedicationHour', variable: 'DEDICATION_HOUR', check: (v) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23 ? null : `${String(v)} is no hour (0 to 23)`) },
  { key: 'tzName', variable: 'TZ_NAME', check: (v) => (typeof v === 'string' && knownTimeZone(v) ? null : `"${String(v)}" is no known time zone`) },
];

/**
 * The one settings object: read from the environment (tests pass overrides on top), validated as a
 * whole. A value the server cannot run with throws a SettingsError naming the variable.
 */
export function loadSettings(overrides: Partial<Settings> = {}, source: Env = process.env): Settings {
  const r = new Reader(source);
  const dataDir = resolve(r.text('DATA_DIR', './data'));
  const local = r.flag('KIRANO_LOCAL', false);
  const port = r.integer('PORT', 8080, 0, 65535, 'a port number');
  const base: Settings = {
    port,
    // local runs have the test sign-in and the stand-in authorisation on: only this machine reaches them
    host: r.text('HOST', local ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    dbFile: r.text('DB_FILE', resolve(dataDir, 'kirano.sqlite')),
    databaseUrl: r.databaseUrl('DATABASE_URL'),
    databaseReadUrl: r.databaseUrl('DATABASE_READ_URL'),
    tzName: r.timeZone('TZ_NAME', 'Asia/Shanghai'),
    local,
    publicOrigin: r.origin('PUBLIC_ORIGIN', `http://localhost:${port}`),
    wxWebAppId: r.text('WX_WEB_APPID', 'wx-local-web'),
    wxWebSecret: r.text('WX_WEB_SECRET', local ? 'local-web-secret' : ''),
    wxAppAppId: r.text('WX_APP_APPID', 'wx-local-app'),
    wxAppSecret: r.text('WX_APP_SECRET', local ? 'local-app-secret' : ''),
    reviewPhone: r.text('REVIEW_PHONE', '13800000000'),
    reviewPassword: r.text('REVIEW_PASSWORD', 'review123'),
    guestPhone: r.text('GUEST_PHONE', '13900000000'),
    guestPassword: r.text('GUEST_PASSWORD', 'guest123'),
    dedicationHour: r.integer('DEDICATION_HOUR', 21, 0, 23, 'an hour'),
    latestVer: r.text('APP_LATEST_VER', '1.0.0'),
    testVer: r.text('APP_TEST_VER', ''),
    isForce: r.integer('APP_IS_FORCE', 0, 0, 1, 'a switch'),
    updateTitle: r.text('APP_UPDATE_TITLE', '发现新版本'),
    updateDesc: r.text('APP_UPDATE_DESC', '岚舟助手有新版本，请更新后使用。'),
    updateUrl: r.text('APP_UPDATE_URL', 'https://example.com/kirano/download'),
    wxVerifyFile: r.text('WX_VERIFY_FILE', ''),
    wxVerifyContent: r.text('WX_VERIFY_CONTENT', ''),
    pagesDir: r.text('PAGES_DIR', resolve(new URL('../../app/dist', import.meta.url).pathname)),
    seed: r.flag('SEED', local),
    loginTest: r.flag('LOGIN_TEST', local),
    wxJsSdkUrl: r.text('WX_JSSDK_URL', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'),
    wxLocalJsTicket: r.text('WX_LOCAL_JSAPI_TICKET', 'local-jsapi-ticket'),
    smsGatewayUrl: r.text('SMS_GATEWAY_URL', ''),
    smsGatewayKey: r.text('SMS_GATEWAY_KEY', ''),
    clock: r.instant('KIRANO_CLOCK'),
    metricsToken: r.text('METRICS_TOKEN', '').trim(),
    shutdownTimeoutMs: r.integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000, 'a time in milliseconds'),
  };
  // the token is all that keeps visitors from the metrics: one that can be guessed is refused
  if (base.metricsToken && base.metricsToken.length < 16) throw new SettingsError('METRICS_TOKEN', 'is too short (at least 16 characters; e.g. openssl rand -hex 24)');
  // demonstration users are for local runs only: a production store starts empty
  if (base.databaseReadUrl && !base.databaseUrl) throw new SettingsError('DATABASE_READ_URL', 'names a replica of the DATABASE_URL database: set DATABASE_URL too');
  if (base.seed && !local) throw new SettingsError('SEED', 'demonstration data is only for local runs (set KIRANO_LOCAL=1 or leave SEED unset)');
  // a set clock moves every date the store keeps: never on a real site
  if (base.clock && !local) throw new SettingsError('KIRANO_CLOCK', 'a set clock is only for local runs (set KIRANO_LOCAL=1 or leave KIRANO_CLOCK unset)');
  const settings = { ...base, ...overrides };
  for (const c of CHECKED) {
    const problem = c.check(settings[c.key]);
    if (problem) throw new SettingsError(c.variable, problem);
  }
  return settings;
}
