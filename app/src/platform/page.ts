// The page itself: leaving it for another address, reloading it, the browser's alert box.
// Kept in one place so that tests can watch these moments.

/**
 * The application's own address without a screen: origin and path, plus the practice-site code
 * of the page query when there is one, so that a visitor who came through a practice site keeps
 * that identity across the reload (every other query key is dropped).
 */
export function appAddress(pathname: string, search: string): string {
  const custCode = new URLSearchParams(search).get('custCode');
  return custCode ? pathname + '?custCode=' + encodeURIComponent(custCode) : pathname;
}

export const page = {
  leave(url: string): void {
    location.assign(url);
  },
  replace(url: string): void {
    location.replace(url);
  },
  alert(text: string): void {
    window.alert(text);
  },
  /** reloads the page where it is: the screen in the fragment opens again */
  reloadHere(): void {
    location.reload();
  },
  /** reloads the page at the application's own address (no screen in the fragment) */
  reloadApp(): void {
    history.replaceState(null, '', appAddress(location.pathname, location.search));
    location.reload();
  },
};
