import { getItf, methodOf } from '@/config';
import { send, type Envelope, type Pending } from './request';

export type Operation = (body?: any) => Pending<Envelope>;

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

/**
 * A service table for an area: each listed key becomes an operation of the same name.
 * `names` maps an operation name to a different key of the area where they differ.
 */
export function service<K extends string>(area: string, keys: readonly K[]): Record<K, Operation> {
  const out = {} as Record<K, Operation>;
  for (const k of keys) out[k] = operation(`${area}.${k}`);
  return out;
}
