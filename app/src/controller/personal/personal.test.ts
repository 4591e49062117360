/*
 * Drives the personal screens' view states without a browser view: each test scripts the server's
 * answers, builds a state with ctx, calls its methods and checks the requests sent, the toasts and
 * the shared root. Answers arrive asynchronously, so flush must run before results are read, while
 * checks placed before it see the state during the request. Navigation is mocked, so a reload or a
 * change of screen is only recorded. The root, the configuration and localStorage are shared
 * between tests; the hook before each test resets the user, the storage and the navigation
 * records, and tests that depend on a skin set it themselves or pass it in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, refused, type Reply } from '@/service/fakeFetch';
import { headersFor, setSignInHeaders, type Envelope } from '@/service/request';

/**
 * vi.mock is lifted above the imports, so the mocks its factory returns have to be made in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(() => Promise.resolve()), reload: vi.fn(), reloadHere: vi.fn() }));
vi.mock('@/shell/nav', () => nav);

import { $$popup, $$toast } from '@/kit';
import { screenTests, sentTo, server } from '@/service/screenTestKit';
import { root } from '@/shell/rootState';
import type { UserRecord } from '@kirano/contract';
import { config } from '@/config';
import { myInfo } from './myInfo';
import { message } from './message';
import { userInfo } from './userInfo';
import { privacy } from './privacy';
import { pattern } from './pattern';
import { setting } from './setting';
import { chooseSkin } from './personal';

const { ctx } = screenTests();

// mockClear drops the recorded calls but keeps go's resolving implementation. The user is made
// anew because tests replace or remove it: binding a phone writes root.user, signing out clears
// it.
beforeEach(() => {
  nav.go.mockClear();
  nav.reload.mockClear();
  nav.reloadHere.mockClear();
  localStorage.clear();
  root.user = { id: 5, nickName: '莲花', phoneNo: '', gender: 2, city: '杭州', token: 'T' } as UserRecord;
});

describe('phone binding', () => {
  it('the code link counts down from 60 and blocks a second request until it is back', async () => {
    // Only the interval functions are faked, so the countdown moves by hand while promises and
    // setTimeout keep running for the awaited answers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { sent } = server({ 'personal/sendSMS': ok(null) });
    const vs = myInfo(ctx('tab.personal.myInfo'));
    expect(vs.phonePlaceholder).toBe('请输入手机号');
    vs.phoneNo = '1380013800';
    expect(vs.canSendCode).toBe(false);
    vs.phoneNo = '13800138000';
    vs.sendCode();
    // The second call comes before any answer, so $sending stops it and a single request is
    // expected below.
    vs.sendCode();
    await flush();
    expect(sentTo(sent, 'personal/sendSMS').map((r) => r.json)).toEqual([{ phoneNo: '13800138000' }]);
    expect(vs.countdown).toBe(60);
    // 59 ticks take the countdown from 60 to 1. The request is answered by now, so the next
    // sendCode is stopped by the countdown alone.
    vi.advanceTimersByTime(59_000);
    expect(vs.countdown).toBe(1);
    vs.sendCode();
    await flush();
    expect(sentTo(sent, 'personal/sendSMS')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(vs.countdown).toBe(0);
    expect(vs.canSendCode).toBe(true);
  });

  it('a refused code request starts no countdown', async () => {
    server({ 'personal/sendSMS': refused('发送太频繁') });
    const vs = myInfo(ctx('tab.personal.myInfo'));
    vs.phoneNo = '13800138000';
    vs.sendCode();
    await flush();
    expect(vs.countdown).toBe(0);
  });

  // In each row, phone is what the input holds afterwards and bound is the number in root.user.
  // Success empties the input and takes the number from the getUserInfo answer; a refusal keeps
  // the typed number and leaves the user unbound.
  it.each([
    { answer: ok(null, '绑定成功'), phone: '', toast: ['success', '绑定成功'], bound: '13800138000' },
    { answer: refused('验证码错误'), phone: '13800138000', toast: ['fail', '验证码错误'], bound: '' },
  ])('binding answered $answer.body.code: countdown reset, toast $toast', async ({ answer, phone, toast, bound }) => {
    const { sent } = server({
      'personal/sendSMS': ok(null),
      'personal/bindPhoneNo': answer,
      'user/getUserInfo': ok({ id: 5, nickName: '莲花', phoneNo: '13800138000', token: 'T' }),
    });
    const vs = myInfo(ctx('tab.personal.myInfo'));
    vs.phoneNo = '13800138000';
    vs.sendCode();
    await flush();
    // Five digits are one short of a code, so confirming stays blocked until the sixth.
    vs.code = '12345';
    expect(vs.canConfirm).toBe(false);
    vs.code = '123456';
    vs.confirm();
    // Stopped by $requesting, which the first call sets before it sends; the list of sent bindings
    // therefore holds one entry.
    vs.confirm();
    await flush();
    expect(sentTo(sent, 'personal/bindPhoneNo').map((r) => r.json)).toEqual([{ code: '123456', phoneNo: '13800138000', type: 1 }]);
    // The earlier sendCode had started the countdown at 60; the end of the binding request sets it
    // to 0 in both rows.
    expect(vs.countdown).toBe(0);
    expect(vs.phoneNo).toBe(phone);
    expect(toast[0] === 'success' ? $$toast.success : $$toast.fail).toHaveBeenCalledWith(toast[1]);
    expect(root.user!.phoneNo).toBe(bound);
    if (bound) expect(vs.phonePlaceholder).toBe('已绑定13800138000，点击可修改');
  });
});

describe('messages', () => {
  // `from` continues the numbering across pages: page(2, 9) gives u9 and u10, the entries that
  // follow page(9).
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ nickName: 'u' + (from + i), createTime: '2026-12-24 08:00:00', isFollowed: 0 }));

  it('a first page of exactly 9 shows load-more; the next page asks for page 1; a short page ends it', async () => {
    const { sent } = server({ 'message/getMessageList': (r) => ok(r.json.page === 0 ? page(9) : page(2, 9)) });
    const vs = message(ctx('tab.personal.message'));
    await flush();
    // Nothing was selected here: message() selects tab 1 itself, which sends the first request.
    // Pages count from 0.
    expect(sent.map((r) => r.json)).toEqual([{ typeId: 1, page: 0, pageSize: 9 }]);
    // Nine entries reach the page size of 9, the lowest count at which showMore is true.
    expect(vs.showMore).toBe(true);
    vs.current!.loadMore();
    await flush();
    expect(sent[1].json).toEqual({ typeId: 1, page: 1, pageSize: 9 });
    // The second page is appended to the first, 9 + 2 = 11 entries.
    expect(vs.current!.list).toHaveLength(11);
    expect(vs.current!.pageConfig.status).toBe(0);
  });

  it('each tab loads once; switching back to "关注" does not reload it', async () => {
    const { sent } = server({ 'message/getMessageList': ok(page(3)) });
    const vs = message(ctx('tab.personal.message'));
    vs.select(2);
    vs.select(1);
    vs.select(3);
    vs.select(2);
    await flush();
    // The selections run 1 (made by message() itself), 2, 1, 3, 2. A tab's list is stored as soon
    // as it is first selected, so returning to 1 and 2 sends nothing even though no answer has
    // arrived yet.
    expect(sent.map((r) => r.json.typeId)).toEqual([1, 2, 3]);
    expect(vs.showMore).toBe(false);
  });
});

describe('a profile', () => {
  const profile = { id: 8, nickName: '妙音', gender: 2, city: '', country: '中国', isFollowed: false, followTotal: 1, followerTotal: 2, lessonList: [] };

  it('of gender 2 reads 她 in the counters', async () => {
    server({ 'user/getOtherUserInfo': ok(profile) });
    // The id is passed as text, as route parameters are, yet the follow destination below expects
    // the number 8.
    const vs = userInfo(ctx('userInfo', { userId: '8' }));
    await flush();
    expect([vs.followsText, vs.followersText, vs.place]).toEqual(['她关注的', '关注她的', '中国']);
    vs.openFollow(1);
    expect(nav.go).toHaveBeenCalledWith('follow', { userId: 8, type: 1, title: '关注她的' });
  });

  it.each([
    { answer: ok(null), followed: true, fail: undefined },
    { answer: refused('不能关注'), followed: false, fail: '不能关注' },
  ])('follow answered $answer.body.code: label followed=$followed', async ({ answer, followed, fail }) => {
    // Each row answers with its own copy of the profile, so a change of isFollowed in one row
    // cannot leak into another test through the shared object.
    const { sent } = server({ 'user/getOtherUserInfo': ok({ ...profile }), 'personal/followUser': answer });
    const vs = userInfo(ctx('userInfo', { userId: '8' }));
    await flush();
    vs.toggleFollow();
    // A second tap while the first request is out must be ignored; otherwise it could send another
    // request, and the list below expects just one.
    vs.toggleFollow();
    await flush();
    expect(sentTo(sent, 'personal/followUser').map((r) => r.json)).toEqual([{ opUserId: 8, type: 1 }]);
    expect(vs.profile!.isFollowed).toBe(followed);
    // The counter keeps the loaded value of 2 even when the follow succeeds; only the label
    // changes.
    expect(vs.profile!.followerTotal).toBe(2);
    if (fail) expect($$toast.fail).toHaveBeenCalledWith(fail);
  });

  // A refusal with an empty message and a successful answer without a profile both have to end in
  // the same fallback text.
  it.each([
    ['a refusal', refused('用户不存在'), '用户不存在'],
    ['a refusal without words', refused(''), '用户不存在'],
    ['an empty answer', ok(null), '用户不存在'],
  ])("a missing profile (%s) says so in its title, not the previous screen's", async (_case, answer, text) => {
    server({ 'user/getOtherUserInfo': answer });
    const vs = userInfo(ctx('userInfo', { userId: '99999' }));
    // Before the answer the title is empty, so nothing left from another screen can show while
    // loading.
    expect(vs.title).toBe('');
    await flush();
    expect([vs.profile, vs.missing, vs.title]).toEqual([null, text, text]);
  });

  it('the own profile has no follow button', async () => {
    server({ 'user/getOtherUserInfo': ok({ ...profile, id: 5 }) });
    const vs = userInfo(ctx('userInfo', { userId: '5' }));
    await flush();
    // The profile's id 5 equals that of the signed-in user set before each test.
    expect(vs.isSelf).toBe(true);
  });
});

describe('privacy', () => {
  it('"私密" then "公开" sends 0 then 1; a refusal goes back to the stored choice', async () => {
    // `stored` plays the server's record and `answer` the next reply to an update. The record
    // changes only when that reply has code 1, so a refused update leaves the old level for the
    // summary to report.
    let stored = 1;
    let answer: Reply = ok(null);
    const { sent } = server({
      'personal/getUserSummary': () => ok({ openType: stored }),
      'personal/updateMyInfo': (r) => {
        // The network-error reply is a plain string without a body, so it has to be ruled out
        // before body is read.
        if (answer !== 'network-error' && (answer.body as Envelope).code === 1) stored = r.json.openType;
        return answer;
      },
    });
    const vs = privacy(ctx('tab.personal.privacy'));
    await flush();
    expect(vs.choice).toBe(1);
    vs.choose(0);
    // The wait is needed between the choices: choose does nothing while a request is out, so the 1
    // would be lost.
    await flush();
    vs.choose(1);
    await flush();
    expect(sentTo(sent, 'personal/updateMyInfo').map((r) => r.json)).toEqual([{ openType: 0 }, { openType: 1 }]);
    expect($$toast.success).toHaveBeenCalledTimes(2);
    answer = refused('稍后再试');
    vs.choose(0);
    // The tap shows at once, before the server has spoken; the refusal then puts the choice back
    // to 1, the level last loaded.
    expect(vs.choice).toBe(0);
    await flush();
    expect(vs.choice).toBe(1);
    expect($$toast.fail).toHaveBeenCalledWith('稍后再试');
  });
});

describe('mode, skin and signing out', () => {
  it('"报数模式" stores 2 and reloads; "标准模式" stores 1 without reloading', () => {
    const vs = pattern(ctx('tab.personal.pattern'));
    vs.select(1);
    expect(localStorage.getItem('patternType')).toBe('1');
    expect(nav.reload).not.toHaveBeenCalled();
    vs.select(2);
    expect(localStorage.getItem('patternType')).toBe('2');
    expect(nav.reload).toHaveBeenCalledTimes(1);
  });

  it('the skin chooser reloads only for another skin, onto the screen it was chosen from', () => {
    // The popup is replaced by an empty function, so the test makes the user's pick itself by
    // calling the onOk it was given.
    const select = vi.spyOn($$popup, 'select').mockImplementation(() => {});
    config.themeIndex = 0;
    chooseSkin();
    const opts = select.mock.calls[0][0];
    expect(opts.options).toEqual(['默认皮肤', '极简皮肤']);
    // Index 0 is the current skin and is dropped without storing. Index 1 differs, so it is stored
    // as the text '1' and reloadHere is called, not reload, which would not keep the screen.
    opts.onOk!(0);
    expect(nav.reloadHere).not.toHaveBeenCalled();
    opts.onOk!(1);
    expect(localStorage.getItem('themeIndex')).toBe('1');
    expect([nav.reloadHere.mock.calls.length, nav.reload.mock.calls.length]).toEqual([1, 0]);
  });

  it('the mode screen offers both skins with the current one ticked; another one is stored and reloads', () => {
    config.themeIndex = 0;
    const vs = pattern(ctx('tab.personal.pattern'));
    expect(vs.skins.map((s) => s.label)).toEqual(['默认皮肤', '极简皮肤']);
    expect(vs.skin).toBe(0);
    vs.selectSkin(0);
    expect(nav.reloadHere).not.toHaveBeenCalled();
    // This goes through the same applySkin as the chooser, so the same rule holds: only an index
    // other than config.themeIndex stores and reloads.
    vs.selectSkin(1);
    expect(localStorage.getItem('themeIndex')).toBe('1');
    expect([nav.reloadHere.mock.calls.length, nav.reload.mock.calls.length]).toEqual([1, 0]);
  });

  it('signing out ends the session on the server, forgets token, headers, user and screens, and opens "login" in their place', async () => {
    const confirm = vi.spyOn($$popup, 'confirm').mockImplementation(() => {});
    const { sent } = server({});
    localStorage.setItem('qmToken', 'T');
    // The header id 7 differs from the user's id 5 on purpose of the check below: the logout
    // request must carry what was set here.
    setSignInHeaders('T', 7);
    root.viewHistory = ['tab.personal', 'tab.personal.setting'];
    const vs = setting(ctx('tab.personal.setting'));
    vs.signOut();
    expect(confirm.mock.calls[0][0].text).toBe('确认退出当前账号？');
    // Asking changes nothing: the token is still there and no request has gone out until onOk is
    // called.
    expect(localStorage.getItem('qmToken')).toBe('T');
    expect(sent).toHaveLength(0);
    confirm.mock.calls[0][0].onOk!();
    await flush();
    expect(sentTo(sent, 'user/logout')).toHaveLength(1);
    // The logout request still needs the sign-in headers, so it has to be built before they are
    // dropped; the last two checks show them gone afterwards.
    expect(sentTo(sent, 'user/logout')[0].headers).toMatchObject({ token: 'T', userId: '7' });
    expect(localStorage.getItem('qmToken')).toBeNull();
    expect(root.user).toBeUndefined();
    expect(root.viewHistory).toEqual([]);
    expect(nav.go).toHaveBeenCalledWith('login', {}, { replace: true });
    expect(headersFor('POST', true)).not.toHaveProperty('token');
    expect(headersFor('POST', true)).not.toHaveProperty('userId');
  });
});

describe('the simple skin', () => {
  it('privacy offers 1, 2 and 3; a tap selects, "确认" sends a selection other than the stored one', async () => {
    let stored = 1;
    const { sent } = server({
      'personal/getUserSummary': () => ok({ openType: stored }),
      'personal/updateMyInfo': (r) => {
        stored = r.json.openType;
        return ok(null);
      },
    });
    // The skin is passed in as 1, so the test does not depend on config.themeIndex.
    const vs = privacy(ctx('tab.personal.privacy'), 1);
    await flush();
    expect(vs.options.map((o) => o.label)).toEqual(['完全公开', '仅对好友公开', '私密']);
    // The choice equals the stored level 1, so there is nothing to confirm yet.
    expect(vs.canConfirm).toBe(false);
    vs.choose(2);
    await flush();
    expect(sentTo(sent, 'personal/updateMyInfo')).toHaveLength(0);
    vs.confirm();
    // The first confirm has set $requesting, which makes canConfirm false, so this one sends
    // nothing.
    vs.confirm();
    await flush();
    expect(sentTo(sent, 'personal/updateMyInfo').map((r) => r.json)).toEqual([{ openType: 2 }]);
    // After the success the summary is loaded again and gives 2 for both the stored level and the
    // choice, which disables confirming.
    expect(vs.choice).toBe(2);
    expect(vs.canConfirm).toBe(false);
  });

  // Private has two stored forms: 0 and 3 both tick 0 in the default skin and 3 in the simple one.
  // Level 2 adds the friends row to the default skin only while it is the stored level.
  it.each([
    // stored, default skin's options and tick, simple skin's tick
    [1, ['公开', '私密'], 1, 1],
    [2, ['公开', '仅对好友公开', '私密'], 2, 2],
    [0, ['公开', '私密'], 0, 3],
    [3, ['公开', '私密'], 0, 3],
  ])('stored privacy %s shows as the same level in both skins', async (stored, labels, tick, simpleTick) => {
    server({ 'personal/getUserSummary': () => ok({ openType: stored }) });
    const plain = privacy(ctx('tab.personal.privacy'), 0);
    const simple = privacy(ctx('tab.personal.privacy'), 1);
    await flush();
    expect([plain.options.map((o) => o.label), plain.choice, simple.choice]).toEqual([labels, tick, simpleTick]);
    // A stored 0 becomes 3 for the choice and for the value it is compared with; converting only
    // one of them would offer a confirmation without any change.
    expect(simple.canConfirm).toBe(false);
  });

  it('settings list privacy and the information pages only', () => {
    expect(setting(ctx('tab.personal.setting'), 1).entries.map((e) => e.label)).toEqual(['隐私设置', '常见问题', '官方交流群', '关于我们', '用户协议']);
  });
});
