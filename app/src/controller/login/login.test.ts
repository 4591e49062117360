/*
 * Checks both sign-in screens from the call of a view-state method to its effects, with the
 * network, the navigation and the toasts replaced. A test builds the state with `login` or
 * `iOSLogin`, fills the fields, calls a method and flushes until the faked answer has been
 * handled. It then compares the request sent with the user in `root`, the stored keys and the
 * screen opened. `root` and the storage are shared, so they must be reset before a screen is
 * built, because the form reads the remembered number at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { login } from './login';
import { iOSLogin } from './iOSLogin';
import { passwordDigest } from './phoneSignIn';
import { root } from '@/core/rootState';
import { $$toast } from '@/kit';
import { createWechatAppSim } from '@/dev/wechatAppSim';
import { fakeFetch, flush, ok, refused } from '@/service/fakeFetch';
import { send } from '@/service/request';
import { adoptAccounts } from '@/config';

/**
 * Hoisted because the mock factory below uses it, and the factory runs before ordinary
 * declarations.
 */
const go = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/shell/nav', () => ({ go, goBack: vi.fn(), reload: vi.fn() }));

const ctx = () => ({ name: 'login', params: {}, root, onLeave: () => {} });
const w = window as any;
let tip: ReturnType<typeof vi.spyOn>;
let fail: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // as the server's version answer tells them
  adoptAccounts({ reviewPhone: '13800000000', reviewPassWd: passwordDigest('review123'), guestPhone: '13900000000', guestPassWd: passwordDigest('guest123') });
  localStorage.clear();
  root.user = undefined;
  root.isIOSAudit = true;
  // The WeChat button requires exactly `true`, so undefined counts as not installed.
  root.WechatIsInstalled = undefined;
  go.mockClear();
  tip = vi.spyOn($$toast, 'tip').mockImplementation(() => {});
  fail = vi.spyOn($$toast, 'fail').mockImplementation(() => {});
  vi.spyOn($$toast, 'loading').mockImplementation(() => {});
  vi.spyOn($$toast, 'hide').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The simulator is assigned to the window directly, which neither of the two restore calls
  // undoes.
  delete w.Wechat;
});

// Node's own MD5 serves as the reference. The Chinese password would give another digest if its
// characters were not first turned into UTF-8 bytes.
it.each(['review123', '中文密码', ''])('digests the password %j as lower-case hex MD5 of its UTF-8 bytes', (pw) => {
  expect(passwordDigest(pw)).toBe(createHash('md5').update(pw, 'utf8').digest('hex'));
});

