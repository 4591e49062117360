/*
 * Runs the list and create controllers without a router or a rendered page: a hand-made context
 * takes the place of the screen host, and fakeFetch answers the requests and records them for
 * comparison. The controllers write to the one shared root and their toasts land in the shared
 * layers, so both are reset before each case. Answers arrive asynchronously, which is why the
 * cases await flush() before they look at the state. The last table checks safeHref by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, ok, refused, type Reply, type SentRequest } from '@/service/fakeFetch';
import { layers } from '@/kit/layers';
import { resetToast } from '@/kit/toast';
import { emptyOrgForm, root, type CustomerCtx, type OrgRecord, type OrgUser } from '../rootState';
import { create } from './create';
import { list } from './list';
import { safeHref } from './site';

const organiser: OrgUser = { id: 7, token: 'tk-7', nickName: '道场主', headImgUrl: '/h.png', unionId: 'u-7', wxOpenId: 'o-7' };
const site: OrgRecord = {
  custName: '莲池念佛会',
  userName: '张居士',
  phoneNo: '13612345678',
  nickName: '道场主',
  pageUrl: 'https://example.org/kirano-weixin/?custCode=abc',
  createTime: '2024-05-06 07:08:09',
  userTotal: 1,
  lessonArray: '',
  readToday: 0,
  readTotal: 0,
};

/**
 * The root is the real shared one, while the navigation functions are spies: a redirect is
 * recorded but moves nowhere.
 */
function ctxOf(params: Record<string, string> = {}) {
  const leaving: (() => void)[] = [];
  const ctx: CustomerCtx = { params, root, go: vi.fn(), redirect: vi.fn(), back: vi.fn(), onLeave: (fn) => leaving.push(fn) };
  return { ctx, leave: () => leaving.forEach((f) => f()) };
}

/**
 * Cuts the API prefix and the version, so "/kirano-api/user/orgLogin/v1" reads "/user/orgLogin".
 */
const path = (r: SentRequest) => new URL(r.url).pathname.replace(/^\/kirano-api/, '').replace(/\/v1$/, '');
/**
 * Toasts already marked as leaving don't count.
 */
const toastText = () => layers.filter((l) => l.kind === 'toast' && !l.leaving).map((l) => l.toast?.text);

// root and layers are module-level objects that outlive a case. splice(0) empties the layers in
// place, because the imported array itself is what other modules hold.
beforeEach(() => {
  root.user = undefined;
  root.myOrgList = [];
  root.selectedOrg = undefined;
  root.newOrg = emptyOrgForm();
  root.newOrgInfo = undefined;
  layers.splice(0);
  resetToast();
});
// Runs after a failed case too, so the countdown's fake clock can't reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('list', () => {
  it('signs in with the code, then loads the sites of the account, sending only the token header', async () => {
    const { sent } = fakeFetch((r) => (path(r) === '/user/orgLogin' ? ok(organiser) : ok([site])));
    const vs = list(ctxOf({ code: 'C1' }).ctx);
    await flush();
    // The order is fixed by the data: the list request needs the unionId that the sign-in answer
    // brings.
    expect(sent.map((r) => [path(r), r.json])).toEqual([
      ['/user/orgLogin', { code: 'C1', state: '' }],
      ['/org/getMyOrgList', { unionId: 'u-7' }],
    ]);
    // Holds only while list() sets the token header before it loads the sites.
    expect(sent[1].headers.token).toBe('tk-7');
    expect(vs.root.user?.nickName).toBe('道场主');
    expect(vs.root.myOrgList).toEqual([site]);
  });

  it('a refused sign-in loads nothing and says nothing; a later entry with a user only reloads', async () => {
    const { sent } = fakeFetch(() => refused('授权码无效'));
    list(ctxOf({ code: 'spent' }).ctx);
    await flush();
    expect(sent.map(path)).toEqual(['/user/orgLogin']);
    expect(root.user).toBeUndefined();
    expect(toastText()).toEqual([]);

    // With a user in place the code "C2" is ignored. `sent` keeps growing over both entries, so
    // the single orgLogin in it is still the first one.
    root.user = organiser;
    list(ctxOf({ code: 'C2' }).ctx);
    await flush();
    expect(sent.map(path)).toEqual(['/user/orgLogin', '/org/getMyOrgList']);
  });

  it('"创建共修站点" empties the form and drops an earlier result', () => {
    fakeFetch(() => ok([]));
    root.user = organiser;
    root.newOrg = { ...emptyOrgForm(), userName: '旧', custName: '旧名' };
    root.newOrgInfo = site;
    const { ctx } = ctxOf();
    list(ctx).createSite();
    expect(root.newOrg).toEqual(emptyOrgForm());
    expect(root.newOrgInfo).toBeUndefined();
    expect(ctx.go).toHaveBeenCalledWith('create');
  });
});

