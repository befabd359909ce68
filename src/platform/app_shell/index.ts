/**
 * The installed app shell: the service worker that keeps the built app, so that it starts without a
 * connection. A new version waits for the next start instead of taking over a running page.
 */
export interface AppShell {
  /** Registers the worker once the page has loaded; does nothing where the browser has no workers. */
  register(): void;
}
