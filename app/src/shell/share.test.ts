/*
 * Runs the share operations that installShare puts on root against simulated WeChat bridges and
 * canned server answers, and checks the records that reach the bridge. In web mode
 * configureWebShare fetches a signature, configures wx and sets the menu record once wx is ready.
 * In app mode prepareClientShare first asks for the group summary when the screen has a groupId,
 * then passes the request to the Wechat bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { root } from '@/core/rootState';
import { installShare, configureWebShare } from './share';
import { createWxSim } from '@/dev/wxSim';
import { createWechatAppSim } from '@/dev/wechatAppSim';
import { $$toast } from '@/kit';
import ShareSheet from '@/tpl/actionsheet/share.vue';
import { fakeFetch, flush, ok, refused } from '@/service/fakeFetch';

const w = window as any;

// root is one module-level object, so what a test changed on it (custCode, $state, the operations)
// is set again before the next.
beforeEach(() => {
  root.user = { id: 8, token: 't', nickName: '慧明', custName: '莲社', groupImgUrl: 'https://img.example/g.png' } as any;
  root.custCode = undefined;
  root.$state = { name: 'tab.lesson', params: {} };
  installShare();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These were assigned straight onto window, so unstubAllGlobals does not know them.
  delete w.wx;
  delete w.Wechat;
});

describe('web mode sharing', () => {
  // An undefined custCode selects the app's own record, a set one the practice site's; the space
  // in 'S 1' becomes %20 in the link.
  it.each([
    ['the app recommendation', undefined, '阿弥陀佛，岚舟助手™感恩有您！', '/kirano-weixin'],
    ['the practice-site invitation', 'S 1', '慧明邀请您加入『莲社』共修', '/kirano-weixin/?custCode=S%201'],
  ])('configures WeChat and gives both menu entries %s', async (_n, custCode, title, link) => {
    root.custCode = custCode;
    const sim = createWxSim();
    w.wx = sim;
    const { sent } = fakeFetch(() => ok({ appId: 'wxA', timestamp: 1, nonceStr: 'n', signature: 's' }));
    configureWebShare();
    await flush(10);
    // WeChat signs the page address without its fragment, so the part from '#' on must not be
    // sent.
    expect(sent[0].json).toEqual({ pageUrl: location.href.split('#')[0] });
    expect(sim.record.config).toMatchObject({ appId: 'wxA', jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage'] });
    for (const rec of [sim.record.timeline, sim.record.appMessage]) {
      expect(rec?.title).toBe(title);
      expect(rec?.link).toBe(location.origin + link);
    }
  });

  // A refusal skips the ok callback, which holds both wx.config and the ready handler, so neither
  // the configuration nor a share happens.
  it('ignores a refused signature: the menu shares the plain page', async () => {
    const sim = createWxSim();
    w.wx = sim;
    fakeFetch(() => refused('签名失败'));
    configureWebShare();
    await flush(10);
    expect(sim.record.config).toBeUndefined();
    expect(sim.record.shares).toEqual([]);
  });

  it('swaps in a group invitation', async () => {
    const sim = createWxSim();
    w.wx = sim;
    root.setGroupShare({ groupId: 12, groupName: '晨课群', groupImgUrl: 'https://img.example/12.png' });
    await flush();
    expect(sim.record.appMessage).toEqual({
      title: '慧明邀请您加入『晨课群』共修',
      desc: '邀请您加入『晨课群』同修菩提之心，共造殊胜功德！',
      imgUrl: 'https://img.example/12.png',
      link: location.origin + '/kirano-weixin/#/invite?groupId=12&userId=8',
    });
  });

  it("the invitation carries the group's code when the summary has one", async () => {
    const sim = createWxSim();
    w.wx = sim;
    // Unencoded, the '+' in the code would be read as a space by a query parser; it becomes %2B
    // and the slash %2F.
    root.setGroupShare({ groupId: 12, groupName: '晨课群', groupImgUrl: '', inviteCode: 'a+b/c' });
    await flush();
    expect(sim.record.appMessage?.link).toBe(location.origin + '/kirano-weixin/#/invite?groupId=12&userId=8&inviteCode=a%2Bb%2Fc');
  });
});

describe('app mode sharing', () => {
  it.each([
    ['a group screen', { groupId: '12' }, '分享：邀请师兄加入'],
    ['the lesson list', {}, '分享：岚舟助手'],
  ])('captions the sheet on %s', (_n, params, caption) => {
    // Both rows use the same name 'x', so the caption can differ only through groupId.
    root.$state = { name: 'x', params };
    const wrapper = mount(ShareSheet, { props: { vs: {} } });
    expect(wrapper.text()).toContain(caption);
    expect(wrapper.text()).toContain('发送给朋友');
    expect(wrapper.text()).toContain('分享到朋友圈');
  });

  it('sends the group invitation to Moments from a screen with a group', async () => {
    const bridge = createWechatAppSim();
    w.Wechat = bridge;
    root.$state = { name: 'tab.groupInfo.member', params: { groupId: '12' } };
    const { sent } = fakeFetch(() => ok({ groupId: 12, groupName: '晨课群', groupImgUrl: 'https://img.example/12.png', inviteCode: 'Qx9' }));
    root.prepareClientShare(1);
    await flush(10);
    expect(sent[0].json).toEqual({ groupId: '12' });
    expect(bridge.shares).toHaveLength(1);
    expect(bridge.shares[0]).toMatchObject({
      scene: 1,
      message: { title: '慧明邀请您加入『晨课群』共修', thumb: 'https://img.example/12.png', media: { type: 7 } },
    });
    // Only the tail is matched because the base comes from config.release.client.
    expect(bridge.shares[0].message.media.webpageUrl).toMatch(/\/#\/invite\?groupId=12&userId=8&inviteCode=Qx9$/);
  });

  it('shows the refusal of the group summary and shares nothing', async () => {
    const bridge = createWechatAppSim();
    w.Wechat = bridge;
    const fail = vi.spyOn($$toast, 'fail').mockImplementation(() => {});
    root.$state = { name: 'tab.groupInfo.member', params: { groupId: '12' } };
    fakeFetch(() => refused('群已解散'));
    // The refusal ends the path before clientShare, so the bridge gets no call.
    root.prepareClientShare(0);
    await flush(10);
    expect(fail).toHaveBeenCalledWith('群已解散');
    expect(bridge.shares).toHaveLength(0);
  });

  it('shows the bridge’s reason when a share fails', async () => {
    // The failure callback fires at once; with no groupId in the state, the app record is shared
    // without asking for a group summary first.
    w.Wechat = { ...createWechatAppSim(), share: (_p: unknown, _ok: () => void, no: (r: string) => void) => no('用户取消') };
    const fail = vi.spyOn($$toast, 'fail').mockImplementation(() => {});
    root.prepareClientShare(0);
    await flush();
    expect(fail).toHaveBeenCalledWith('用户取消');
  });
});
