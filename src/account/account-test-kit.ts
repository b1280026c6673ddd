/**
 * For tests: the app started again. Every module is loaded afresh, so nothing held in memory
 * survives; what a real restart keeps is handed over: the preference store's values, the
 * database, and the sign-in that start-up reads back from the preferences.
 */
import { vi } from 'vitest';
import * as firstDatabase from '../core/db/database-service';
import * as firstPreferences from '../platform/preferences';

/** A trigger that makes every wipe fail the way a database error does; drop it to let wipes work. */
export const REFUSE_WIPE =
  "CREATE TRIGGER refuse_wipe BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";
export const ALLOW_WIPE = 'DROP TRIGGER refuse_wipe';

/** The modules of the run that is going on: the test's own imports until the first restart. */
let current = { preferences: firstPreferences, database: firstDatabase };

export async function restartApp() {
  const before = current.preferences.preferences();
  if (!(before instanceof current.preferences.MemoryPreferenceStore)) {
    throw new Error('tests run on the in-memory store');
  }
  const database = current.database.getDatabaseService();
  vi.resetModules();
  current = {
    preferences: await import('../platform/preferences'),
    database: await import('../core/db/database-service'),
  };
  const store = new current.preferences.MemoryPreferenceStore();
  for (const [key, value] of before.values) store.values.set(key, value);
  current.preferences.setPreferenceStore(store);
  current.database.setDatabaseService(database);
  const signIn = await import('../core/sign-in-state');
  await signIn.loadSignInState();
  return {
    backup: await import('./cloud-backup'),
    marks: await import('./backup-marks'),
    owedWipe: await import('./owed-wipe'),
    signInState: signIn.signInState,
  };
}

/** Back to the test's own modules (after each test that restarted). */
export function endRestarts(): void {
  current = { preferences: firstPreferences, database: firstDatabase };
}
