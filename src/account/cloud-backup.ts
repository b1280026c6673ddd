/**
 * The cloud copy of the local data: upload, check, restore, and the auto-backup that uploads 5 s
 * after the last change of certain kinds. Guests and signed-out users never reach the server.
 */
import { API_ERROR, defaultApiHeaders, replyMessage, sendRequest, type ApiReply } from '../core/api';
import { getDatabase } from '../core/db/database-service';
import { preferences } from '../platform/preferences';
import { tr } from '../core/language';
import { buildBackupPayload, writeCheckedBackup } from './backup-payload';
import { backupFaultText, checkBackupDocument, InvalidBackupError } from './backup-check';
import { signInState } from '../core/sign-in-state';
import {
  clearUnsentChanges,
  forgetSeenBackup,
  hasUnsentChanges,
  markUnsentChanges,
  recordSeenBackup,
  seenBackupAt,
  unsentChangesStamp,
} from './backup-marks';

export const BACKUP_PATH = '/sync/backup';
export const AUTO_BACKUP_ENABLED_KEY = 'auto_backup_enabled';
export const LAST_BACKUP_AT_KEY = 'last_backup_at';
export const AUTO_BACKUP_DELAY_MS = 5000;
/** Long enough for a large document on a slow line, but a request that never ends still ends. */
export const BACKUP_TIMEOUT_MS = 120_000;

export const BACKUP_ERROR = { guest: 'guest_not_allowed', noBackup: 'no_backup' } as const;

const hasAccount = () => signInState.apiToken != null && !signInState.isGuest;

function backupRequest(method: 'GET' | 'POST', body?: string) {
  return sendRequest({
    method,
    path: BACKUP_PATH,
    headers: defaultApiHeaders(),
    body,
    timeoutMs: BACKUP_TIMEOUT_MS,
  });
}

const accountId = () => signInState.userId ?? '';

/** The time the server gave a stored document, as text; null when it gave none. */
function backupAtOf(reply: ApiReply): string | null {
  const at = reply.backupAt;
  if (typeof at === 'number' && Number.isFinite(at)) return String(at);
  return typeof at === 'string' && at ? at : null;
}

/** Remembers the document this device just wrote or read as the one its data comes from. */
async function noteSeenBackup(userId: string, backupAt: string | null): Promise<void> {
  if (backupAt == null) await forgetSeenBackup();
  else await recordSeenBackup(userId, backupAt);
}

/**
 * Uploads the whole local data; the server's reply, or {"success": false, "error": ...}.
 * `stillWanted` is asked once the document is built; when it says no, nothing is sent and the
 * result is null. A success clears the mark of unsent changes (unless more came meanwhile) and
 * remembers the stored document's time, asked of the server when the reply does not carry it.
 */
async function upload(stillWanted: () => boolean): Promise<ApiReply | null> {
  if (!hasAccount()) return { success: false, error: BACKUP_ERROR.guest };
  const userId = accountId();
  const stamp = unsentChangesStamp();
  try {
    const payload = await buildBackupPayload(await getDatabase());
    if (!stillWanted()) return null;
    const { body } = await backupRequest('POST', JSON.stringify({ backupData: JSON.stringify(payload) }));
    if (body.success === true) {
      await clearUnsentChanges(stamp);
      await noteSeenBackup(userId, backupAtOf(body) ?? backupAtOf(await checkCloudBackup()));
      await preferences().setInt(LAST_BACKUP_AT_KEY, Date.now());
    }
    return body;
  } catch (e) {
    // Only the local side throws here (the request never does): the database's own text goes to the
    // console, the person reads a short message in the page's language.
    console.error('backup: the local data could not be read', e);
    return { success: false, error: tr('backup_read_failed') };
  }
}

export async function uploadBackup(): Promise<ApiReply> {
  return (await upload(() => true))!;
}

/** The server's answer on its copy: {"success", "hasBackup", "backupAt", "backupData"}. */
export async function checkCloudBackup(): Promise<ApiReply> {
  if (!hasAccount()) return { success: false, hasBackup: false };
  const { body, fromServer } = await backupRequest('GET');
  return fromServer ? body : { success: false, hasBackup: false };
}

/**
 * Checks the whole document, then writes it into the tables in one transaction: all of it, or
 * nothing. A document the check refuses raises `InvalidBackupError` before the database is opened.
 */
export async function restoreBackupPayload(document: unknown): Promise<void> {
  const backup = checkBackupDocument(document);
  const db = await getDatabase();
  await db.transaction((tx) => writeCheckedBackup(tx, backup));
}

/** The document inside the reply's "backupData" text; anything else is refused as no document. */
function documentOf(backupData: unknown): unknown {
  if (typeof backupData !== 'string') throw new InvalidBackupError({ kind: 'document' });
  try {
    return JSON.parse(backupData);
  } catch {
    throw new InvalidBackupError({ kind: 'document' });
  }
}

