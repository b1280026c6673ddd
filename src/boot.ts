/**
 * The page's first script, run before the app's own code: starts the database worker and its
 * open, then the app. Starting a worker needs a moment of the page's thread (it takes the
 * worker's script from the browser, a few milliseconds after the request), which evaluating the
 * app's code would hold for a long while on a slow phone; so the app's code, fetched meanwhile
 * (index.html preloads it), is evaluated once the worker runs or `WORKER_START_WAIT_MS` have
 * passed, whichever comes first. SQLite is then fetched, and the database opened, while the app
 * loads and paints.
 */
import { localStorageMarker } from './core/db/browser-engine';
import { DATABASE_NAME } from './core/db/worker-protocol';
import { startDatabaseWorker } from './core/db/worker-start';

/** The longest the app's code waits for the worker to run: enough for the browser to start it. */
const WORKER_START_WAIT_MS = 40;

const running = startDatabaseWorker(DATABASE_NAME, localStorageMarker.get());
void Promise.race([running, new Promise((r) => setTimeout(r, WORKER_START_WAIT_MS))]).then(() => {
  const entry = document.querySelector<HTMLLinkElement>('link[data-app-entry]');
  // A page without the marked entry (the development server) loads the app itself.
  if (entry) void import(/* @vite-ignore */ entry.href);
});
