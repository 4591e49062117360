// The return page "customer/wx" of WeChat's web authorisation for the practice-site pages: on to
// the list screen with the code (percent-encoded; the target stays on this origin).

/** The page set's address for a return address query: the list screen with its `code`. */
export function customerTarget(search: string, base: string): string {
  const code = new URLSearchParams(search).get('code') ?? '';
  return base + '#/list?code=' + encodeURIComponent(code);
}

if (typeof window !== 'undefined' && /\/wx(\.html)?$/.test(location.pathname)) {
  location.replace(customerTarget(location.search, location.pathname.replace(/wx(\.html)?$/, '')));
}
