/*
 * Drives toasts, pop-ups, modals, action sheets and the side menu through their public functions
 * and checks what a mounted OverlayHost renders, so layer state, timers and markup are tested
 * together. The layers live at module level and outlast a test, so the setup clears them before it
 * mounts a new host. Time runs on fake timers: a check first moves the clock or lets promises
 * settle, then waits for Vue to render. Template loading is replaced by one stub component that
 * shows and writes its view state. The route tests switch to real timers while they build a router
 * and return to fake ones before the test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';

// Templates the overlays load: a small one that shows and writes its view state.
const Probe = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup(props: { vs: any }) {
    // The view state is read inside the render function, so a later change to it shows up. The
    // heading exists only with a title, and the keyboard tests expect it to name the dialog. A
    // view state without `close` makes the "x" button do nothing, while "in" stops its click from
    // reaching the overlay around it.
    return () =>
      h('div', { class: 'probe' }, [
        props.vs.title ? h('h2', { class: 'probe-title' }, String(props.vs.title)) : null,
        h('span', { class: 'probe-name' }, String(props.vs.name ?? '')),
        h('button', { class: 'probe-close', onClick: () => props.vs.close?.() }, 'x'),
        h('button', { class: 'probe-inner', onClick: (e: Event) => e.stopPropagation() }, 'in'),
      ]);
  },
});
/**
 * Paths asked of the mocked loader, in order of the calls.
 */
const loads: string[] = [];
// vi.mock is hoisted above the imports, so `loads` and Probe may not be initialised when this
// factory runs. They are touched only inside loadTemplate, which the tests call later.
vi.mock('@/core/templates', () => ({
  loadTemplate: (path: string) => {
    loads.push(path);
    // A path starting with tpl/missing rejects, which leads loadOverlayTemplate into its catch and
    // on to a promise that does not settle.
    return path.startsWith('tpl/missing') ? Promise.reject(new Error('none')) : Promise.resolve(Probe);
  },
}));

import OverlayHost from './OverlayHost.vue';
import { $$toast, $$popup, $$modal, $$actionSheet, $$SideMenu } from './index';
import { layers, resetLayers } from './layers';
import { resetToast } from './toast';
import { liveModals } from './modal';
import { installRouteGuard } from './routeGuard';
import { root, type RootState } from '@/core/rootState';

/** a path only the mocked loader above knows, typed as a template with an open view state */
const mocked = (path: string) => path as 'tpl/group/group';

let host: VueWrapper;
/**
 * Lets pending promise callbacks and then a render run without moving the fake clock, so no delay
 * or fade advances here.
 */
const flush = async () => {
  await Promise.resolve();
  await Promise.resolve();
  await nextTick();
};
/**
 * Runs the timers that fall due within `ms`, then waits for the render they caused. tick(0) still
 * has an effect: it fires zero-delay timers such as the one in visibleNextTurn.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await nextTick();
};
/**
 * These are functions so that each check queries the DOM as it is at that moment, after layers
 * have come and gone.
 */
const toasts = () => host.findAll('[data-testid="kit-toast"]');
const popups = () => host.findAll('[data-testid="kit-popup"]');
const buttons = () => host.findAll('[data-testid="kit-popup-button"]');

