/**
 * What the device knows about its data and the cloud copy, kept in the preferences so that it
 * outlives a reload or a crash:
 * - whether it holds changes that no upload has carried yet (set by every change that schedules an
 *   auto-backup; cleared by a successful upload, a restore or a wipe);
 * - which cloud backup its data comes from: the `backupAt` of the one it last uploaded or restored,
 *   with the account it belongs to. A cloud backup with another time was written elsewhere (or was
 *   declined at sign-in) and holds data this device has never seen.
 */
import { preferences } from '../platform/preferences';

export const UNSENT_CHANGES_KEY = 'unsent_changes';
export const SEEN_BACKUP_KEY = 'seen_cloud_backup';

/** Changes marked in this run; an upload clears the mark only when none came after it started. */
let changeCount = 0;
/** The preference writes, one after another, so that a mark and its clearing land in order. */
let writes: Promise<void> = Promise.resolve();

function queueWrite(write: () => Promise<void>): Promise<void> {
  writes = writes.then(write).catch((e: unknown) => {
    // The mark of this run is lost with the store; the data itself is not touched.
    console.error('backup marks: preference write failed', e);
  });
  return writes;
}

/** A change the cloud copy does not hold yet. */
export function markUnsentChanges(): void {
  changeCount++;
  void queueWrite(() => preferences().setBool(UNSENT_CHANGES_KEY, true));
}

/** A stamp to give `clearUnsentChanges` once the work that carries the changes is done. */
export const unsentChangesStamp = (): number => changeCount;

/**
 * The changes are in the cloud (or gone with a restore or a wipe). With a stamp, only when no
 * change was marked since it was taken: those changes are still to go up.
 */
export function clearUnsentChanges(stamp?: number): Promise<void> {
  if (stamp != null && stamp !== changeCount) return writes;
  return queueWrite(() => preferences().remove(UNSENT_CHANGES_KEY));
}

/** True when the device holds changes no upload has carried; an unreadable store says true. */
export async function hasUnsentChanges(): Promise<boolean> {
  await writes;
  try {
    return (await preferences().getBool(UNSENT_CHANGES_KEY)) === true;
  } catch {
    return true;
  }
}

/** The cloud backup of `userId` at `backupAt` is what this device uploaded or restored. */
export function recordSeenBackup(userId: string, backupAt: string): Promise<void> {
  return queueWrite(() => preferences().setString(SEEN_BACKUP_KEY, JSON.stringify({ userId, backupAt })));
}

/** The device's data no longer comes from any cloud backup (it was wiped). */
export function forgetSeenBackup(): Promise<void> {
  return queueWrite(() => preferences().remove(SEEN_BACKUP_KEY));
}

/** The `backupAt` of the last backup of `userId` this device uploaded or restored, or null. */
export async function seenBackupAt(userId: string): Promise<string | null> {
  await writes;
  try {
    const text = await preferences().getString(SEEN_BACKUP_KEY);
    if (text == null) return null;
    const seen = JSON.parse(text) as { userId?: unknown; backupAt?: unknown };
    return seen.userId === userId && typeof seen.backupAt === 'string' ? seen.backupAt : null;
  } catch {
    return null;
  }
}
