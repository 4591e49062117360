import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { hostFor } from './screenHost';
import { screenDef } from './routes';
import { _resetLoader, _setPrepared } from './loader';

afterEach(() => _resetLoader());

// a frame template that shows its view state and its child
const FrameTpl = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup: (p) => () => h('div', [h('h1', `frame ${p.vs.groupId}`), h(RouterView)]),
});
const MemberTpl = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup: (p) => () => h('p', `member ${p.vs.fromParent} ${p.vs.n}`),
});

function setup(withFrameTemplate = true) {
  const leaves: string[] = [];
  const frameCalls: any[] = [];
  let made = 0;
  _setPrepared('tab.groupInfo', {
    template: withFrameTemplate ? FrameTpl : null,
    controller: (ctx) => {
      frameCalls.push(ctx.params);
      ctx.onLeave(() => leaves.push('frame ' + ctx.params.groupId));
      return reactive({ groupId: ctx.params.groupId });
    },
  });
  _setPrepared('tab.groupInfo.member', {
    template: MemberTpl,
    controller: (ctx) => {
      const n = ++made;
      ctx.onLeave(() => leaves.push('member ' + n));
      return reactive({ fromParent: ctx.parent?.groupId, n });
    },
  });
  _setPrepared('tab.groupInfo.info', { template: null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/g',
        name: 'tab.groupInfo',
        component: hostFor(screenDef('tab.groupInfo')!),
        children: [
          { path: 'member', name: 'tab.groupInfo.member', component: hostFor(screenDef('tab.groupInfo.member')!) },
          { path: 'info', name: 'tab.groupInfo.info', component: hostFor(screenDef('tab.groupInfo.info')!) },
        ],
      },
      { path: '/other', name: 'other', component: { render: () => h('i', 'other') } },
    ],
  });
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } });
  return { router, wrapper, leaves, frameCalls };
}

describe('screen host', () => {
  it('renders the template with the controller’s view state and hands the frame’s state to the child', async () => {
    const { router, wrapper, frameCalls } = setup();
    await router.push('/g/member?groupId=5');
    await flushPromises();
    expect(wrapper.text()).toContain('frame 5');
    expect(wrapper.text()).toContain('member 5 1');
    expect(frameCalls[0]).toEqual({ groupId: '5' });
  });

  it('makes a fresh view state for new parameters, keeps the frame for a sibling, and runs leave handlers', async () => {
    const { router, wrapper, leaves, frameCalls } = setup();
    await router.push('/g/member?groupId=5');
    await router.push('/g/member?groupId=5&x=1');
    await flushPromises();
    expect(wrapper.text()).toContain('member 5 2');
    expect(leaves).toEqual(['member 1']);
    await router.push('/g/info?groupId=5');
    await flushPromises();
    expect(frameCalls).toHaveLength(1);
    expect(leaves).toEqual(['member 1', 'member 2']);
    expect(wrapper.text()).toContain('页面准备中');
    await router.push('/g/info?groupId=6');
    await flushPromises();
    expect(frameCalls).toHaveLength(2);
    expect(wrapper.text()).toContain('frame 6');
    await router.push('/other');
    await flushPromises();
    expect(leaves).toEqual(['member 1', 'member 2', 'frame 5', 'frame 6']);
  });

  it('shows a frame without a template as a plain holder of its children', async () => {
    const { router, wrapper } = setup(false);
    await router.push('/g/member?groupId=3');
    await flushPromises();
    expect(wrapper.text()).toBe('member 3 1');
  });
});