describe('create', () => {
  beforeEach(() => {
    root.user = organiser;
  });

  it('"发送验证码" needs 11 digits, then counts down from 60 s and is enabled again at 0', async () => {
    // Only the interval functions are faked; other timers stay real while flush() is awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { sent } = fakeFetch(() => ok(null));
    const vs = create(ctxOf().ctx);
    // "1361234567x" has 11 characters but only ten digits, so length alone is not enough.
    for (const [phone, can] of [
      ['', false],
      ['1361234567', false],
      ['1361234567x', false],
      ['13612345678', true],
    ] as const) {
      vs.form.phoneNo = phone;
      expect(vs.canSend, phone).toBe(can);
    }
    vs.sendCode();
    await flush();
    expect(sent.map((r) => [path(r), r.json])).toEqual([['/personal/sendSMS', { phoneNo: '13612345678' }]]);
    expect([vs.sendText, vs.canSend]).toEqual(['60s', false]);
    vi.advanceTimersByTime(1000);
    expect(vs.sendText).toBe('59s');
    // 60 less the first tick less 58 more leaves 1; the next tick reaches 0 and enables the button
    // again.
    vi.advanceTimersByTime(58_000);
    expect([vs.sendText, vs.canSend]).toEqual(['1s', false]);
    vi.advanceTimersByTime(1000);
    expect([vs.sendText, vs.canSend, vs.form.$codeTime]).toEqual(['发送验证码', true, 0]);
    vi.advanceTimersByTime(5000);
    expect(vs.form.$codeTime).toBe(0);
  });

  it('a refused code request shows the message as a tip and starts no countdown', async () => {
    fakeFetch(() => refused('发送太频繁，请稍后再试'));
    const vs = create(ctxOf().ctx);
    vs.form.phoneNo = '13612345678';
    vs.sendCode();
    await flush();
    expect(toastText()).toEqual(['发送太频繁，请稍后再试']);
    // The countdown starts only on an accepted request, and $sending is cleared on any outcome, so
    // another try is possible at once.
    expect([vs.sendText, vs.canSend]).toEqual(['发送验证码', true]);
  });

  it('"提交" waits for every field, sends the organiser identity, and keeps the form on a refusal', async () => {
    // Read anew on each request, so assigning it later changes the reply to the second submit.
    let answer: Reply = refused('每个微信号最多创建5个共修道场');
    const { sent } = fakeFetch(() => answer);
    const vs = create(ctxOf().ctx);
    Object.assign(vs.form, { userName: '张居士', phoneNo: '13612345678', code: '12345', custName: '莲池念佛会' });
    expect(vs.canSubmit).toBe(false);
    vs.form.code = '123456';
    // Names are trimmed before the check, so three blanks count as empty.
    vs.form.custName = '   ';
    expect(vs.canSubmit).toBe(false);
    vs.form.custName = '莲池念佛会';
    expect(vs.canSubmit).toBe(true);

    vs.submit();
    await flush();
    expect(sent[0].json).toEqual({
      userName: '张居士',
      phoneNo: '13612345678',
      code: '123456',
      custName: '莲池念佛会',
      headImgUrl: '/h.png',
      nickName: '道场主',
      unionId: 'u-7',
      wxOpenId: 'o-7',
    });
    // The refusal's tip is the only toast left; the loading toast from submit() is no longer among
    // them.
    expect(toastText()).toEqual(['每个微信号最多创建5个共修道场']);
    expect(vs.form).toMatchObject({ userName: '张居士', code: '123456', custName: '莲池念佛会' });
    expect(vs.result).toBeNull();

    answer = ok(site);
    // The same form goes out again untouched; this works because $submitting was cleared after the
    // refusal, otherwise submit() would return at once.
    vs.submit();
    await flush();
    expect(root.newOrgInfo).toEqual(site);
    expect(vs.result?.href).toBe(site.pageUrl);
  });

  it('without a signed-in organiser it goes to the list', () => {
    root.user = undefined;
    const { ctx } = ctxOf();
    // The spy doesn't leave the screen, so create() runs to its end and still returns a view
    // state.
    create(ctx);
    expect(ctx.redirect).toHaveBeenCalledWith('list');
  });
});

describe('the site address as a link', () => {
  // The http and https addresses are already in the form URL writes, so they come back unchanged.
  // "javascript:" and "data:" parse but fail the protocol check, "not an address" makes URL throw,
  // and "" returns before parsing.
  it.each([
    ['https://example.org/kirano-weixin/?custCode=a', 'https://example.org/kirano-weixin/?custCode=a'],
    ['http://localhost:3000/kirano-weixin/?custCode=a', 'http://localhost:3000/kirano-weixin/?custCode=a'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s', (url, href) => {
    expect(safeHref(url)).toBe(href);
  });
});
