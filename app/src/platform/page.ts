// The page itself: leaving it for another address, reloading it, the browser's alert box.
// Kept in one place so that tests can watch these moments.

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
  /** reloads the page at the application's own address (no screen in the fragment) */
  reloadApp(): void {
    history.replaceState(null, "", location.pathname);
    location.reload();
  },
};
