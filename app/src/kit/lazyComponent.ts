// A component whose code loads when it is first drawn: until then (and when the load fails) it
// draws nothing; once in, every instance draws it at once. Attributes, props, listeners and slots
// pass through. (Vue's own async component does more than the kit needs, and its code would travel
// with the first screen.)
import { defineComponent, h, shallowRef, type Component } from 'vue';

type Loaded = Component | { default: Component };

/**
 * `loadWhen`: the code loads when this calls its start (for a component that is drawn on the first
 * screen but shows nothing until later, such as the drag handles), not when first drawn; every
 * instance drawn meanwhile draws it once it is in.
 */
export function lazyComponent(load: () => Promise<Loaded>, name = 'LazyComponent', loadWhen?: (start: () => void) => void): Component {
  let loaded: Component | undefined;
  let loading: Promise<Component> | undefined;
  let arrived = (_c: Component) => {};
  const arrival = new Promise<Component>((done) => (arrived = done));
  const fetch = (): Promise<Component> => {
    loading ??= load().then(
      (m) => {
        const c: Component = m && typeof m === 'object' && 'default' in m ? m.default : (m as Component);
        loaded = c;
        arrived(c);
        return c;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  loadWhen?.(() => void fetch().catch(console.error));
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const comp = shallowRef<Component | undefined>(loaded);
      if (!loaded) (loadWhen ? arrival : fetch()).then((c) => (comp.value = c), console.error);
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
}
