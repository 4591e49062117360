// The WeChat app bridge of the phone shell (a Wechat plug-in object on window):
// installed check, authorisation, sharing a web page.

export interface WechatBridge {
  /**
   * The answer may come as a boolean or a number; `isInstalled` below turns it into a strict
   * boolean.
   */
  isInstalled(ok: (installed: boolean | number) => void, fail: (reason: string) => void): void;
  auth(scope: string, state: string, ok: (res: { code: string; state?: string }) => void, fail: (reason: string) => void): void;
  share(params: AppShareRequest, ok: () => void, fail: (reason: string) => void): void;
  Type?: { WEBPAGE: number };
  Scene?: { SESSION: number; TIMELINE: number };
}

export interface AppShareRequest {
  scene: number;
  message: {
    title: string;
    description: string;
    thumb: string;
    media: { type: number; webpageUrl: string };
  };
}

/**
 * Read afresh on every call, so a bridge put on `window` after this module has loaded is still
 * found.
 */
const bridge = (): WechatBridge | undefined => (typeof window !== 'undefined' ? window.Wechat : undefined);

/** The bridge's web-page message type. */
export function webpageType(): number {
  // 7 is used only when the bridge or its `Type` table is absent; a `WEBPAGE` of 0 would be kept.
  return bridge()?.Type?.WEBPAGE ?? 7;
}

/**
 * An answer of 1 or true resolves to true, 0 or false to false. A missing bridge rejects instead
 * of giving false, so callers must handle both outcomes.
 */
export function isInstalled(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const b = bridge();
    if (!b) return reject(new Error('no WeChat bridge'));
    b.isInstalled(
      (v) => resolve(!!v),
      (reason) => reject(new Error(String(reason))),
    );
  });
}

/**
 * Resolves with the bridge's own record, so a `state` it carries is still there at run time
 * although the type names only `code`.
 */
export function authorize(scope: string, state: string): Promise<{ code: string }> {
  return new Promise((resolve, reject) => {
    const b = bridge();
    if (!b) return reject(new Error('no WeChat bridge'));
    b.auth(
      scope,
      state,
      (res) => resolve(res),
      (reason) => reject(new Error(String(reason))),
    );
  });
}

export function share(req: AppShareRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const b = bridge();
    if (!b) return reject(new Error('未检测到微信程序'));
    b.share(
      req,
      () => resolve(),
      (reason) => reject(new Error(String(reason))),
    );
  });
}