describe('phone sign-in', () => {
  it.each([
    ['the review account, remembered', '13800000000', { phoneNo: '13800000000' }],
    ['another number, not remembered', '13512345678', null],
  ])('signs in with %s and stores no token', async (_n, phone, remembered) => {
    const { sent } = fakeFetch(() => ok({ id: 5, token: 'T5' }));
    const vs = login(ctx() as any);
    vs.phoneNo = phone;
    vs.passWd = 'pw';
    vs.login();
    await flush();
    expect(sent[0].url).toMatch(/\/user\/loginByMobile\/v1$/);
    expect(sent[0].json).toEqual({ phoneNo: phone, passWd: passwordDigest('pw') });
    expect(root.user?.id).toBe(5);
    expect(go).toHaveBeenCalledWith('tab.lesson');
    expect(localStorage.getItem('qmToken')).toBeNull();
    // A missing key is parsed as 'null', so the row for the number that is not remembered can
    // expect null.
    expect(JSON.parse(localStorage.getItem('iOSUser') ?? 'null')).toEqual(remembered);
    // A second request shows where the token went: it travels in the headers although storage
    // holds none. The id 5 is sent there as text.
    send('POST', '/x');
    await flush();
    expect(sent[1].headers).toMatchObject({ token: 'T5', userId: '5' });
  });

  it('fills the number from the remembered record and keeps the password empty', () => {
    localStorage.setItem('iOSUser', JSON.stringify({ phoneNo: '13800000000' }));
    const vs = login(ctx() as any);
    expect([vs.phoneNo, vs.passWd, vs.canLogin]).toEqual(['13800000000', '', false]);
  });

  // Registering needs the repeated password, otherwise `canRegister` is false and nothing is sent;
  // the guest entry needs no field. In both rows the typed values must not appear in the request.
  it.each([
    ['register: the review account, whatever was typed', (vs: any) => ((vs.passWd2 = 'x'), vs.register()), '13800000000', 'review123'],
    ['use directly: the guest account', (vs: any) => vs.guest(), '13900000000', 'guest123'],
  ])('%s', async (_n, act, phone, pw) => {
    const { sent } = fakeFetch(() => ok({ id: 1, token: 'T' }));
    const vs = login(ctx() as any);
    vs.phoneNo = 'typed';
    vs.passWd = 'typed';
    act(vs);
    await flush();
    expect(sent[0].json).toEqual({ phoneNo: phone, passWd: passwordDigest(pw) });
  });

  // The two replies take different branches: a refusal shows the message of its envelope, while
  // status 500 shows the one found in the response body.
  it.each([
    ['refused', refused('密码错误'), '密码错误'],
    ['failed with a message body', { status: 500, body: { message: '服务器忙' } }, '服务器忙'],
  ])('shows the message when sign-in is %s', async (_n, reply, text) => {
    fakeFetch(() => reply);
    const vs = login(ctx() as any);
    vs.phoneNo = '1';
    vs.passWd = '2';
    vs.login();
    await flush();
    expect(fail).toHaveBeenCalledWith(text);
    expect(root.user).toBeUndefined();
    // If the flag stayed set, the next attempt would return before sending anything.
    expect(vs.$requesting).toBe(false);
  });

  it('review screen remembers every number and registers with the review account', async () => {
    const { sent } = fakeFetch(() => refused('no'));
    const vs = iOSLogin(ctx() as any);
    vs.phoneNo = '13700000000';
    vs.passWd = 'a';
    vs.login();
    // The refusal must be handled before `register` is called, because a sign-in started while
    // another is running is dropped and `sent[1]` would not exist.
    await flush();
    expect(JSON.parse(localStorage.getItem('iOSUser')!)).toEqual({ phoneNo: '13700000000' });
    vs.passWd2 = 'b';
    vs.register();
    await flush();
    expect(vs.phoneNo).toBe('13800000000');
    expect(sent[1].json).toEqual({ phoneNo: '13800000000', passWd: passwordDigest('review123') });
  });
});

describe('WeChat app sign-in', () => {
  it('asks for WeChat first', () => {
    const vs = login(ctx() as any);
    vs.wxLogin();
    expect(tip).toHaveBeenCalledWith('未检测到微信程序');
  });

  it('signs in with the code of the WeChat app and keeps the token', async () => {
    root.WechatIsInstalled = true;
    localStorage.setItem('kiranoDevNickName', '妙音');
    // The address decides the reply: the simulator's authorisation gets a code, and the sign-in
    // that follows gets the user.
    const { sent } = fakeFetch((r) => (r.url.endsWith('/dev/wxapp/authorize') ? { body: { code: 'APP-C' } } : ok({ id: 7, token: 'T7' })));
    w.Wechat = createWechatAppSim();
    const vs = login(ctx() as any);
    vs.wxLogin();
    // Two requests run one after the other here, so more turns are allowed than the single-request
    // tests use.
    await flush(10);
    expect(sent[0].json).toEqual({ nickName: '妙音' });
    expect(tip).toHaveBeenCalledWith('微信登录成功');
    expect(sent[1].json).toEqual({ code: 'APP-C', state: 'STATE', type: 1 });
    expect(localStorage.getItem('qmToken')).toBe('T7');
    expect(go).toHaveBeenCalledWith('tab.lesson');
  });

  it('tells when the authorisation fails', async () => {
    root.WechatIsInstalled = true;
    // Keeps the rest of the simulator but calls the failure callback at once, so no code is
    // obtained and the rejection branch shows its message.
    w.Wechat = { ...createWechatAppSim(), auth: (_s: string, _t: string, _ok: unknown, no: (r: string) => void) => no('拒绝') };
    const vs = login(ctx() as any);
    vs.wxLogin();
    await flush();
    expect(tip).toHaveBeenCalledWith('微信登录失败');
  });
});
