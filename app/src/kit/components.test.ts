/*
 * Checks the shared screen parts by mounting them with Vue Test Utils or, for the plain scrolling
 * helpers, by attaching them to hand-built elements. Results are read from rendered text, test
 * ids, inline styles and recorded calls, while drags and pulls are driven by synthetic mouse and
 * touch events. Navigation is mocked, but the root state is the real shared object, so a test sets
 * the fields it depends on before mounting. Vue batches its DOM updates, so state changes are
 * followed by an awaited `nextTick` before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * Shared by the whole module, so its recorded calls outlive a test unless they are cleared.
 */
const go = vi.fn(() => Promise.resolve());
// vitest hoists `vi.mock` above the imports. The arrow function reads `go` only when navigation
// happens, by which time the constant exists; passing `go` directly would read it too early.
vi.mock('@/shell/nav', () => ({ go: (...a: unknown[]) => go(...(a as [])) }));

import { root } from '@/core/rootState';
import HeaderBar from '@/tpl/model/headerBar.vue';
import Dynamic from '@/tpl/model/dynamic.vue';
import LoadMore from './LoadMore.vue';
import SuperList from './SuperList.vue';
import ReorderButton from './ReorderButton.vue';
import { viewTitle } from './viewTitle';
import { PullRefresh, damp } from '@/lib/PullRefresh';
import { Infinite } from '@/lib/Infinite';
import ScrollBox from './ScrollBox.vue';
import { broadcast } from '@/core/events';

// Several tests attach elements to the body and one switches to fake timers; both would otherwise
// leak into the tests that follow.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('headerBar', () => {
  it('shows "返回" only with more than one screen in the history; back and menu call the root state', async () => {
    // The empty implementations keep the real navigation and menu from running; only the calls are
    // counted.
    const goBack = vi.spyOn(root, 'goBack').mockImplementation(() => {});
    const sheet = vi.spyOn(root, 'showActionSheet').mockImplementation(() => {});
    // One entry is the boundary case: the screen being shown is itself in the history, so there is
    // nothing to go back to.
    root.viewHistory = ['tab.lesson'];
    root.VIEW = { title: '功课' };
    const w = mount(HeaderBar);
    expect(w.find('[data-testid="header-back"]').exists()).toBe(false);
    expect(w.find('[data-testid="header-title"]').text()).toBe('功课');
    root.viewHistory = ['tab.lesson', 'tab.lessonInfo'];
    await nextTick();
    await w.find('[data-testid="header-back"]').trigger('click');
    expect(w.find('[data-testid="header-back"]').text()).toBe('返回');
    await w.find('[data-testid="header-menu"]').trigger('click');
    // Comparing both counts at once also proves that neither button triggers the other's action.
    expect([goBack.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 1]);
    goBack.mockRestore();
    sheet.mockRestore();
  });
});

describe('v-view-title', () => {
  it('sets the page title and VIEW.title; an empty text keeps the previous title until filled', async () => {
    const title = () => root.VIEW?.title;
    // Starting without a VIEW shows that an empty text does not even create one, and that the
    // first real text does.
    root.VIEW = undefined;
    document.title = '岚舟助手';
    const name = ref('');
    const W = defineComponent({
      directives: { viewTitle },
      // The ref is unwrapped in the template, so assigning `name.value` re-renders the host and
      // hands the directive its new text.
      setup: () => ({ name }),
      template: '<div v-view-title="name"></div>',
    });
    mount(W);
    expect([document.title, root.VIEW]).toEqual(['岚舟助手', undefined]);
    name.value = '大悲咒';
    await nextTick();
    expect([document.title, title()]).toEqual(['大悲咒', '大悲咒']);
    name.value = '';
    await nextTick();
    expect(title()).toBe('大悲咒');
  });
});

describe('loadMore', () => {
  // The columns are the status, the expected text and whether a tap loads. Status 2 has no text,
  // so its loading mark is checked separately.
  it.each([
    [1, '加载更多', true],
    [2, '', false],
    [0, '没有更多了', false],
  ])('status %i shows "%s"; a tap loads: %s', async (status, text, loads) => {
    const load = vi.fn();
    const w = mount(LoadMore, { props: { load, pageConfig: { page: 1, pageSize: 9, status } } });
    expect(w.text()).toBe(text);
    if (status === 2) expect(w.find('[data-testid="load-more-loading"]').exists()).toBe(true);
    const button = w.find('button');
    // A status may render no button at all; the tap is then skipped and `load` must still be
    // uncalled.
    if (button.exists()) await button.trigger('click');
    expect(load.mock.calls.length > 0).toBe(loads);
  });
});

