// A tiny event bus for the shell's own events ("token.ready").
type Handler = (...args: unknown[]) => void;
const handlers = new Map<string, Set<Handler>>();

/**
 * Returns the function that unsubscribes fn; adding the same fn twice for an event keeps one
 * entry, because the handlers sit in a Set.
 */
export function on(event: string, fn: Handler): () => void {
  let set = handlers.get(event);
  if (!set) handlers.set(event, (set = new Set()));
  set.add(fn);
  return () => set!.delete(fn);
}

export function emit(event: string, ...args: unknown[]): void {
  // Loops over a copy, so handlers added or removed during this round do not change it.
  for (const fn of [...(handlers.get(event) ?? [])]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}