// Fake timers go in before the host is mounted, so that timers started from then on use the fake
// clock. A modal enters liveModals when it is created and leaves in `remove`, so one left open by
// a test has to be cleared here.
beforeEach(() => {
  vi.useFakeTimers();
  resetLayers();
  resetToast();
  liveModals.clear();
  // The host must be part of the document: focus, document.activeElement and getElementById do not
  // work on a detached tree.
  host = mount(OverlayHost, { attachTo: document.body });
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

describe('$$toast', () => {
  // The columns are the method, the text passed, the text expected and the lifetime in
  // milliseconds, counted from the call. Rows with undefined check the default text.
  it.each([
    ['success', undefined, '操作成功', 1500],
    ['fail', undefined, '操作失败', 1500],
    ['loading', undefined, '数据加载中', 10000],
    ['tip', '再点击一次退出!', '再点击一次退出!', 1500],
    ['success', '删除成功', '删除成功', 1500],
  ] as const)('%s(%s) shows "%s", fades in after 100 ms and goes after %i ms', async (kind, text, shown, ms) => {
    ($$toast as any)[kind](text);
    await nextTick();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].text()).toBe(shown);
    expect(toasts()[0].classes()).not.toContain('kr-in');
    await tick(100);
    expect(toasts()[0].classes()).toContain('kr-in');
    // With 1500 ms this reaches 100 + 1399 = 1499 ms after the call, the last moment the toast is
    // still in; the next millisecond starts the fade.
    await tick(ms - 101);
    expect(toasts()[0].classes()).toContain('kr-in');
    await tick(1);
    expect(toasts()[0].classes()).not.toContain('kr-in'); // fading out
    // No transitionend is dispatched here, so the removal comes from the 500 ms timer.
    await tick(500);
    expect(toasts()).toHaveLength(0);
  });

  it('a given duration replaces the default', async () => {
    $$toast.success('好', 3000);
    await tick(2999);
    expect(toasts()[0].classes()).toContain('kr-in');
    await tick(1);
    expect(toasts()[0].classes()).not.toContain('kr-in');
  });

  it('loading then success: the loading toast fades out, its timer is cancelled, the success toast stays 1.5 s', async () => {
    $$toast.loading();
    await tick(2000);
    $$toast.success('删除成功');
    await nextTick();
    expect(toasts().map((t) => t.text())).toEqual(['数据加载中', '删除成功']);
    await tick(500);
    expect(toasts().map((t) => t.text())).toEqual(['删除成功']);
    // 500 + 999 = 1499 ms since the success call: its duration counts from its own start, not from
    // that of the loading toast.
    await tick(999);
    expect(toasts()[0].classes()).toContain('kr-in');
    await tick(1);
    expect(toasts()[0].classes()).not.toContain('kr-in');
    // The clock now stands at 2000 + 1500 + 8000 = 11500 ms, past the 10000 ms of the loading
    // toast, so a timer left over from it would have fired by now.
    await tick(8000);
    expect(toasts()).toHaveLength(0);
  });

  it('an empty tip leaves the shown fail toast on its own timer', async () => {
    $$toast.fail('报数失败');
    await tick(1000);
    // Neither an empty string nor a missing text replaces the shown toast or restarts its time:
    // 1000 + 499 = 1499 ms later it is still in, and one more millisecond ends it.
    $$toast.tip('');
    $$toast.tip();
    await nextTick();
    expect(toasts().map((t) => t.text())).toEqual(['报数失败']);
    await tick(499);
    expect(toasts()[0].classes()).toContain('kr-in');
    await tick(1);
    expect(toasts()[0].classes()).not.toContain('kr-in');
  });

  it('hide removes the layer when the fade ends, or 500 ms after at the latest', async () => {
    $$toast.success();
    await tick(300);
    $$toast.hide();
    await nextTick();
    // The clock has not moved since hide, so this removal is due to the event alone. The second
    // half sends no event and waits for the timer instead.
    await toasts()[0].trigger('transitionend');
    expect(toasts()).toHaveLength(0);

    $$toast.success();
    await tick(300);
    $$toast.hide();
    await tick(499);
    expect(toasts()).toHaveLength(1);
    await tick(1);
    expect(toasts()).toHaveLength(0);
    $$toast.hide(); // nothing shown: nothing happens
  });
});