/**
 * Replaces the local data by the cloud copy. "no_backup" only when the server answered that it
 * holds none; a server failure passes its own text on. A document that is not one the app could
 * have written is refused, naming the first fault, and a failed write gives a short message in the
 * page's language: the database's own text goes to the console only.
 */
export async function restoreFromCloud(): Promise<ApiReply> {
  if (!hasAccount()) return { success: false, error: BACKUP_ERROR.guest };
  const userId = accountId();
  const stamp = unsentChangesStamp();
  const { body } = await backupRequest('GET');
  if (body.success !== true) return { success: false, error: replyMessage(body, API_ERROR.other) };
  if (body.hasBackup !== true) return { success: false, error: BACKUP_ERROR.noBackup };
  try {
    await restoreBackupPayload(documentOf(body.backupData));
    // The device now holds exactly this document.
    await clearUnsentChanges(stamp);
    await noteSeenBackup(userId, backupAtOf(body));
    return { success: true };
  } catch (e) {
    if (e instanceof InvalidBackupError) return { success: false, error: backupFaultText(e.fault, tr) };
    console.error('restore: the local database refused the backup', e);
    return { success: false, error: tr('restore_write_failed') };
  }
}

export async function isAutoBackupEnabled(): Promise<boolean> {
  try {
    return (await preferences().getBool(AUTO_BACKUP_ENABLED_KEY)) ?? true;
  } catch {
    return true;
  }
}

export function storeAutoBackupEnabled(value: boolean): Promise<void> {
  return preferences().setBool(AUTO_BACKUP_ENABLED_KEY, value);
}

let autoBackupTimer: ReturnType<typeof setTimeout> | null = null;
/** Raised by every cancel: an auto-backup that started before it sends nothing. */
let cancelCount = 0;

function clearAutoBackupTimer() {
  if (autoBackupTimer != null) clearTimeout(autoBackupTimer);
  autoBackupTimer = null;
}

/**
 * A change the cloud copy should get: marks it as unsent (whether or not the auto-backup is on)
 * and restarts the one-shot timer, so that a burst of changes ends in one upload, 5 s after the last.
 */
export function scheduleAutoBackup(): void {
  markUnsentChanges();
  clearAutoBackupTimer();
  autoBackupTimer = setTimeout(() => {
    autoBackupTimer = null;
    void runAutoBackup();
  }, AUTO_BACKUP_DELAY_MS);
}

/**
 * Drops a pending auto-backup, and one that is reading the tables right now; every wipe calls it
 * first, so that an emptied ledger is never uploaded over the cloud copy.
 */
export function cancelAutoBackup(): void {
  clearAutoBackupTimer();
  cancelCount++;
}

/**
 * The cloud copy of the signed-in account as this device sees it: none, the one it last uploaded
 * or restored, one it has not seen (written by another device, or declined at sign-in), or
 * unknown (the server could not be asked).
 */
export type CloudCopy = 'none' | 'seen' | 'unseen' | 'unknown';

export async function cloudCopyState(): Promise<CloudCopy> {
  const userId = accountId();
  const reply = await checkCloudBackup();
  if (reply.success !== true) return 'unknown';
  if (reply.hasBackup !== true) return 'none';
  const at = backupAtOf(reply);
  return at != null && at === (await seenBackupAt(userId)) ? 'seen' : 'unseen';
}

/**
 * The result of the upload, or null when nothing was sent: no account, switched off, cancelled,
 * or a cloud copy this device has not seen (or could not ask about), which only the settings
 * page's backup replaces. The changes then stay marked as unsent.
 */
async function autoBackupNow(): Promise<ApiReply | null> {
  const seen = cancelCount;
  if (!hasAccount() || !(await isAutoBackupEnabled())) return null;
  const cloud = await cloudCopyState();
  if (cloud !== 'none' && cloud !== 'seen') return null;
  return upload(() => cancelCount === seen);
}

/** The auto-backup under way, if any. */
let running: Promise<ApiReply | null> | null = null;

/** The timer's work; its result is neither shown nor used. */
export async function runAutoBackup(): Promise<void> {
  const run = autoBackupNow().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  await run;
}

/**
 * Before the data is wiped at logout: the pending auto-backup is dropped and one under way is
 * waited for; then, while changes are still marked as unsent, the whole data goes up, whatever the
 * cloud holds (the person confirmed that). Null when nothing was left to send or it went through;
 * else the failed reply, and the changes stay marked, so the next logout tries again.
 */
export async function uploadUnsentChanges(): Promise<ApiReply | null> {
  clearAutoBackupTimer();
  if (running) await running;
  if (!(await hasUnsentChanges())) return null;
  const reply = await uploadBackup();
  return reply.success === true ? null : reply;
}
