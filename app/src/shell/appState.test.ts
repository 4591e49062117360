/*
 * Checks the start-up work that is put off: loading the share code on first use, and running
 * queued work once the first screen is shown. The two tests share one page's module state and
 * depend on their order, since the second emits token.ready to the listener that installRootState
 * registered in the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/core/rootState';
import { emit } from '@/core/events';
import { installRootState } from './appState';
import { afterFirstScreen, firstScreenEntered, shownAfter } from './firstShown';
import { createWxSim } from '@/dev/wxSim';
import { fakeFetch, flush, ok } from '@/service/fakeFetch';

const w = window as unknown as { wx?: unknown };

afterEach(() => {
  vi.unstubAllGlobals();
  delete w.wx;
});

// one page load, in order: the share code and the work after the first screen are each once per page
describe('start-up work the first screen does not wait for', () => {
  it('a share operation called before the share code is in reaches WeChat once it is', async () => {
    // Must be set before installRootState, which registers the token.ready listener only outside
    // the app.
    root.isApp = false;
    root.user = { id: 8, token: 't', nickName: '慧明' } as never;
    const sim = createWxSim();
    w.wx = sim;
    installRootState();
    root.setGroupShare({ groupId: 12, groupName: '晨课群', groupImgUrl: '' });
    await vi.waitFor(() => expect(sim.record.appMessage?.title).toBe('慧明邀请您加入『晨课群』共修'));
  });

  it('waits for the first screen’s hand-ins, then runs what waited, and later work at once', async () => {
    const { sent } = fakeFetch(() => ok({ appId: 'wxA', timestamp: 1, nonceStr: 'n', signature: 's' }));
    const order: string[] = [];
    afterFirstScreen(() => order.push('banner'));
    // the web-mode share set-up follows the sign-in, but not before the first screen is shown
    emit('token.ready');
    let answer = () => {};
    // The unresolved promise keeps the first screen from counting as shown, even after
    // firstScreenEntered, until answer is called.
    shownAfter(new Promise<void>((r) => (answer = r)));
    firstScreenEntered();
    await flush(10);
    expect(order).toEqual([]);
    expect(sent).toHaveLength(0);
    answer();
    await vi.waitFor(() => expect(order).toEqual(['banner']));
    await vi.waitFor(() => expect(sent.map((r) => r.url)).toEqual([expect.stringContaining('/weixinProxy/getBtWxParam/')]));
    afterFirstScreen(() => order.push('later'));
    await flush();
    expect(order).toEqual(['banner', 'later']);
  });
});
