// View state of a template overlay: a child of the caller's view state. Reads fall through to the
// parent (reactively, through the prototype chain); a write lands in the child, unless it goes into
// an object that belongs to the parent (vs.counter.x = 1 changes the parent's `counter`).
import { reactive } from 'vue';

export function childScope<T extends object>(parent?: T | null): T {
  // without a caller there is nothing to read through to: the overlay starts from an empty state
  if (!parent || typeof parent !== 'object') return reactive({}) as T;
  const child: T = Object.create(parent);
  return reactive(child) as T;
}
