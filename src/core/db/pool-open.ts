/**
 * How the worker opens the database file in the storage pool. A fresh, empty database is created only
 * on a first run: when the file is not in the pool, and the pool holds no named file, and the app never
 * stored a database before. Anything else that lacks the file is a lost or unreadable ledger, and
 * creating an empty one in its place would hide that loss for good.
 */
export type PoolOpenPlan = 'open' | 'create' | 'missing';

export interface PoolState {
  /** The database file is among the pool's named files. */
  fileInPool: boolean;
  /** The pool holds other named files (journals or a database under another name). */
  otherNamedFiles: boolean;
  /** The app opened a database on this device before. */
  expectExisting: boolean;
}

export function planPoolOpen(state: PoolState): PoolOpenPlan {
  if (state.fileInPool) return 'open';
  if (state.expectExisting || state.otherNamedFiles) return 'missing';
  return 'create';
}

/** The sqlite-wasm open flags of a plan: only a create may make a new file. */
export function openFlags(plan: Exclude<PoolOpenPlan, 'missing'>): string {
  return plan === 'create' ? 'c' : 'w';
}