describe('dynamic', () => {
  // Builds a fresh entry by user 7 each time; `over` replaces single fields, so a test names only
  // what matters to it.
  const entry = (over: Record<string, unknown> = {}) => ({
    userId: 7,
    headImgUrl: 'a.png',
    nickName: '妙音',
    readTotal: 108,
    unit: '遍',
    createTime: '2000-01-01 10:00:00',
    lessonName: '大悲咒',
    isLiked: 0,
    likeTotal: 3,
    likeUsers: [{ headImgUrl: 'b.png' }],
    ...over,
  });
  beforeEach(() => {
    // The signed-in user is 1, which makes the default entry someone else's and an entry with
    // `userId: 1` one's own.
    root.user = { id: 1, nickName: '我' } as any;
    go.mockClear();
  });

  it('a row: count at the right, lesson line for group entries, likes; avatar opens the profile', async () => {
    const userLike = vi.fn();
    // The two rows differ in `groupId`: the first shows its count at the right, the second moves
    // it into the lesson line, "大悲咒 108 遍".
    const list = [entry(), entry({ userId: 8, groupId: 3 })];
    const w = mount(Dynamic, { props: { dynamicList: list, userLike, pageConfig: { page: 1, pageSize: 9, status: 1 }, load: vi.fn() } });
    const rows = w.findAll('[data-testid="dynamic-row"]');
    expect(rows[0].find('.kr-dyn-count').text()).toBe('108遍');
    expect(rows[0].find('[data-testid="dynamic-lesson"]').exists()).toBe(false);
    expect(rows[1].find('.kr-dyn-count').exists()).toBe(false);
    expect(rows[1].find('[data-testid="dynamic-lesson"]').text()).toBe('大悲咒 108 遍');
    expect(rows[0].find('.kr-dyn-like-total').text()).toBe('3赞叹');
    expect(rows[0].find('.kr-dyn-time').text()).toBe('2000年1月1日');
    await rows[0].find('[data-testid="dynamic-like"]').trigger('click');
    expect(userLike).toHaveBeenCalledWith(list[0]);
    await rows[1].find('[data-testid="dynamic-avatar"]').trigger('click');
    expect(go).toHaveBeenCalledWith('userInfo', { userId: 8 });
    // fewer entries than a page: no footer
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  it('the like mark on one\'s own entry does nothing; an empty list says "暂无动态"; a full page shows the footer', async () => {
    const userLike = vi.fn();
    // Here `userId` equals `root.user.id`, so the mark is still rendered but a click on it must
    // not reach `userLike`.
    const w = mount(Dynamic, { props: { dynamicList: [entry({ userId: 1 })], userLike } });
    await w.find('[data-testid="dynamic-like"]').trigger('click');
    expect(userLike).not.toHaveBeenCalled();
    const empty = mount(Dynamic, { props: { dynamicList: [] } });
    expect(empty.find('[data-testid="dynamic-empty"]').text()).toBe('暂无动态');
    // Nine entries fill a page of 9, so the footer appears, whereas the two rows of the previous
    // test did not show it.
    const full = mount(Dynamic, {
      props: { dynamicList: Array.from({ length: 9 }, () => entry()), pageConfig: { page: 1, pageSize: 9, status: 1 }, hideLike: '1' },
    });
    expect(full.find('[data-testid="load-more"]').text()).toBe('加载更多');
    expect(full.find('[data-testid="dynamic-like"]').exists()).toBe(false);
  });
});

describe('superList and reorderButton', () => {
  // The host passes the test's reactive `vs` straight through, so setting `$showReorder` in a test
  // switches the mounted list.
  const Host = defineComponent({
    components: { SuperList, ReorderButton },
    props: { vs: { type: Object, required: true } },
    template: `<super-list :show-reorder="vs.$showReorder" :on-reorder="vs.onReorder">
      <div v-for="r in vs.rows" :key="r" class="row"><reorder-button /><span>{{ r }}</span></div>
    </super-list>`,
  });

  it('reorder mode follows the flag; a press on a handle starts the drag of its row, release detaches 200 ms later', async () => {
    // The delayed detach after a drop has to run on a clock the test can advance. Promises are not
    // faked, so awaiting `nextTick` still works.
    vi.useFakeTimers();
    const moves: number[][] = [];
    const vs = reactive({ $showReorder: false, rows: ['a', 'b', 'c'], onReorder: (a: number, b: number) => moves.push([a, b]) });
    // Move and release are dispatched on `document`, and presses bubble up from the rows, so the
    // list has to be part of the real document.
    const w = mount(Host, { props: { vs }, attachTo: document.body });
    const list = w.find('[data-testid="super-list"]');
    expect(list.classes()).not.toContain('kr-reordering');
    vs.$showReorder = true;
    await nextTick();
    // the drag code loads when reorder mode first turns on
    await vi.dynamicImportSettled();
    expect(list.classes()).toContain('kr-reordering');

    const rows = w.findAll('.row');
    rows.forEach((r, i) => {
      // Gives the rows a known geometry without relying on layout: row 0 spans 0 to 60, row 1 60
      // to 120 and row 2 120 to 180.
      (r.element as HTMLElement).getBoundingClientRect = () => ({ top: i * 60, bottom: i * 60 + 60, height: 60, left: 0, right: 375, width: 375 }) as DOMRect;
    });
    // a press on the row itself (not the handle) does nothing while detached
    rows[0].element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 30 }));
    // A release at 200 lies below the last row, so a drag started by mistake would have had
    // somewhere to go.
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 200 }));
    expect(moves).toEqual([]);

    const handle = rows[0].find('[data-testid="reorder-button"]').element;
    // Pressed at 30, the middle of row 0, and released at 180, the lower edge of row 2: the
    // reported move is from index 0 to 2.
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: 30 }));
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 180 }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 180 }));
    expect(moves).toEqual([[0, 2]]);

    // within 200 ms the drag is still attached: a press on a row drags it
    vi.advanceTimersByTime(150);
    // Only 150 ms have passed since the release. The row goes down and up at the same place, and
    // this drop is reported too, as [2, 2].
    rows[2].element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: 150 }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 150 }));
    expect(moves).toEqual([
      [0, 2],
      [2, 2],
    ]);
    // Now 200 ms have passed since the second release and 350 ms since the first, so the drag is
    // detached whichever of them the delay counts from.
    vi.advanceTimersByTime(200);
    rows[2].element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: 150 }));
    // Releasing at 10 would have carried row 2 to the top; the count staying at two shows that the
    // press was ignored.
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 10 }));
    expect(moves).toHaveLength(2);
    w.unmount();
  });

  it('"上移" and "下移" send the same move as a drop, named by the row, and do nothing at the ends', async () => {
    const Named = defineComponent({
      components: { SuperList, ReorderButton },
      props: { vs: { type: Object, required: true } },
      template: `<super-list :show-reorder="vs.$showReorder" :on-reorder="vs.onReorder">
        <div v-for="r in vs.rows" :key="r" class="row"><reorder-button :label="r" /><span>{{ r }}</span></div>
      </super-list>`,
    });
    const moves: number[][] = [];
    const vs = reactive({
      $showReorder: true,
      rows: ['大悲咒', '心经', '金刚经'],
      // The move is really applied, because the next click depends on the row's new position.
      onReorder(a: number, b: number) {
        moves.push([a, b]);
        const [m] = vs.rows.splice(a, 1);
        // `b` counts positions after the row has been taken out, so inserting at `b` puts it
        // exactly there.
        vs.rows.splice(b, 0, m);
      },
    });
    const w = mount(Named, { props: { vs }, attachTo: document.body });
    // Looked up anew on each use, since the rows change places between clicks.
    const up = (name: string) => w.find(`[aria-label="上移 ${name}"]`);
    const down = (name: string) => w.find(`[aria-label="下移 ${name}"]`);
    expect(up('心经').text()).toBe('上移');
    // 心经 goes up (1 to 0), then down again (0 to 1). 金刚经 is already last, so its click sends
    // nothing. 心经 goes up once more, which makes three moves from four clicks.
    await up('心经').trigger('click');
    await down('心经').trigger('click');
    await down('金刚经').trigger('click');
    await up('心经').trigger('click');
    expect(moves).toEqual([
      [1, 0],
      [0, 1],
      [1, 0],
    ]);
    expect(vs.rows).toEqual(['心经', '大悲咒', '金刚经']);
    // The refused move is not silent: a status region tells the user that the row is already at
    // the end.
    expect(w.findAll('[role="status"]').map((s) => s.text())).toContain('金刚经 已在最后');
    w.unmount();
  });
});

