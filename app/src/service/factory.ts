import type { Area, ContentOf, KeyOf, SentBodyOf } from '@kirano/contract';
import { getItf, itfKeys, methodOf, type ItfArea, type ItfKey } from '@/config';
import { send, type Pending } from './request';

// Services are typed from the endpoint contract (types only: no schema code enters the pages).

/** One operation of a served endpoint: the contract's body in, a pending answer of its content out. */
type Op<A extends Area, K extends KeyOf<A>> = [SentBodyOf<A, K>] extends [void] ? (body?: Record<string, never>) => Pending<ContentOf<A, K>> : (body: SentBodyOf<A, K>) => Pending<ContentOf<A, K>>;

/**
 * An operation of a key of the interface table that the server serves no route for (the route
 * check lists them with the reason): it sends what it is given, and its answer is of no known shape.
 */
type UnservedOp = (body?: Record<string, unknown>) => Pending<unknown>;

/** The operation of a key of an area of the interface table. */
type OpOf<A extends string, K extends string> = A extends Area ? (K extends KeyOf<A> ? Op<A, K> : UnservedOp) : UnservedOp;

/** A service table: each key becomes an operation of the same name. */
export type ServiceOf<A extends string, K extends string> = { [P in K]: OpOf<A, P> };

/** URL and method of an interface name, both taken from the interface table. */
export function endpoint(name: string): { url: string; method: 'GET' | 'POST' } {
  return { url: getItf(name), method: methodOf(name) };
}

/** The operation of an interface name "area.key". */
export type OpNamed<N extends string> = N extends `${infer A}.${infer K}` ? OpOf<A, K> : never;

/** One operation: sends its argument unchanged as the JSON body (none when called without one). */
export function operation<N extends `${string}.${string}`>(name: N): OpNamed<N> {
  const op = (body?: unknown) => {
    const { url, method } = endpoint(name);
    return send(method, url, method === 'GET' ? undefined : body);
  };
  return op as OpNamed<N>;
}

/** A service table for an area: each listed key becomes an operation of the same name. */
function service<A extends string, K extends string>(area: A, keys: readonly K[]): ServiceOf<A, K> {
  const out = {} as Record<K, unknown>;
  for (const k of keys) out[k] = operation(`${area}.${k}`);
  return out as ServiceOf<A, K>;
}

/** The service of an area built from the interface table: every key listed for it, less `except`. */
export function areaService<A extends ItfArea, X extends ItfKey<A> = never>(area: A, except: readonly X[] = []): ServiceOf<A, Exclude<ItfKey<A>, X>> {
  const keys = (itfKeys[area] as readonly ItfKey<A>[]).filter((k): k is Exclude<ItfKey<A>, X> => !(except as readonly string[]).includes(k));
  return service(area, keys);
}
