import type { SqlEngine } from './engine';

/** Remembers on the device that a database was opened here, so that a missing one is noticed. */
export interface OpenedMarker {
  get(): boolean;
  set(): void;
}

export interface PersistentStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export interface BrowserEngineDeps {
  openWorker(name: string, expectExisting: boolean): Promise<SqlEngine>;
  marker: OpenedMarker;
  storage?: PersistentStorage;
}

const MARKER_KEY = 'tallimo.database_opened';

export const localStorageMarker: OpenedMarker = {
  get: () => {
    try {
      return localStorage.getItem(MARKER_KEY) === '1';
    } catch {
      return false;
    }
  },
  set: () => {
    try {
      localStorage.setItem(MARKER_KEY, '1');
    } catch {
      // Without the marker a lost pool is still caught by its other files.
    }
  },
};

/**
 * Asks the browser to keep the app's storage under pressure instead of evicting it. Whatever the
 * answer (or a failure), the app goes on as before.
 */
async function askForPersistence(storage: PersistentStorage | undefined): Promise<void> {
  try {
    if (!storage?.persist) return;
    if (storage.persisted && (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // Best effort only.
  }
}

/** Opens the worker engine, telling it whether a ledger is expected, and asks for persistent storage. */
export function browserEngineOpener(deps: BrowserEngineDeps): (name: string) => Promise<SqlEngine> {
  return async (name) => {
    const engine = await deps.openWorker(name, deps.marker.get());
    deps.marker.set();
    void askForPersistence(deps.storage);
    return engine;
  };
}
