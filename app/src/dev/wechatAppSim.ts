// Simulated WeChat app bridge of the phone shell. Authorisation asks for a nickname (or takes it from
// localStorage "kiranoDevNickName") and gets a code from the server's stand-in:
// POST /dev/wxapp/authorize {nickName} → {code} (also accepted inside an envelope's content).
// Shares are recorded on window.__kiranoAppShares.
import type { AppShareRequest, WechatBridge } from '@/platform/wechatApp';
import { askText } from './dialog';

const DEV_NICK_KEY = 'kiranoDevNickName';

async function codeFor(nickName: string): Promise<string> {
  const res = await fetch(location.origin + '/dev/wxapp/authorize', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nickName }),
  });
  if (!res.ok) throw new Error('授权失败');
  const body = await res.json();
  const code = body?.code ?? body?.content?.code;
  if (typeof code !== 'string' || code === '') throw new Error(body?.message || '授权失败');
  return code;
}

export function createWechatAppSim(opts: { installed?: boolean } = {}): WechatBridge & { shares: AppShareRequest[] } {
  const shares: AppShareRequest[] = [];
  return {
    shares,
    Type: { WEBPAGE: 7 },
    Scene: { SESSION: 0, TIMELINE: 1 },
    isInstalled(ok) {
      setTimeout(() => ok(opts.installed !== false), 0);
    },
    auth(_scope, state, ok, fail) {
      void (async () => {
        let nick: string | null;
        try {
          nick = localStorage.getItem(DEV_NICK_KEY);
        } catch {
          nick = null;
        }
        if (!nick) nick = await askText('模拟微信授权', '输入微信昵称', '授权');
        if (!nick) return fail('用户取消');
        try {
          ok({ code: await codeFor(nick), state });
        } catch (e) {
          fail((e as Error).message);
        }
      })();
    },
    share(params, ok) {
      shares.push(JSON.parse(JSON.stringify(params)));
      setTimeout(ok, 0);
    },
  };
}

export function installWechatAppSim(): void {
  const w = window;
  if (w.Wechat) return;
  const sim = createWechatAppSim({ installed: localStorageFlag('kiranoDevNoWechat') ? false : true });
  w.Wechat = sim;
  w.__kiranoAppShares = sim.shares;
}

function localStorageFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}
