/**
 * The wipe that logout and account deletion owe the next person at the device. It is recorded in
 * the preferences before the sign-in is forgotten, and cleared only once the device is empty; while
 * it is recorded, start-up and the sign-in page run it again, and nobody can sign in, so a wipe
 * that failed (or a crash in the middle) never shows one account's data to the next.
 */
import { preferences } from '../platform/preferences';
import { wipeLocalData } from './local-wipe';
import { isWipeOwed, WIPE_OWED_KEY } from './wipe-owed-flag';

export { isWipeOwed, recordWipeOwed, WIPE_OWED_KEY } from './wipe-owed-flag';

/** The owed wipe under way, shared by everyone who asks meanwhile. */
let running: Promise<void> | null = null;

/**
 * Empties the device and then clears the record of the owed wipe; raises when the wipe fails (the
 * record then stays).
 */
export function wipeOwedData(): Promise<void> {
  running ??= (async () => {
    try {
      await wipeLocalData();
      await preferences().remove(WIPE_OWED_KEY);
    } finally {
      running = null;
    }
  })();
  return running;
}

/**
 * Runs the owed wipe, if one is recorded. True when the device is clear for a sign-in: nothing
 * was owed, or the wipe went through. The failure's detail goes to the console.
 */
export async function settleOwedWipe(): Promise<boolean> {
  try {
    if (!running && !(await isWipeOwed())) return true;
    await wipeOwedData();
    return true;
  } catch (e) {
    console.error('owed local wipe failed', e);
    return false;
  }
}
