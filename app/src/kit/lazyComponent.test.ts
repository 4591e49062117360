/*
 * Mounts components built by `lazyComponent` with mock loaders and checks what they draw before a
 * load, after it and when it fails. Each test builds its own loader and wrapper, so no load state
 * carries over, and `flushPromises` lets the promise chain and redraw finish before the text is
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyComponent } from './lazyComponent';

const Shown = defineComponent({
  props: { dynamicList: { type: Array, default: () => [] } },
  emits: ['pick'],
  setup:
    (p, { slots, emit }) =>
    () =>
      h('button', { onClick: () => emit('pick', p.dynamicList.length) }, [`${p.dynamicList.length} `, slots.default?.()]),
});

describe('a component loaded when first drawn', () => {
  it('draws nothing until its code is in, then passes props, listeners and slots; later ones draw at once', async () => {
    // Replaced by the real resolver only when mounting calls `load`, so `done` has to be called
    // after the mount.
    let done: (c: unknown) => void = () => {};
    const load = vi.fn(() => new Promise((r) => (done = r)));
    const Lazy = lazyComponent(load as never);
    const pick = vi.fn();
    const w = mount(() => h(Lazy, { 'dynamic-list': [1, 2], onPick: pick }, { default: () => '条' }));
    expect(w.find('button').exists()).toBe(false);
    done({ default: Shown });
    await flushPromises();
    expect(w.text()).toBe('2 条');
    await w.get('button').trigger('click');
    expect(pick).toHaveBeenCalledWith(2);
    // No flush here: `loaded` is already set, so setup starts with the component; `text()` trims
    // "1 " to "1".
    const again = mount(() => h(Lazy, { dynamicList: [1] }));
    expect(again.text()).toBe('1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when the load fails, and the next one tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Resolves to the bare component, covering the branch without a `default` key.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Shown);
    const Lazy = lazyComponent(load);
    const first = mount(() => h(Lazy));
    await flushPromises();
    expect(first.text()).toBe('');
    expect(error).toHaveBeenCalled();
    // The rejection cleared `loading`, so this mount calls `load` again.
    const second = mount(() => h(Lazy, { dynamicList: [7] }));
    await flushPromises();
    expect(second.text()).toBe('1');
    error.mockRestore();
  });

  it('with a start of its own, loads only when started, and the instances drawn meanwhile draw it then', async () => {
    let start = () => {};
    const load = vi.fn(async () => Shown);
    // `lazyComponent` runs this callback immediately, so `start` is already the real trigger
    // before the mount.
    const Lazy = lazyComponent(load as never, 'Handle', (go) => (start = go));
    const w = mount(() => h(Lazy, { dynamicList: [1, 2, 3] }));
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    expect(w.text()).toBe('');
    start();
    await flushPromises();
    expect(w.text()).toBe('3');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
