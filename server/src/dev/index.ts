// Local stand-ins for WeChat and the SMS gateway; installed only in local runs (KIRANO_LOCAL).
//
// GET  /dev/oauth2/authorize?appid&redirect_uri&response_type&scope&state[&nickName=NAME]
//      WeChat's web authorisation page. Lists the known identities and offers a new one by nickname;
//      choosing one redirects to redirect_uri with `code` and `state` added to its query, as WeChat
//      does. With `nickName` in the query it redirects at once for that identity, creating it on first
//      use (scripts and browser tests sign in this way). redirect_uri must be on our own origin.
// POST /dev/wxapp/authorize {nickName} → {code}
//      The phone app's WeChat authorisation, for the simulated app bridge: answers a one-time code
//      (a plain JSON record, not an envelope) that `login` with `type` 1 takes. Bad input: HTTP 400
//      with {message}.
// GET  /dev/sms                   the SMS outbox: every text sent, newest first (HTML)
// GET  /dev/sms?format=json       the same as JSON: [{phoneNo, code, text, time}]
// GET  /dev/sms/latest?phoneNo=N  {code} of the newest text to that phone, or HTTP 404
// POST /dev/counts/backdated {userId, lessonId, readTotal, day: "yyyy-MM-dd"[, groupId]}
//      → {logId, day, createTime}
//      A typed count report received at noon (server zone) of a past day or today, stored the way a
//      real report is (running totals and rank periods included): the app cannot back-date a report,
//      and browser tests need yesterday's. Bad input: HTTP 400 with {message}.
// GET  /dev/clock                {now: ISO instant, text: "yyyy-MM-dd HH:mm:ss"} of the server clock
// POST /dev/clock {to: ISO time with offset} → the same
//      Moves the server clock on to a later time (never back), from where it runs on: journeys step
//      over a midnight or the dedication hour without waiting for it. Bad input: HTTP 400 with {message}.
//
// The same nickname is always the same WeChat person (same unionId), in the web page and in the app.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http.ts';
import { issueLocalCode, localIdentity } from '../domain/wechat.ts';
import { outbox } from '../domain/sms.ts';
import type { WxIdentity } from '../domain/users.ts';
import type { DB } from '../db/index.ts';
import { recordCount } from '../domain/counts.ts';
import { dayText, now, nowText, partsOf, startClockAt } from '../domain/time.ts';

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font:16px/1.6 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f7f3ea;color:#2b2118}
header{background:#8c2f2f;color:#fffaf0;padding:14px 16px;font-size:18px}
main{padding:16px;max-width:480px;margin:0 auto}
.who{display:flex;align-items:center;gap:12px;padding:10px 12px;margin:8px 0;background:#fff;border-radius:10px;text-decoration:none;color:inherit;min-height:44px;border:1px solid #e6dccb}
.who img{width:40px;height:40px;border-radius:50%}
form{display:flex;gap:8px;margin-top:16px}input[type=text]{flex:1;font-size:16px;padding:10px;border:1px solid #cdbfa6;border-radius:8px}
button{font-size:16px;padding:10px 16px;border:0;border-radius:8px;background:#8c2f2f;color:#fffaf0;min-height:44px}
table{width:100%;border-collapse:collapse;background:#fff}td,th{border-bottom:1px solid #e6dccb;padding:8px;text-align:left;font-size:15px}
.code{font-size:20px;font-weight:bold;letter-spacing:2px;color:#8c2f2f}.hint{color:#6b5d4a;font-size:15px}
</style></head><body><header>${esc(title)}</header><main>${body}</main></body></html>`;
}

/** Origins that count as ours: the public origin and the one this request came to. */
function ownOrigins(ctx: AppContext, req: FastifyRequest): Set<string> {
  const s = new Set<string>();
  try {
    s.add(new URL(ctx.settings.publicOrigin).origin);
  } catch {
    /* none set */
  }
  if (req.headers.host) {
    try {
      s.add(new URL(`${req.protocol}://${req.headers.host}`).origin);
    } catch {
      /* a host header that is no host */
    }
  }
  return s;
}

/** The return address with `code` and `state` added to its query (before any fragment). */
function returnAddress(redirectUri: string, code: string, state: string): string {
  const u = new URL(redirectUri);
  u.searchParams.append('code', code);
  u.searchParams.append('state', state);
  return u.toString();
}

/** The identity of a nickname, keeping the profile already stored for it (seeded users keep theirs). */
async function identityFor(db: DB, nickName: string): Promise<WxIdentity> {
  const who = localIdentity(nickName);
  const u = await db.selectFrom('user').select(['head_img_url', 'gender', 'city', 'country']).where('union_id', '=', who.unionId).where('cust_code', 'is', null).executeTakeFirst();
  if (u) return { ...who, headImgUrl: u.head_img_url || who.headImgUrl, gender: u.gender, city: u.city, country: u.country };
  return who;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon of a "yyyy-MM-dd" day in the server zone, or null for a text that names no day. */
function noonOf(day: string): Date | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const guess = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  const p = partsOf(new Date(guess));
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - guess;
  const at = new Date(guess - offset);
  return dayText(at) === day ? at : null;
}

const positiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

const cleanNick = (v: unknown): string => (typeof v === 'string' ? Array.from(v.trim()).slice(0, 20).join('') : '');

export async function installDevStandIns(fastify: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.store.db;

  fastify.get<{ Querystring: Record<string, string | undefined> }>('/dev/oauth2/authorize', async (req, reply) => {
    const q = req.query;
    const redirectUri = q.redirect_uri ?? '';
    const state = q.state ?? '';
    let target: URL | null;
    try {
      target = new URL(redirectUri);
    } catch {
      target = null;
    }
    if (!target || !ownOrigins(ctx, req).has(target.origin)) {
      return reply.status(400).type('text/html; charset=utf-8').send(page('授权失败', '<p>redirect_uri 参数错误：只能返回本站页面。</p>'));
    }
    const nickName = cleanNick(q.nickName);
    if (nickName) {
      const code = issueLocalCode(await identityFor(db, nickName), 'web');
      return reply.redirect(returnAddress(redirectUri, code, state));
    }
    const known = await db
      .selectFrom('user')
      .select(['nick_name', 'head_img_url', 'union_id'])
      .where('union_id', 'like', 'dev-union-%')
      .where('cust_code', 'is', null)
      .orderBy('id')
      .limit(200)
      .execute();
    const base = new URLSearchParams();
    for (const k of ['appid', 'redirect_uri', 'response_type', 'scope', 'state']) if (q[k] !== undefined) base.set(k, q[k]!);
    const link = (nick: string) => {
      const p = new URLSearchParams(base);
      p.set('nickName', nick);
      return `/dev/oauth2/authorize?${p}`;
    };
    const list = known.map((u) => `<a class="who" href="${esc(link(u.nick_name))}"><img alt="" src="${esc(u.head_img_url)}"><span>${esc(u.nick_name)}</span></a>`).join('');
    const hidden = [...base].map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`).join('');
    const body =
      `<p class="hint">本地模拟的微信网页授权（${esc(q.scope ?? '')}）。选择一个微信身份，或输入昵称创建新身份。</p>` +
      (list || '<p class="hint">还没有微信身份。</p>') +
      `<form method="get" action="/dev/oauth2/authorize">${hidden}<input type="text" name="nickName" maxlength="20" placeholder="输入微信昵称" required><button type="submit">授权登录</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('微信授权', body));
  });

  fastify.post<{ Body: { nickName?: unknown } }>('/dev/wxapp/authorize', async (req, reply) => {
    const nickName = cleanNick((req.body as { nickName?: unknown } | undefined)?.nickName);
    if (!nickName) return reply.status(400).send({ message: '请输入微信昵称' });
    return { code: issueLocalCode(await identityFor(db, nickName), 'app') };
  });

  fastify.get<{ Querystring: { format?: string } }>('/dev/sms', async (req, reply) => {
    if (req.query.format === 'json') return outbox;
    const rows = outbox.map((m) => `<tr><td>${esc(m.time)}</td><td>${esc(m.phoneNo)}</td><td class="code">${esc(m.code)}</td></tr><tr><td colspan="3" class="hint">${esc(m.text)}</td></tr>`).join('');
    const body = rows ? `<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="hint">还没有发出的短信。</p>';
    return reply.type('text/html; charset=utf-8').send(page('短信发件箱', body));
  });

  fastify.get<{ Querystring: { phoneNo?: string } }>('/dev/sms/latest', async (req, reply) => {
    const hit = outbox.find((m) => m.phoneNo === req.query.phoneNo);
    if (!hit) return reply.status(404).send({ message: '没有发往该手机号的短信' });
    return { code: hit.code };
  });

  const clockAnswer = () => {
    const at = now();
    return { now: at.toISOString(), text: nowText(at) };
  };
  fastify.get('/dev/clock', async () => clockAnswer());
  fastify.post<{ Body: Record<string, unknown> | undefined }>('/dev/clock', async (req, reply) => {
    const to = req.body?.to;
    const at = typeof to === 'string' && /(Z|[+-]\d{2}:\d{2})$/.test(to) ? new Date(to) : null;
    if (!at || Number.isNaN(at.getTime())) return reply.status(400).send({ message: 'to 须为带时区的 ISO 时间，例如 2027-01-04T00:00:30+08:00' });
    if (at.getTime() < now().getTime()) return reply.status(400).send({ message: '时钟只能向后拨' });
    startClockAt(at);
    return clockAnswer();
  });

  fastify.post<{ Body: Record<string, unknown> | undefined }>('/dev/counts/backdated', async (req, reply) => {
    const b = req.body ?? {};
    const { userId, lessonId, readTotal, day } = b;
    const groupId = b.groupId ?? null;
    if (!positiveInt(userId) || !positiveInt(lessonId) || !positiveInt(readTotal) || (groupId !== null && !positiveInt(groupId))) {
      return reply.status(400).send({ message: 'userId、lessonId、readTotal（及 groupId）须为正整数' });
    }
    const at = typeof day === 'string' ? noonOf(day) : null;
    if (!at) return reply.status(400).send({ message: 'day 须为 yyyy-MM-dd 格式的日期' });
    if ((day as string) > dayText(now())) return reply.status(400).send({ message: '只能补记今天或以前的报数' });
    const [user, lesson] = await Promise.all([
      db.selectFrom('user').select('id').where('id', '=', userId).executeTakeFirst(),
      db.selectFrom('lesson').select('id').where('id', '=', lessonId).executeTakeFirst(),
    ]);
    if (!user || !lesson) return reply.status(400).send({ message: '没有该用户或该功课' });
    return recordCount(db, { userId, lessonId, groupId, readDevice: 0, readInput: readTotal, readSoft: 0, readTotal, at });
  });
}