describe('PullRefresh and Infinite', () => {
  // The smallest structure `PullRefresh` accepts: an outer element that receives the touches and
  // an inner "scroll" part that is shifted.
  function area() {
    const a = document.createElement('div');
    const part = document.createElement('div');
    part.className = 'scroll';
    a.appendChild(part);
    document.body.appendChild(a);
    return { a, part };
  }
  const touch = (el: Element, type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain event gets the touch lists assigned by hand. As with real touches, `touches` is
    // empty on "touchend" and the last point is found in `changedTouches`.
    Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientY: y }], changedTouches: [{ clientY: y }] });
    el.dispatchEvent(e);
  };

  it('without a scroll part nothing is set up', () => {
    expect(PullRefresh(document.createElement('div'))).toBeNull();
  });

  // 60 px of travel stays short of the refresh point and springs back; 150 px passes it. The third
  // column is the state while the finger is still down.
  it.each([
    [60, false, 'pull'],
    [150, true, 'release'],
  ])('a pull of %i px of travel refreshes: %s', (travel, refreshes, stateWhilePulling) => {
    // Defining the property, even as null, makes `'ontouchstart' in window` true, as on a touch
    // device.
    (window as any).ontouchstart = null;
    const { a, part } = area();
    const pr = PullRefresh(a)!;
    expect(part.querySelector('.kr-pull-status')!.textContent).toContain('下拉刷新');
    const fired = vi.fn();
    a.addEventListener('refresh', fired);
    touch(a, 'touchstart', 100);
    touch(a, 'touchmove', 100 + travel);
    expect(a.dataset.pullState).toBe(stateWhilePulling);
    // The expected shift comes from `damp` itself, so the test holds for the wiring and does not
    // fix the damping curve.
    expect(part.style.transform).toBe(`translate3d(0, ${damp(travel)}px, 0)`);
    touch(a, 'touchend', 100 + travel);
    expect(fired.mock.calls.length).toBe(refreshes ? 1 : 0);
    expect(pr.refreshing).toBe(refreshes);
    // While refreshing, the part rests 40 px down to leave room for the status; a pull that was
    // too short clears the shift at once.
    expect(part.style.transform).toBe(refreshes ? 'translate3d(0, 40px, 0)' : '');
    // Also called in the 60 px case, where nothing is refreshing, and must leave the same resting
    // state.
    pr.pullDone();
    expect([pr.refreshing, part.style.transform]).toEqual([false, '']);
  });

  it('Infinite fires "load" once at the very end until done', () => {
    const a = document.createElement('div');
    document.body.appendChild(a);
    // Both sizes are fixed by hand: 300 of content in a window of 100 puts the very end at
    // `scrollTop` 200, so 150 is still 50 short.
    Object.defineProperty(a, 'clientHeight', { value: 100 });
    Object.defineProperty(a, 'scrollHeight', { value: 300 });
    const inf = Infinite(a);
    const load = vi.fn();
    a.addEventListener('load', load);
    a.scrollTop = 150;
    a.dispatchEvent(new Event('scroll'));
    expect(load).not.toHaveBeenCalled();
    a.scrollTop = 200;
    a.dispatchEvent(new Event('scroll'));
    // The second scroll event at the end arrives while the first load is pending and must not fire
    // another.
    a.dispatchEvent(new Event('scroll'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(a.querySelector('.kr-infinite')!.classList.contains('kr-loading')).toBe(true);
    inf.done();
    // The position has not changed; `done` alone allows the next "load".
    a.dispatchEvent(new Event('scroll'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('scrollBox', () => {
  // A complete pull of 150 px, the travel that triggers a refresh in the `PullRefresh` test above.
  const pull = (el: Element) => {
    for (const [type, y] of [
      ['touchstart', 0],
      ['touchmove', 150],
      ['touchend', 150],
    ] as const) {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientY: y }], changedTouches: [{ clientY: y }] });
      el.dispatchEvent(e);
    }
  };
  it('a refresh calls onRefresh and "scroll.refreshComplete" ends it; without a handler it ends at once', async () => {
    (window as any).ontouchstart = null;
    const onRefresh = vi.fn();
    const w = mount(ScrollBox, { props: { onRefresh }, slots: { default: '<p>内容</p>' }, attachTo: document.body });
    const area = w.find('[data-testid="scroll-box"]').element as HTMLElement;
    pull(area);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The box cannot know when the handler's work is finished, so it stays in this state until the
    // broadcast arrives.
    expect(area.dataset.pullState).toBe('refreshing');
    broadcast('scroll.refreshComplete');
    expect(area.dataset.pullState).toBeUndefined();
    w.unmount();

    const bare = mount(ScrollBox, { attachTo: document.body });
    const area2 = bare.find('[data-testid="scroll-box"]').element as HTMLElement;
    pull(area2);
    // With no handler nobody would announce completion, so the box must already be at rest when
    // the pull returns.
    expect(area2.dataset.pullState).toBeUndefined();
    bare.unmount();
  });
});
