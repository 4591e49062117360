import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, WithMessage } from '../domain/refusal.ts';

/** The one answer shape: `code` 1 is success, anything else a refusal whose message the user sees. */
export interface Envelope {
  code: number;
  message: string;
  content: unknown;
}

export { Refusal, WithMessage };

export const ok = (content: unknown = null, message = ''): Envelope => ({ code: 1, message, content });
const refused = (message: string): Envelope => ({ code: 0, message, content: null });

/** names the user knows for the fields a screen leaves empty or fills wrongly most often */
const FIELD_NAMES: Record<string, string> = {
  startDate: '起始日期',
  endDate: '结束日期',
  lessonName: '功课名称',
  lessonDesc: '功课简介',
  unit: '量词',
  beginNumber: '历史记录',
  period: '结界周期',
  groupName: '共修群名称',
  groupDesc: '群简介',
  giveContent: '回向文',
  signature: '个性签名',
  content: '回向内容',
  keyWord: '搜索内容',
  phoneNo: '手机号',
  code: '验证码',
  readInput: '报数',
  readSoft: '报数',
  readDevice: '念珑报数',
  readTotal: '报数',
  nickName: '昵称',
  custName: '道场名称',
  userName: '姓名',
};

/** the name the user knows for a body field (its own name where there is none) */
export const fieldName = (path: string): string => FIELD_NAMES[path] ?? (path || '内容');

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求参数有误';
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = (v.instancePath || '').replace(/^\//, '') || missing;
  // the body as a whole is no record (a list, a text, null)
  if (!path) return '请求参数有误';
  const field = FIELD_NAMES[path] ?? path;
  switch (v.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'maxLength':
      return `内容过长：${field}`;
    case 'minLength':
      return `内容过短：${field}`;
    case 'maximum':
    case 'minimum':
      return `数值超出范围：${field}`;
    default:
      return `参数格式有误：${field}`;
  }
}

/** API answers are envelopes; everything else (pages, their files) is plain HTTP. */
const isApi = (url: string): boolean => url === '/kirano-api' || url.startsWith('/kirano-api/');

/** A page or file that is not there, or an address we do not serve: 404, plain, nothing echoed. */
function pageNotFound(reply: FastifyReply): void {
  reply.status(404).type('text/plain; charset=utf-8').send('404 页面不存在');
}

/**
 * Errors Fastify raises before any route runs (an address that is no valid URL): a quiet log line
 * and the answer of an unknown address, without echoing it.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'bad request address');
  // no route runs here, so neither do the hooks that add the protections: the strictest set
  reply.headers({ 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'self'", 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' });
  if (isApi(req.raw.url ?? '')) reply.status(200).send(refused('请求地址有误'));
  else pageNotFound(reply);
}

/** Every failure becomes an HTTP 200 envelope with code 0; no stack trace leaves the server. */
export function installEnvelope(app: FastifyInstance): void {
  // An empty JSON body counts as an empty record; malformed JSON is refused in the envelope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    const text = String(body ?? '').trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const e = new Error('bad json') as FastifyError;
      (e as { code: string }).code = 'KIRANO_BAD_JSON';
      done(e, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a file the static server refuses (a dotfile, a path out of its folder, a bad range): the
    // client's mistake, told as a missing page and logged quietly
    const status = err.statusCode ?? 500;
    if (!isApi(req.url) && status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'page refused');
      return pageNotFound(reply);
    }
    let message = '服务器繁忙，请稍后再试';
    if (err instanceof Refusal) message = err.message;
    else if (err.validation) message = validationMessage(err);
    else if ((err as { code?: string }).code === 'KIRANO_BAD_JSON') message = '请求格式有误';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = '请求内容过大';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = '请求格式有误';
    else req.log.error({ err: { message: err.message, stack: err.stack } }, 'handler failed');
    reply.status(200).send(refused(message));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) reply.status(200).send(refused('接口不存在'));
    else pageNotFound(reply);
  });
}
