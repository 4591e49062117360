import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../settings.ts';
import { Refusal } from './refusal.ts';
import type { WxIdentity } from './users.ts';
import { letterAvatar } from './users.ts';
import { nowMs } from './time.ts';
import { cleanText, type JsSignature } from '@kirano/contract';
export type { JsSignature };

/** Which WeChat authorisation gave a code: the official account's web page, or the phone app. */
export type WxKind = 'web' | 'app';

// ---- local stand-in codes ------------------------------------------------------------------------
// In local runs the stand-in authorisation pages (src/dev) hand out one-time codes that stand for an
// identity; `exchangeCode` takes them back. They live in memory for five minutes.

const CODE_TTL_MS = 5 * 60_000;
const localCodes = new Map<string, { who: WxIdentity; kind: WxKind; expires: number }>();

/** A nickname as stored: cleaned like every shown text; one that shows nothing is WeChat's default. */
function profileName(raw: string): string {
  return cleanText(raw, 'line') || '微信用户';
}

/** The identity a nickname stands for in local runs: the same nickname is always the same person. */
export function localIdentity(raw: string): WxIdentity {
  const nickName = profileName(raw);
  const key = createHash('sha1').update(nickName, 'utf8').digest('hex').slice(0, 16);
  return {
    unionId: `dev-union-${key}`,
    openId: `dev-open-${key}`,
    nickName,
    headImgUrl: letterAvatar(nickName),
    gender: 0,
    city: '',
    country: '中国',
  };
}

export function issueLocalCode(who: WxIdentity, kind: WxKind): string {
  const now = nowMs();
  for (const [k, v] of localCodes) if (v.expires < now) localCodes.delete(k);
  const code = `dev-${kind}-${randomBytes(12).toString('hex')}`;
  localCodes.set(code, { who, kind, expires: now + CODE_TTL_MS });
  return code;
}

// ---- the one way from a code to an identity ------------------------------------------------------

/**
 * Exchanges an authorisation code for the person behind it. Local runs read the stand-in's codes;
 * otherwise WeChat is asked with the AppID and secret of the settings for that kind of authorisation.
 */
export async function exchangeCode(settings: Settings, kind: WxKind, code: string): Promise<WxIdentity> {
  if (settings.local) {
    const hit = localCodes.get(code);
    localCodes.delete(code);
    if (!hit || hit.expires < nowMs()) throw new Refusal('授权码无效或已过期，请重新登录');
    return hit.who;
  }
  return wechatIdentity(settings, kind, code);
}

interface WxAnswer {
  errcode?: number;
  errmsg?: string;
  [k: string]: unknown;
}

async function wxGet(url: string): Promise<WxAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(8000) });
  } catch {
    throw new Refusal('微信服务暂时无法访问，请稍后再试');
  }
  const body = (await res.json().catch(() => ({}))) as WxAnswer;
  if (!res.ok || (body.errcode !== undefined && body.errcode !== 0)) throw new Refusal('微信授权失败，请重新登录');
  return body;
}

async function wechatIdentity(settings: Settings, kind: WxKind, code: string): Promise<WxIdentity> {
  const appId = kind === 'web' ? settings.wxWebAppId : settings.wxAppAppId;
  const secret = kind === 'web' ? settings.wxWebSecret : settings.wxAppSecret;
  if (!appId || !secret) throw new Refusal('微信登录未配置，请和管理员联系');
  const q = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
  const token = await wxGet(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`);
  const info = await wxGet(`https://api.weixin.qq.com/sns/userinfo?${new URLSearchParams({ access_token: String(token.access_token ?? ''), openid: String(token.openid ?? ''), lang: 'zh_CN' })}`);
  const openId = String(info.openid ?? token.openid ?? '');
  const unionId = String(info.unionid ?? token.unionid ?? '');
  if (!openId) throw new Refusal('微信授权失败，请重新登录');
  return {
    // without an open platform binding WeChat gives no unionid; the openid then identifies the person
    unionId: unionId || `openid-${openId}`,
    openId,
    nickName: profileName(String(info.nickname ?? '')),
    headImgUrl: String(info.headimgurl ?? ''),
    gender: Number(info.sex ?? 0),
    city: String(info.city ?? ''),
    country: String(info.country ?? ''),
  };
}

// ---- JS interface signature ----------------------------------------------------------------------

/** WeChat's JS-interface signature: sha1 of the sorted jsapi_ticket/noncestr/timestamp/url string. */
function signJsTicket(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

let ticketCache: { ticket: string; expires: number } | null = null;

async function jsTicket(settings: Settings): Promise<string> {
  if (settings.local) return settings.wxLocalJsTicket;
  if (ticketCache && ticketCache.expires > nowMs()) return ticketCache.ticket;
  if (!settings.wxWebAppId || !settings.wxWebSecret) throw new Refusal('微信接口未配置');
  const t = await wxGet(`https://api.weixin.qq.com/cgi-bin/token?${new URLSearchParams({ grant_type: 'client_credential', appid: settings.wxWebAppId, secret: settings.wxWebSecret })}`);
  const tk = await wxGet(`https://api.weixin.qq.com/cgi-bin/ticket/getticket?${new URLSearchParams({ access_token: String(t.access_token ?? ''), type: 'jsapi' })}`);
  const ticket = String(tk.ticket ?? '');
  if (!ticket) throw new Refusal('微信接口暂时无法使用');
  // WeChat's tickets last 7200 s; renew a little early
  ticketCache = { ticket, expires: nowMs() + (Number(tk.expires_in ?? 7200) - 300) * 1000 };
  return ticket;
}

/** Signs a page address (its fragment removed) for the JS interface of the official account. */
export async function jsSignature(settings: Settings, pageUrl: string): Promise<JsSignature> {
  const url = pageUrl.split('#')[0];
  const ticket = await jsTicket(settings);
  const nonceStr = randomBytes(8).toString('hex');
  const timestamp = Math.floor(nowMs() / 1000);
  return { appId: settings.wxWebAppId, timestamp, nonceStr, signature: signJsTicket(ticket, nonceStr, timestamp, url) };
}

/** Asks WeChat's hardware platform to unbind a device from the user; a local run just agrees. */
export async function forceUnbindDevice(settings: Settings, deviceId: string, openId: string): Promise<void> {
  if (settings.local) return;
  if (!settings.wxWebAppId || !settings.wxWebSecret) throw new Refusal('微信接口未配置');
  const t = await wxGet(`https://api.weixin.qq.com/cgi-bin/token?${new URLSearchParams({ grant_type: 'client_credential', appid: settings.wxWebAppId, secret: settings.wxWebSecret })}`);
  let res: Response;
  try {
    res = await fetch(`https://api.weixin.qq.com/device/compel_unbind?access_token=${encodeURIComponent(String(t.access_token ?? ''))}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId, openid: openId }),
      signal: AbortSignal.timeout(8000),
    });
  } catch {
    throw new Refusal('微信服务暂时无法访问，请稍后再试');
  }
  const body = (await res.json().catch(() => ({}))) as { base_resp?: { errcode?: number } };
  if (!res.ok || (body.base_resp?.errcode ?? 0) !== 0) throw new Refusal('解除绑定失败，请稍后再试');
}
