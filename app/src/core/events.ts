// The one event bus of the pages: the shell's events ("token.ready") and the kit's view-state
// events ("scroll.refreshComplete", which a screen sends with `broadcast`). Every event is named in
// `Events` with the arguments its handlers get, so a misspelt name or a wrong argument fails the type check.
export interface Events {
  /** the session's token is known: the first screen may ask the server */
  'token.ready': [];
  /** ends a pull-to-refresh of the screen's scroll box */
  'scroll.refreshComplete': [];
  /** a report kept on the phone reached the server (service/reportQueue.ts) */
  'report.sent': [WaitingReport];
  /** the server refused a report kept on the phone; it has left the queue */
  'report.refused': [WaitingReport];
  /** a token that signed in without a network was refused once the network came back */
  'session.lost': [];
}

/** What the screens read of a report kept on the phone (the whole record: service/reportStore.ts). */
export interface WaitingReport {
  key: string;
  body: { lessonId: unknown; readTotal?: unknown };
  /** when it was made, by the phone's clock (ms) */
  madeAt: number;
}

export type EventName = keyof Events;
type Handler<E extends EventName> = (...args: Events[E]) => void;
const handlers = new Map<EventName, Set<Handler<never>>>();

export function on<E extends EventName>(event: E, fn: Handler<E>): () => void {
  let set = handlers.get(event) as Set<Handler<E>> | undefined;
  if (!set) handlers.set(event, (set = new Set<Handler<E>>()) as Set<Handler<never>>);
  set.add(fn);
  return () => set.delete(fn);
}

export function emit<E extends EventName>(event: E, ...args: Events[E]): void {
  for (const fn of [...((handlers.get(event) ?? []) as Set<Handler<E>>)]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

/** A view-state event for the kit's components (no arguments). */
export function broadcast(name: 'scroll.refreshComplete'): void {
  emit(name);
}
