import { getItf, itfKeys, methodOf, type ItfArea, type ItfKey } from '@/config';
import { send, type Envelope, type Pending } from './request';

export type Operation = (body?: any) => Pending<any>;

/** URL and method of an interface name, both taken from the interface table. */
export function endpoint(name: string): { url: string; method: 'GET' | 'POST' } {
  return { url: getItf(name), method: methodOf(name) };
}

/** One operation: sends its argument unchanged as the JSON body (none when called without one). */
export function operation(name: string): Operation {
  return (body?: any) => {
    const { url, method } = endpoint(name);
    return send(method, url, method === 'GET' ? undefined : body);
  };
}

/** A service table for an area: each listed key becomes an operation of the same name. */
export function service<K extends string>(area: string, keys: readonly K[]): Record<K, Operation> {
  const out = {} as Record<K, Operation>;
  for (const k of keys) out[k] = operation(`${area}.${k}`);
  return out;
}

/** The service of an area built from the interface table: every key listed for it, less `except`. */
export function areaService<A extends ItfArea, X extends ItfKey<A> = never>(
  area: A,
  except: readonly X[] = [],
): Record<Exclude<ItfKey<A>, X>, Operation> {
  const keys = (itfKeys[area] as readonly ItfKey<A>[]).filter((k): k is Exclude<ItfKey<A>, X> => !(except as readonly string[]).includes(k));
  return service(area, keys);
}
