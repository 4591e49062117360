import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { Refusal } from '../plugins/envelope.ts';
import { forceUnbindDevice, jsSignature } from '../domain/wechat.ts';
import { wxOpenIdOf } from '../domain/users.ts';

/**
 * Only our own pages are signed: an address on the configured public origin. The Host a request
 * names is the client's to choose, so it decides nothing.
 */
function ownPage(app: AppContext, pageUrl: string): string {
  let u: URL;
  try {
    u = new URL(pageUrl);
  } catch {
    throw new Refusal('页面地址有误');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Refusal('页面地址有误');
  if (u.origin !== new URL(app.settings.publicOrigin).origin) throw new Refusal('只能为本站页面签名');
  return pageUrl.split('#')[0];
}

export function weixinProxyRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'weixinProxy', (r) => {
    // Signature for the page that asks (its Referer), for the device library of the JS interface.
    r.get('getBtParam', async ({ req }) => {
      const referer = typeof req.headers.referer === 'string' ? req.headers.referer : '';
      const page = referer ? ownPage(app, referer) : `${app.settings.publicOrigin.replace(/\/+$/, '')}/kirano-weixin/`;
      return jsSignature(app.settings, page);
    });

    r.post('getBtWxParam', async ({ body }) => jsSignature(app.settings, ownPage(app, body.pageUrl)));

    r.post('getInfo', () => ({ appId: app.settings.wxWebAppId }));

    // Force-unbinds one of the user's counters from their WeChat account.
    r.post('unbind', async ({ body, db, userId }) => {
      const openId = await wxOpenIdOf(db, userId);
      if (!openId) throw new Refusal('请在微信中打开后再解除绑定');
      await forceUnbindDevice(app.settings, body.deviceId, openId);
      return null;
    });
  });
}
