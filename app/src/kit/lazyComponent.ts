// A component whose code loads when it is first drawn: until then (and when the load fails) it
// draws nothing; once in, every instance draws it at once. Attributes, props, listeners and slots
// pass through. (Vue's own async component does more than the kit needs, and its code would travel
// with the first screen.)
import { defineComponent, h, shallowRef, type Component } from 'vue';

type Loaded = Component | { default: Component };

export function lazyComponent(load: () => Promise<Loaded>, name = 'LazyComponent'): Component {
  let loaded: Component | undefined;
  let loading: Promise<Component> | undefined;
  const fetch = (): Promise<Component> => {
    loading ??= load().then(
      (m) => (loaded = m && typeof m === 'object' && 'default' in m ? m.default : (m as Component)),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const comp = shallowRef<Component | undefined>(loaded);
      if (!loaded) fetch().then((c) => (comp.value = c), console.error);
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
}
