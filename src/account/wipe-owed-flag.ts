/**
 * The record of a wipe that logout or account deletion still owes (see owed-wipe.ts). Apart from the
 * wipe itself, so that start-up can ask on every launch without loading the wipe's code.
 */
import { preferences } from '../platform/preferences';

export const WIPE_OWED_KEY = 'local_wipe_owed';

/** Before logout or deletion touches anything: the device must be emptied before the next sign-in. */
export async function recordWipeOwed(): Promise<void> {
  await preferences().setBool(WIPE_OWED_KEY, true);
}

export async function isWipeOwed(): Promise<boolean> {
  return (await preferences().getBool(WIPE_OWED_KEY)) === true;
}