describe('$$popup built dialogs', () => {
  it('confirm without texts: "取消" left, "确定" right, title "提醒"; OK closes, then calls onOk once', async () => {
    // The check sits inside the handler because the order matters: pressButton starts the close
    // before it calls onOk, so a handler that opens another pop-up finds this one already leaving.
    const onOk = vi.fn(() => expect(layers[0].leaving).toBe(true));
    $$popup.confirm({ text: '确认删除？', onOk });
    await nextTick();
    expect(host.find('.kr-dialog-title').text()).toBe('提醒');
    expect(host.find('.kr-dialog-text').text()).toBe('确认删除？');
    expect(buttons().map((b) => [b.text(), b.classes().includes('kr-cancel') ? 'cancel' : 'ensure'])).toEqual([
      ['取消', 'cancel'],
      ['确定', 'ensure'],
    ]);
    expect(popups()[0].classes()).not.toContain('kr-in');
    // The dialog is rendered once without kr-in and gets the class from a zero-delay timer, so the
    // fade has a state to start from.
    await tick(0);
    expect(popups()[0].classes()).toContain('kr-in');
    await buttons()[1].trigger('click');
    await buttons()[1].trigger('click'); // a second press while it fades out
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(popups()[0].classes()).not.toContain('kr-in');
    // During the fade the pop-up is still in the DOM, so it has to be hidden from assistive
    // technology separately.
    expect(popups()[0].attributes('aria-hidden')).toBe('true');
    await tick(200);
    expect(popups()).toHaveLength(0);
  });

  it('confirm cancel only closes; own texts are used', async () => {
    const onOk = vi.fn();
    $$popup.confirm({ title: '退出', text: '确定退出吗？', okText: '退出', cancelText: '再想想', onOk });
    await nextTick();
    expect(buttons().map((b) => b.text())).toEqual(['再想想', '退出']);
    // The cancel button carries no handler, so pressButton returns after starting the close.
    await buttons()[0].trigger('click');
    await tick(200);
    expect(popups()).toHaveLength(0);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('alert with auto-close false stays after its button, which calls the handler on every press', async () => {
    const onOk = vi.fn();
    $$popup.alert('有新版本', '更新', onOk, '去更新', false);
    await tick(0);
    await buttons()[0].trigger('click');
    // With auto-close off the layer does not start leaving, so the guard in pressButton that stops
    // a second press elsewhere lets this one through.
    await buttons()[0].trigger('click');
    await tick(1000);
    expect(onOk).toHaveBeenCalledTimes(2);
    expect(popups()).toHaveLength(1);
    expect(buttons()[0].text()).toBe('去更新');
  });

  it('alert defaults: title "提醒", one "确定" that closes', async () => {
    $$popup.alert('已保存');
    await nextTick();
    expect(host.find('.kr-dialog-title').text()).toBe('提醒');
    expect(buttons().map((b) => b.text())).toEqual(['确定']);
    await buttons()[0].trigger('click');
    await tick(200);
    expect(popups()).toHaveLength(0);
  });

  it('select: the default row is marked; "确定" hands the chosen index, "取消" calls nothing', async () => {
    const onOk = vi.fn();
    $$popup.select({ options: ['默认皮肤', '极简皮肤'], default: 1, onOk });
    await nextTick();
    // The second select opens while the first is still fading out, and openDialog removes only a
    // pop-up that is not leaving. Both are then in the DOM, and at(-1) picks the newer one; the
    // local `buttons` hides the file's helper for the same reason.
    const rows = () => popups().at(-1)!.findAll('[data-testid="kit-select-row"]');
    const buttons = () => popups().at(-1)!.findAll('[data-testid="kit-popup-button"]');
    expect(rows().map((r) => r.classes().includes('kr-on'))).toEqual([false, true]);
    expect(buttons().map((b) => b.text())).toEqual(['取消', '确定']);
    await buttons()[1].trigger('click');
    // No row was pressed, so the index handed over is the default, 1. The second select has no
    // default and starts at 0.
    expect(onOk).toHaveBeenCalledWith(1);

    onOk.mockClear();
    $$popup.select({ options: ['默认皮肤', '极简皮肤'], onOk });
    await nextTick();
    expect(rows().map((r) => r.classes().includes('kr-on'))).toEqual([true, false]);
    await rows()[1].trigger('click');
    expect(rows().map((r) => r.classes().includes('kr-on'))).toEqual([false, true]);
    // The row was changed from 0 to 1 before this press, yet cancel has no handler and the new
    // choice goes nowhere.
    await buttons()[0].trigger('click');
    expect(onOk).not.toHaveBeenCalled();
  });

  it('prompt: one field, "确定" calls onOk with the text and stays unless autoClose', async () => {
    const onOk = vi.fn();
    $$popup.prompt({ title: '输入', onOk });
    await nextTick();
    await host.find('[data-testid="kit-prompt-input"]').setValue('阿弥陀佛');
    // A prompt has a single button, so index 0 is "确定". Without `autoClose: true` it only calls
    // the handler, hence the one pop-up still there after 500 ms.
    await buttons()[0].trigger('click');
    await tick(500);
    expect(onOk).toHaveBeenCalledWith('阿弥陀佛');
    expect(popups()).toHaveLength(1);
    // The first prompt is open and not leaving, so openDialog removes it without a fade; the count
    // stays at one without the clock moving.
    $$popup.prompt({ autoClose: true });
    await nextTick();
    expect(popups()).toHaveLength(1); // the first went at once
    await buttons()[0].trigger('click');
    await tick(200);
    expect(popups()).toHaveLength(0);
  });

  it("shows callers' texts as plain text", async () => {
    $$popup.alert('<b>粗</b>', '<i>t</i>');
    await nextTick();
    // Getting the tags back as characters shows that they were not parsed; as markup the text
    // would read just "粗".
    expect(host.find('.kr-dialog-text').text()).toBe('<b>粗</b>');
    expect(host.find('.kr-dialog b').exists()).toBe(false);
  });

  it('a press on the dark layer does nothing', async () => {
    $$popup.alert('x');
    await tick(0);
    await popups()[0].trigger('click');
    // 500 ms is longer than the 200 ms fade, so a close started by the press would have finished
    // by now.
    await tick(500);
    expect(popups()).toHaveLength(1);
  });

  it('close and closeforce: fade then remove, remove at once, nothing when none is shown', async () => {
    // With no pop-up open, current() gives undefined, and both close helpers accept that.
    $$popup.close();
    $$popup.closeforce();
    $$popup.alert('a');
    await tick(0);
    $$popup.close();
    await tick(199);
    expect(popups()).toHaveLength(1);
    await tick(1);
    expect(popups()).toHaveLength(0);
    $$popup.alert('b');
    await nextTick();
    $$popup.closeforce();
    await nextTick();
    expect(popups()).toHaveLength(0);
  });
});

describe('template pop-ups', () => {
  it('binds a child of scope: reads fall through, writes stay in the child unless into a parent object', async () => {
    // The parent is reactive so that a change made to it after loading still reaches the template
    // through the child.
    const scope = reactive({ name: '大悲咒', counter: { n: 1 } }) as any;
    const handle = await $$popup.fromTemplateUrl(mocked('tpl/popup/probe'), { scope });
    await nextTick();
    expect(host.find('.probe-name').text()).toBe('大悲咒');
    scope.name = '心经';
    await nextTick();
    expect(host.find('.probe-name').text()).toBe('心经');
    const vs = layers[0].vs as { name: string; counter: { n: number } };
    // This write creates a `name` on the child that covers the parent's, which keeps "心经". The
    // next line writes into the `counter` object both share, so the parent sees 2.
    vs.name = '金刚经';
    vs.counter.n = 2;
    await nextTick();
    expect(host.find('.probe-name').text()).toBe('金刚经');
    expect(scope.name).toBe('心经');
    expect(scope.counter.n).toBe(2);
    // The handle offers the two closing functions and does not expose the layer.
    expect(Object.keys(handle).sort()).toEqual(['close', 'closeforce']);
  });

  it('a template pop-up lies above a shown one; a built pop-up then removes the current one at once', async () => {
    $$popup.alert('下面');
    await $$popup.fromTemplateUrl('tpl/popup/postCount', {});
    await nextTick();
    expect(popups()).toHaveLength(2);
    // The topmost pop-up that is not leaving is the template one, so that one is replaced and the
    // alert below stays. The count is 2 before and after, which is why the texts are compared too.
    $$popup.confirm({ text: '确认？' });
    await nextTick();
    expect(popups()).toHaveLength(2);
    expect(host.find('.probe').exists()).toBe(false);
    expect(host.findAll('.kr-dialog-text').map((t) => t.text())).toEqual(['下面', '确认？']);
  });

  it('its handle closes its own pop-up only, and does nothing once that one is gone', async () => {
    const handle = await $$popup.fromTemplateUrl('tpl/popup/postCount', {});
    // The alert removes the template pop-up at once. The handle is bound to that layer and checks
    // whether it is still mounted, so its calls do not fall through to the alert.
    $$popup.alert('上面');
    await nextTick();
    handle.close();
    handle.closeforce();
    await tick(500);
    expect(host.findAll('.kr-dialog-text').map((t) => t.text())).toEqual(['上面']);
  });

  it('loads each path once per run is left to the registry; a template that cannot load shows nothing and never continues', async () => {
    const then = vi.fn();
    // The promise is not awaited because it does not settle; awaiting it would hang the test.
    void $$popup.fromTemplateUrl(mocked('tpl/missing/x'), {}).then(then);
    // The rejection is handled in a later microtask, so a spy set after the call still catches the
    // logged error.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await flush();
    await tick(100);
    expect(then).not.toHaveBeenCalled();
    expect(popups()).toHaveLength(0);
    spy.mockRestore();
  });
});

describe('$$modal', () => {
  it('is created hidden; show puts it on top and fades in after 100 ms; remove fades it out over 0.5 s', async () => {
    const scope = reactive({ name: '回向' });
    // `extra` stands for an option the kit does not use itself: the caller's options are spread
    // onto the modal, so it can be read back from there.
    const m = await $$modal.fromTemplateUrl(mocked('tpl/modal/lessonGive'), { scope, extra: 7 });
    expect(m.extra).toBe(7);
    await nextTick();
    expect(host.find('[data-testid="kit-modal"]').exists()).toBe(false);
    m.show();
    await nextTick();
    const modal = () => host.find('[data-testid="kit-modal"]');
    expect(modal().text()).toContain('回向');
    expect(modal().classes()).not.toContain('kr-in');
    await tick(100);
    expect(modal().classes()).toContain('kr-in');
    m.remove();
    await nextTick();
    expect(modal().classes()).not.toContain('kr-in');
    await tick(499);
    expect(modal().exists()).toBe(true);
    await tick(1);
    expect(modal().exists()).toBe(false);
  });

  it('several modals may be open; each closes itself', async () => {
    const a = await $$modal.fromTemplateUrl(mocked('tpl/modal/a'), { scope: { name: 'A' } });
    const b = await $$modal.fromTemplateUrl(mocked('tpl/modal/b'), { scope: { name: 'B' } });
    a.show();
    b.show();
    // `a` goes before its 100 ms show timer fires. That timer then finds the layer leaving and
    // does not make it visible, while `b` carries on untouched.
    a.remove();
    await tick(500);
    expect(host.findAll('[data-testid="kit-modal"]').map((w) => w.text())).toEqual([expect.stringContaining('B')]);
  });
});

describe('route changes and the back key', () => {
  let router: Router;
  // While this holds a pending promise, a change to screen a waits in the guard below; undefined
  // lets it pass straight on.
  let codeOfA: Promise<void> | undefined;
  const Screen = defineComponent({ render: () => null });
  beforeEach(async () => {
    // The file's own hook has already turned fake timers on when this one runs. Real ones are used
    // while the router makes its first changes.
    vi.useRealTimers();
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', name: 'a', component: Screen },
        { path: '/b', name: 'b', component: Screen },
        { path: '/c', name: 'c', component: Screen },
      ],
    });
    // a guard ahead of the kit's records the history, as the shell's does, and waits for a
    // screen's code when a test holds it
    router.beforeEach(async (to) => {
      // This records the change before the kit's guard can cancel it, so a cancelled step leaves
      // an extra entry and a wrong tab that have to be put back.
      root.viewHistory = [...root.viewHistory, String(to.name)];
      root.selectTabbar = to.name === 'a' ? 1 : 2;
      if (to.name === 'a') await codeOfA;
    });
    // Guards run in the order they were registered, so this one comes after the recording guard
    // above.
    installRouteGuard(router);
    root.viewHistory = [];
    // Going to a and then b leaves the history at ['a', 'b'] with tab 2, so that a push to a
    // counts as the back step in the tests.
    await router.push('/a');
    await router.push('/b');
    vi.useFakeTimers();
  });

  it('a template pop-up: the back step is cancelled and the pop-up removed at once; the next back leaves', async () => {
    await $$popup.fromTemplateUrl('tpl/popup/postCount', {});
    await nextTick();
    // A change cancelled by a guard makes push resolve with a failure instead of rejecting, so the
    // await passes and the current route has to be checked.
    await router.push('/a');
    await nextTick();
    expect(router.currentRoute.value.name).toBe('b');
    expect(popups()).toHaveLength(0);
    // The recording guard had already made these ['a', 'b', 'a'] and 1, so the expected values
    // show that cancelling restored both.
    expect([root.viewHistory, root.selectTabbar]).toEqual([['a', 'b'], 2]);
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('a');
  });

  it('a modal (shown or not yet): the change is cancelled and the modal removed', async () => {
    const m = await $$modal.fromTemplateUrl('tpl/modal/lessonGive', {});
    m.show();
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('b');
    // Unlike the template pop-up, the modal goes through `remove` and is still in the DOM until
    // its 500 ms fade ends.
    await tick(500);
    expect(host.find('[data-testid="kit-modal"]').exists()).toBe(false);
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('a');
  });

  it('a shown action sheet: the back step is cancelled and the sheet hidden; the next back leaves', async () => {
    await $$actionSheet.fromTemplateUrl(mocked('tpl/actionsheet/probe'), {}).then((s) => s.show());
    await tick(100);
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('b');
    await tick(200);
    expect(host.find('[data-testid="kit-sheet"]').exists()).toBe(false);
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('a');
  });

  it('an open quick menu: the back step is cancelled and the menu closed; an entry that changes the screen does', async () => {
    const QuickButton = (await import('./QuickButton.vue')).default;
    const w = mount(QuickButton, { props: { entries: [{ text: '设置', run: () => void router.push('/a') }] }, attachTo: document.body });
    const open = async () => {
      await w.get('[data-testid="quick-button"]').trigger('keydown', { key: 'Enter' });
      await nextTick();
    };
    await open();
    expect(w.find('[data-testid="quick-menu"]').exists()).toBe(true);
    await router.push('/a');
    await nextTick();
    expect(router.currentRoute.value.name).toBe('b');
    expect(w.find('[data-testid="quick-menu"]').exists()).toBe(false);
    await open();
    await w.get('[role="menuitem"]').trigger('click');
    // The entry discards the promise of its push, so there is nothing to await and the test polls
    // for the new route.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('a'));
    w.unmount();
  });

  it('a change overtaken by another while its screen loaded closes nothing opened since, and is dropped', async () => {
    let loaded = () => {};
    // The promise executor runs at once, so `loaded` already holds the resolver on the next line.
    codeOfA = new Promise<void>((done) => (loaded = done));
    const slow = router.push('/a');
    // its guards have started: it waits for the code of its screen
    await vi.waitFor(() => expect(root.viewHistory.at(-1)).toBe('a'));
    // This overtakes the change to a, which is still waiting. The pop-up is opened after it and
    // must outlive the older change when that resumes.
    await router.push('/c');
    await $$popup.fromTemplateUrl('tpl/popup/postCount', {});
    await nextTick();
    loaded();
    await slow;
    // The variable is shared by the tests of this block and the hook does not reset it.
    codeOfA = undefined;
    await nextTick();
    expect(router.currentRoute.value.name).toBe('c');
    expect(popups()).toHaveLength(1);
  });

  it('a built pop-up is not closed by a route change', async () => {
    // openDialog creates its layer without holdsRoute, which is what sets built dialogs apart from
    // template pop-ups here.
    $$popup.alert('提示');
    await router.push('/a');
    expect(router.currentRoute.value.name).toBe('a');
    await nextTick();
    expect(popups()).toHaveLength(1);
  });
});

