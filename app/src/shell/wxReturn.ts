// The OAuth return page "wx": forwards WeChat's answer (code, state) and a practice-site code into
// the app's address. Values put into the address are percent-encoded; the target stays on this origin.

/** The first occurrence of each query key, percent-decoded. */
export function firstQueryValue(search: string, key: string): string | undefined {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (!q) return undefined;
  for (const part of q.split('&')) {
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(k.replace(/\+/g, ' '));
    } catch {
      name = k;
    }
    if (name !== key) continue;
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  }
  return undefined;
}

/** Screen names that the return page may forward to (dotted names become address paths). */
function screenPath(state: string): string {
  return state
    .split('.')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

/**
 * The app address for a return address `href` (full URL). With `state` other than "STATE" (the
 * sign-in put a screen name there) the screen gets the code and all query keys after `state`.
 */
export function forwardTarget(href: string, base = '/kirano-weixin/'): string {
  const noHash = href.split('#')[0];
  const qi = noHash.indexOf('?');
  const search = qi < 0 ? '' : noHash.slice(qi);
  const code = firstQueryValue(search, 'code') ?? '';
  const state = firstQueryValue(search, 'state');
  const custCode = firstQueryValue(search, 'custCode');
  const site = custCode ? '?custCode=' + encodeURIComponent(custCode) : '';
  if (state && state !== 'STATE') {
    const from = noHash.slice(qi + 1).indexOf('state');
    const tail = from < 0 ? '' : noHash.slice(qi + 1 + from);
    const amp = tail.indexOf('&');
    const rest = amp < 0 ? '' : tail.slice(amp);
    return base + site + '#/' + screenPath(state) + '?code=' + encodeURIComponent(code) + rest;
  }
  return base + site + '#/tab/lesson?code=' + encodeURIComponent(code) + '&state=' + encodeURIComponent(state ?? 'STATE');
}

if (typeof window !== 'undefined' && /\/wx(\.html)?$/.test(location.pathname)) {
  const base = location.pathname.replace(/wx(\.html)?$/, '');
  location.replace(forwardTarget(location.href, base));
}
