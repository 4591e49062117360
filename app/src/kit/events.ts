// The kit's view-state events ("scroll.refreshComplete"): a screen calls `broadcast(name)`.
type Fn = () => void;
const listeners = new Map<string, Set<Fn>>();

export function onKitEvent(name: string, fn: Fn): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => set!.delete(fn);
}

export function broadcast(name: string): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn();
}