describe('$$actionSheet and $$SideMenu', () => {
  it('share opens "tpl/actionsheet/share" bound to a child of the root state, rises after 100 ms', async () => {
    // a field the sheet's template shows; the root state has none of its own
    const named = root as RootState & { name?: string };
    named.name = '根';
    // Emptied in place because the mocked loader pushes into this same array, which still holds
    // the paths of earlier tests.
    loads.length = 0;
    await $$actionSheet.share();
    await nextTick();
    expect(loads).toEqual(['tpl/actionsheet/share']);
    const sheet = () => host.find('[data-testid="kit-sheet"]');
    expect(sheet().text()).toContain('根');
    expect(sheet().classes()).not.toContain('kr-in');
    await tick(100);
    expect(sheet().classes()).toContain('kr-in');
    // The root state is shared by the whole file, so the added field must not stay behind.
    delete named.name;
  });

  it('a tap anywhere on the sheet hides it 200 ms later, unless the template stops the tap', async () => {
    const s = await $$actionSheet.fromTemplateUrl(mocked('tpl/actionsheet/device'), { scope: { name: 'x' } });
    // There is no separate handle for a sheet: the promise gives back $$actionSheet itself, whose
    // show and hide act on the sheet loaded last.
    expect(s).toBe($$actionSheet);
    s.show();
    await tick(100);
    const sheet = () => host.find('[data-testid="kit-sheet"]');
    // This button stops propagation, so the tap does not reach the sheet. The span tapped further
    // down has no handler, so that tap bubbles up and hides it.
    await sheet().find('.probe-inner').trigger('click');
    await tick(300);
    expect(sheet().exists()).toBe(true);
    await sheet().find('.probe-name').trigger('click');
    await tick(199);
    expect(sheet().exists()).toBe(true);
    await tick(1);
    expect(sheet().exists()).toBe(false);
  });

  it('hide hides the sheet loaded last', async () => {
    await $$actionSheet.fromTemplateUrl(mocked('tpl/actionsheet/device'), {});
    $$actionSheet.show();
    // Hiding comes before the 100 ms rise has begun, and the sheet must still be gone after 200
    // ms.
    $$actionSheet.hide();
    await tick(200);
    expect(host.find('[data-testid="kit-sheet"]').exists()).toBe(false);
  });

  it('the side menu sits left of the tapped element, centred on its middle, a tenth of its width apart', async () => {
    const target = document.createElement('button');
    target.getBoundingClientRect = () => ({ left: 300, top: 100, width: 40, height: 40, right: 340, bottom: 140, x: 300, y: 100, toJSON() {} }) as DOMRect;
    const proto = HTMLElement.prototype as any;
    // The menu box does not exist yet and cannot be stubbed itself, so the size goes on the
    // prototype: 150 by 80 for every HTML element. The old descriptors are kept to undo this.
    const ow = Object.getOwnPropertyDescriptor(proto, 'offsetWidth');
    const oh = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
    Object.defineProperty(proto, 'offsetWidth', { configurable: true, get: () => 150 });
    Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => 80 });
    try {
      const m = await $$SideMenu.fromTemplateUrl('tpl/sideMenu/lessonList', {});
      m.show({ currentTarget: target });
      await flush();
      const box = host.find('[data-testid="kit-side-menu"]').element as HTMLElement;
      const pointer = () => (host.find('.kr-menu-pointer').element as HTMLElement).style.top;
      // Left is 300 - 150 - 15 = 135, with 15 as a tenth of the box's width. The element's middle
      // is at 100 + 20 = 120, so the top is 120 - 40 = 80, and the pointer sits halfway down the
      // box at 40.
      expect([box.style.left, box.style.top, pointer()]).toEqual([300 - 150 - 15 + 'px', 120 - 40 + 'px', '40px']);
      // shown again at an element by the top edge: the box stays on screen, the pointer still points at it
      const high = document.createElement('button');
      high.getBoundingClientRect = () => ({ left: 300, top: 0, width: 40, height: 20, right: 340, bottom: 20, x: 300, y: 0, toJSON() {} }) as DOMRect;
      m.show({ currentTarget: high });
      await flush();
      // The middle is now at 10, and 10 - 40 = -30 would put the box above the screen, so its top
      // is held at 4. The pointer moves up from 40 to 12 to follow the element.
      expect([box.style.top, pointer()]).toEqual(['4px', '12px']);
      m.hide();
      await tick(200);
      expect(host.find('[data-testid="kit-menu"]').exists()).toBe(false);
    } finally {
      // Done in finally so that a failed check does not leave the fake sizes to later tests.
      if (ow) Object.defineProperty(proto, 'offsetWidth', ow);
      if (oh) Object.defineProperty(proto, 'offsetHeight', oh);
    }
  });
});

