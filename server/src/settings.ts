import { resolve } from 'node:path';

/** Every setting comes from the environment, with defaults that suit a local run. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' or a file path; defaults to DATA_DIR/kirano.sqlite */
  dbFile: string;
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
  /** Hour (server time zone) at which the daily dedication job runs. */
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
  /** Fill an empty store with the demonstration catalogue, users, groups and reports on start. */
  seed: boolean;
  /** Test sign-in by user id (the pages' debug mode); never on unless asked for, on by default in local runs. */
  loginTest: boolean;
  /** JS-interface ticket used to sign pages in local runs (production fetches WeChat's). */
  wxLocalJsTicket: string;
  /** HTTP endpoint of the SMS gateway (POST {phoneNo, text}); empty = no gateway (local runs use the outbox). */
  smsGatewayUrl: string;
  smsGatewayKey: string;
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

const flag = (v: string): boolean => v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'on';

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(env('DATA_DIR', './data'));
  const local = env('KIRANO_LOCAL', '') === '1' || env('KIRANO_LOCAL', '') === 'true';
  const port = Number(env('PORT', '8080'));
  const base: Settings = {
    port,
    host: env('HOST', '0.0.0.0'),
    dataDir,
    dbFile: env('DB_FILE', resolve(dataDir, 'kirano.sqlite')),
    tzName: env('TZ_NAME', 'Asia/Shanghai'),
    local,
    publicOrigin: env('PUBLIC_ORIGIN', `http://localhost:${port}`),
    wxWebAppId: env('WX_WEB_APPID', 'wx-local-web'),
    wxWebSecret: env('WX_WEB_SECRET', local ? 'local-web-secret' : ''),
    wxAppAppId: env('WX_APP_APPID', 'wx-local-app'),
    wxAppSecret: env('WX_APP_SECRET', local ? 'local-app-secret' : ''),
    reviewPhone: env('REVIEW_PHONE', '13800000000'),
    reviewPassword: env('REVIEW_PASSWORD', 'review123'),
    guestPhone: env('GUEST_PHONE', '13900000000'),
    guestPassword: env('GUEST_PASSWORD', 'guest123'),
    dedicationHour: Number(env('DEDICATION_HOUR', '21')),
    latestVer: env('APP_LATEST_VER', '1.0.0'),
    testVer: env('APP_TEST_VER', ''),
    isForce: Number(env('APP_IS_FORCE', '0')),
    updateTitle: env('APP_UPDATE_TITLE', '发现新版本'),
    updateDesc: env('APP_UPDATE_DESC', '岚舟助手有新版本，请更新后使用。'),
    updateUrl: env('APP_UPDATE_URL', 'https://example.com/kirano/download'),
    wxVerifyFile: env('WX_VERIFY_FILE', ''),
    wxVerifyContent: env('WX_VERIFY_CONTENT', ''),
    pagesDir: env('PAGES_DIR', resolve(new URL('../../app/dist', import.meta.url).pathname)),
    seed: flag(env('SEED', '1')),
    loginTest: flag(env('LOGIN_TEST', local ? '1' : '0')),
    wxLocalJsTicket: env('WX_LOCAL_JSAPI_TICKET', 'local-jsapi-ticket'),
    smsGatewayUrl: env('SMS_GATEWAY_URL', ''),
    smsGatewayKey: env('SMS_GATEWAY_KEY', ''),
  };
  return { ...base, ...overrides };
}
