/**
 * The settings page's backup and restore: confirmation, the request, and the message after it.
 */
import Box from '@mui/material/Box';
import { notifyDataChanged } from '../core/data-change';
import { confirmDialog } from '../core/dialogs';
import { Glyph } from '../core/glyph';
import { getLanguageService, tr } from '../core/language';
import { showErrorSnackBar, showSuccessSnackBar, snackbars } from '../core/snackbar';
import { BACKUP_ERROR, checkCloudBackup, restoreFromCloud, uploadBackup } from './cloud-backup';
import { signInState } from '../core/sign-in-state';

const GLYPH_WARNING = 0xe002;

export interface BackupActionContext {
  isMounted(): boolean;
  /** Turns the page's busy flag of the action on and off. */
  setBusy(busy: boolean): void;
  /** After a successful backup: reads the cloud copy's date again. */
  refreshBackupStatus(): Promise<void>;
}

/** The cloud copy's time as the server reported it, or null when it holds none (or did not say). */
export async function readLastBackupAt(): Promise<string | null> {
  const reply = await checkCloudBackup();
  if (reply.success !== true || reply.hasBackup !== true || reply.backupAt == null) return null;
  return String(reply.backupAt);
}

const guestTip = () => snackbars.show(tr('guest_backup_tip'), 4000);

const failureText = (zh: boolean, head: { zh: string; en: string }, error: unknown) =>
  `${zh ? head.zh : head.en}: ${error == null ? '' : String(error)}`;

export async function backupFromSettings(ctx: BackupActionContext): Promise<void> {
  if (signInState.isGuest) return guestTip();
  const zh = getLanguageService().isChineseUi;
  const proceed = await confirmDialog({
    title: (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        <Glyph code={GLYPH_WARNING} color="#FF9800" />
        {zh ? '确认备份' : 'Confirm Backup'}
      </Box>
    ),
    content: zh
      ? '备份将覆盖云端现有数据，是否继续？'
      : 'This will overwrite existing cloud backup. Continue?',
    cancelText: tr('cancel'),
    confirmText: tr('confirm'),
  });
  if (!proceed || !ctx.isMounted()) return;
  ctx.setBusy(true);
  const reply = await uploadBackup();
  ctx.setBusy(false);
  if (!ctx.isMounted()) return;
  if (reply.success === true) {
    await ctx.refreshBackupStatus();
    showSuccessSnackBar(tr('backup_success'));
  } else if (reply.error === BACKUP_ERROR.guest) {
    guestTip();
  } else {
    showErrorSnackBar(failureText(zh, { zh: '备份失败', en: 'Backup failed' }, reply.error));
  }
}

export async function restoreFromSettings(ctx: BackupActionContext): Promise<void> {
  if (signInState.isGuest) return guestTip();
  const zh = getLanguageService().isChineseUi;
  const proceed = await confirmDialog({
    title: tr('restore_from_cloud'),
    content: tr('restore_confirm'),
    cancelText: tr('cancel'),
    confirmText: tr('confirm'),
    destructive: true,
  });
  if (!proceed || !ctx.isMounted()) return;
  ctx.setBusy(true);
  const reply = await restoreFromCloud();
  ctx.setBusy(false);
  // The tables changed whether or not the page is still shown.
  if (reply.success === true) notifyDataChanged();
  if (!ctx.isMounted()) return;
  if (reply.success === true) showSuccessSnackBar(tr('restore_success'));
  else if (reply.error === BACKUP_ERROR.noBackup) snackbars.show(tr('no_cloud_backup'), 4000);
  else if (reply.error === BACKUP_ERROR.guest) guestTip();
  else showErrorSnackBar(failureText(zh, { zh: '恢复失败', en: 'Restore failed' }, reply.error));
}
