// The one event bus of the pages: the shell's events ("token.ready") and the kit's view-state
// events ("scroll.refreshComplete", which a screen sends with `broadcast`).
type Handler = (...args: unknown[]) => void;
const handlers = new Map<string, Set<Handler>>();

export function on(event: string, fn: Handler): () => void {
  let set = handlers.get(event);
  if (!set) handlers.set(event, (set = new Set()));
  set.add(fn);
  return () => set!.delete(fn);
}

export function emit(event: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(event) ?? [])]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

/** A view-state event for the kit's components (no arguments). */
export function broadcast(name: string): void {
  emit(name);
}
