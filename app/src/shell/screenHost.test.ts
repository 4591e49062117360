/*
 * Mounts real screen hosts under a memory router and checks when a host builds a new view state
 * and when it keeps the old one. setup() hands the loader stub templates and controllers for a
 * frame and its children, and returns the router with logs of leave handlers and frame parameters.
 * Each test pushes addresses, then compares the rendered text and the logs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { hostFor } from './screenHost';
import { loadScreenTable, screenDef } from './routes';
import { _resetLoader, _setPrepared } from './loader';

// Until this resolves the table holds only the first screen's rows, so
// screenDef('tab.lessonSetting') in setup() would be undefined and hostFor would throw on its
// name.
beforeAll(async () => {
  await loadScreenTable();
});
afterEach(() => _resetLoader());

// a frame template that shows its view state and its child
const FrameTpl = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup: (p) => () => h('div', [h('h1', `frame ${p.vs.lessonId}`), h(RouterView)]),
});
const MemberTpl = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup: (p) => () => h('p', `member ${p.vs.fromParent} ${p.vs.n}`),
});

const UnitTpl = defineComponent({
  props: { vs: { type: Object, required: true } },
  setup: (p) => () => h('p', `unit of ${p.vs.lessonId}`),
});

function setup() {
  const leaves: string[] = [];
  const frameCalls: any[] = [];
  let made = 0;
  _setPrepared('tab.lessonSetting', {
    template: FrameTpl,
    templatePath: 'tpl/lesson/lessonSetting',
    controller: (ctx) => {
      frameCalls.push(ctx.params);
      ctx.onLeave(() => leaves.push('frame ' + ctx.params.lessonId));
      return reactive({ lessonId: ctx.params.lessonId });
    },
  });
  _setPrepared('tab.lessonSetting.privacy', {
    template: MemberTpl,
    templatePath: 'tpl/lesson/setting/privacy',
    controller: (ctx) => {
      // Captured per call, so a leave handler reports the instance it belongs to and not the
      // latest one.
      const n = ++made;
      ctx.onLeave(() => leaves.push('member ' + n));
      return reactive({ fromParent: (ctx.parent as { lessonId?: string } | undefined)?.lessonId, n });
    },
  });
  // a child without a controller shows its frame's view state
  _setPrepared('tab.lessonSetting.unit', { template: UnitTpl, templatePath: 'tpl/lesson/setting/unit' });
  // Route names must equal the screen names: the host compares them with its definition's name to
  // tell whether it is the leaf, a frame or no longer matched.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/g',
        name: 'tab.lessonSetting',
        component: hostFor(screenDef('tab.lessonSetting')!),
        children: [
          { path: 'member', name: 'tab.lessonSetting.privacy', component: hostFor(screenDef('tab.lessonSetting.privacy')!) },
          { path: 'info', name: 'tab.lessonSetting.unit', component: hostFor(screenDef('tab.lessonSetting.unit')!) },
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
    await router.push('/g/member?lessonId=5');
    await flushPromises();
    expect(wrapper.text()).toContain('frame 5');
    expect(wrapper.text()).toContain('member 5 1');
    // The match is exact: a declared parameter missing from the query would show up here as ''.
    expect(frameCalls[0]).toEqual({ lessonId: '5' });
  });

  it('makes a fresh view state for new parameters, keeps the frame for a sibling, and runs leave handlers', async () => {
    const { router, wrapper, leaves, frameCalls } = setup();
    await router.push('/g/member?lessonId=5');
    // x is not a declared parameter, yet it changes the full path, so the leaf is rebuilt as
    // member 2; the frame compares only declared values, still '5', and stays.
    await router.push('/g/member?lessonId=5&x=1');
    await flushPromises();
    expect(wrapper.text()).toContain('member 5 2');
    expect(leaves).toEqual(['member 1']);
    await router.push('/g/info?lessonId=5');
    await flushPromises();
    expect(frameCalls).toHaveLength(1);
    expect(leaves).toEqual(['member 1', 'member 2']);
    expect(wrapper.text()).toContain('unit of 5');
    // Now the frame's own key goes from '5' to '6': it runs its 'frame 5' handler and calls its
    // controller a second time.
    await router.push('/g/info?lessonId=6');
    await flushPromises();
    expect(frameCalls).toHaveLength(2);
    expect(wrapper.text()).toContain('frame 6');
    await router.push('/other');
    await flushPromises();
    expect(leaves).toEqual(['member 1', 'member 2', 'frame 5', 'frame 6']);
  });
});