describe('showing a sheet again while it fades out', () => {
  it('keeps it on screen', async () => {
    await $$actionSheet.fromTemplateUrl(mocked('tpl/actionsheet/device'), {});
    $$actionSheet.show();
    await tick(100);
    $$actionSheet.hide();
    await tick(100);
    // This comes 100 ms into a 200 ms fade. The removal already scheduled must not take the sheet
    // away, and 400 ms more is well past the time it was due.
    $$actionSheet.show();
    await tick(400);
    const sheet = host.find('[data-testid="kit-sheet"]');
    expect(sheet.exists()).toBe(true);
    expect(sheet.classes()).toContain('kr-in');
  });
});

describe('every overlay is a modal dialog for the keyboard', () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    opener = document.createElement('button');
    opener.textContent = '报数';
    document.body.appendChild(opener);
    // The opener holds focus before the overlay appears, so it is the element focus must return
    // to.
    opener.focus();
  });
  afterEach(() => opener.remove());

  const dialog = () => host.find('[role="dialog"], [role="alertdialog"]');
  const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent;
  // The event is sent to the document itself, so it reaches only listeners there or on the window.
  // A scripted Tab does not move focus by itself, so a change of focus after it is the kit's
  // doing.
  const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  it.each([
    ['template pop-up', () => $$popup.fromTemplateUrl(mocked('tpl/popup/probe'), { scope: { title: '大悲咒' } }), '大悲咒'],
    ['confirm', async () => $$popup.confirm({ title: '删除', text: '确认删除？' }), '删除'],
    [
      'modal',
      () =>
        $$modal.fromTemplateUrl(mocked('tpl/modal/probe'), { scope: { title: '回向' } }).then((m) => {
          m.show();
          return m;
        }),
      '回向',
    ],
    ['action sheet', () => $$actionSheet.fromTemplateUrl(mocked('tpl/actionsheet/probe'), { scope: { title: '分享' } }).then((s) => s.show()), '分享'],
    ['side menu', () => $$SideMenu.fromTemplateUrl(mocked('tpl/sideMenu/probe'), { scope: { title: '功课' } }).then((s) => s.show()), '功课'],
  ] as const)('%s: named, takes focus, keeps Tab inside, closes on Escape and gives focus back', async (_kind, open, name) => {
    await open();
    await flush();
    // 600 ms covers the 100 ms show delays; after Escape the same wait covers the longest fade,
    // the modal's 500 ms.
    await tick(600);
    const d = dialog();
    expect(d.attributes('aria-modal')).toBe('true');
    const label = d.attributes('aria-labelledby');
    // The id must lead to an element in the document whose text is the title; without the
    // attribute the comparison fails on undefined.
    expect(label && document.getElementById(label)?.textContent).toBe(name);
    expect(d.element.contains(document.activeElement)).toBe(true);
    // Tab from the last control wraps to the first, Shift+Tab from the first to the last
    const controls = d.findAll('button').map((b) => b.element as HTMLElement);
    controls[controls.length - 1].focus();
    press('Tab');
    expect(document.activeElement).toBe(controls[0]);
    press('Tab', true);
    expect(document.activeElement).toBe(controls[controls.length - 1]);
    press('Escape');
    await tick(600);
    await flush();
    expect(host.find('[role="dialog"], [role="alertdialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(focusedText()).toBe('报数');
  });

  it('Escape on a confirm is its cancel: the OK handler does not run', async () => {
    const onOk = vi.fn();
    $$popup.confirm({ text: '确认？', onOk });
    await flush();
    // Escape presses the cancel button through pressButton, so it takes the same path as a click.
    press('Escape');
    await tick(300);
    expect(popups()).toHaveLength(0);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('an alert that must stay (its button keeps it open) stays on Escape', async () => {
    // There is no cancel button and the only button does not auto-close, so openDialog sets no
    // onEscape for this layer.
    $$popup.alert('有新版本', '更新', undefined, '去更新', false);
    await flush();
    expect(dialog().attributes('role')).toBe('alertdialog');
    press('Escape');
    await tick(300);
    expect(popups()).toHaveLength(1);
  });

  it('a dialog opened from a dialog on its way out gives focus back to the first opener', async () => {
    const handle = await $$popup.fromTemplateUrl(mocked('tpl/popup/probe'), { scope: { title: '报数' } });
    await flush();
    expect(host.find('.kr-popup-tpl').element.contains(document.activeElement)).toBe(true);
    handle.close();
    const m = await $$modal.fromTemplateUrl(mocked('tpl/modal/probe'), { scope: { title: '回向' } });
    // Focus may still be inside the fading pop-up when the modal opens. An element in there is
    // gone by the time the modal closes, so the place to return to has to be the first opener.
    m.show();
    await flush();
    await tick(600);
    expect(host.find('.kr-modal').element.contains(document.activeElement)).toBe(true);
    m.remove();
    await tick(600);
    await flush();
    expect(document.activeElement).toBe(opener);
  });
});
