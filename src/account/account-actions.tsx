/**
 * The settings page's destructive actions: account deletion, logout, and the two wipes of the
 * device. Logout and deletion forget the sign-in, empty the device and end on the sign-in page.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { API_ERROR, defaultApiHeaders, sendRequest, type ApiReply } from '../core/api';
import { notifyDataChanged } from '../core/data-change';
import { confirmDialog, showProgressDialog } from '../core/dialogs';
import { getLanguageService, tr } from '../core/language';
import { showAppDialog } from '../core/navigation';
import { showErrorSnackBar, snackbars } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { getCloudBookService, LAST_CLOUD_BOOK_KEY } from '../ledger/cloud-book-service';
import { preferences } from '../platform/preferences';
import { disconnectRealtime } from '../trips/realtime-channel';
import { cloudCopyState, uploadUnsentChanges } from './cloud-backup';
import { hasUnsentChanges } from './backup-marks';
import { wipeLocalData } from './local-wipe';
import { recordWipeOwed, wipeOwedData } from './owed-wipe';
import { clearSignInState, signInState } from '../core/sign-in-state';

/** Steps of logout and deletion that tests replace to see their order. */
export const accountHooks = {
  /** Closes the real-time channel and forgets its token. */
  disconnectRealtime,
};

/** What the settings page gives its actions. */
export interface SettingsActionContext {
  /** False once the settings page has gone. */
  isMounted(): boolean;
  /** The home page's callback: re-reads the sign-in and shows the sign-in page or the tabs. */
  refreshSignInState(): Promise<void> | void;
}

export const DELETE_FAILED = '注销失败，请稍后重试';

const pick = (zh: boolean, zhText: string, enText: string) => (zh ? zhText : enText);
const isZhUi = () => getLanguageService().isChineseUi;

const WIPE_FAILED = { zh: '清空失败，请重试', en: 'Failed to wipe data' } as const;

/**
 * DELETE /user/account with {"password": ...} for an account or {} for a guest. Only a 200 with
 * "success" true deletes; a reply that is not a JSON object counts as an empty one.
 */
export async function deleteAccountOnServer(password: string | null): Promise<ApiReply> {
  const { status, body, fromServer } = await sendRequest({
    method: 'DELETE',
    path: '/user/account',
    headers: defaultApiHeaders(),
    body: JSON.stringify(password == null ? {} : { password }),
  });
  if (!fromServer) {
    return { success: false, error: body.error === API_ERROR.badData ? DELETE_FAILED : body.error };
  }
  if (status === 200 && body.success === true) return { success: true };
  for (const key of ['message', 'error'] as const) {
    const text = body[key];
    if (typeof text === 'string' && text) return { success: false, error: text };
  }
  return { success: false, error: DELETE_FAILED };
}

function AccountPasswordDialog({ zh, close }: { zh: boolean; close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle>{pick(zh, '验证身份', 'Verify identity')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {pick(zh, '请输入登录密码以确认注销操作。', 'Enter your password to confirm.')}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={pick(zh, '登录密码', 'Password')}
          value={password}
          autoComplete="current-password"
          onChange={(e) => setPassword(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{pick(zh, '取消', 'Cancel')}</Button>
        <Button sx={{ color: APP_COLORS.failure }} onClick={() => password && close(password)}>
          {pick(zh, '确认注销', 'Delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The typed password, or null when the dialog was cancelled. */
export async function askAccountPassword(zh: boolean): Promise<string | null> {
  return (await showAppDialog<string>((close) => <AccountPasswordDialog zh={zh} close={close} />)) ?? null;
}

async function showDeleteFailedDialog(zh: boolean, error: unknown): Promise<void> {
  const text = typeof error === 'string' && error ? error : pick(zh, DELETE_FAILED, 'Please try again later');
  await showAppDialog((close) => (
    <>
      <DialogTitle>{pick(zh, '注销失败', 'Deletion failed')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('confirm')}</Button>
      </DialogActions>
    </>
  ));
}

/** The per-account state held in memory and in the preferences: the current shared book. */
async function resetAccountServices(): Promise<void> {
  getCloudBookService().reset();
  try {
    await preferences().remove(LAST_CLOUD_BOOK_KEY);
  } catch {
    // A book id left behind is checked against the next account's books when it is read.
  }
}

/**
 * Signed out: the channel closed, the sign-in forgotten, the device emptied. The wipe is recorded
 * as owed first, so that when it fails (or the app dies before it) the sign-in page finishes it
 * before anyone can sign in. A failed wipe is reported, and the sign-in page comes all the same.
 * `done` runs after the wipe succeeded.
 */
async function signOutAndWipe(zh: boolean, ctx: SettingsActionContext, done?: () => void): Promise<void> {
  await recordWipeOwed().catch((e: unknown) => console.error('could not record the owed wipe', e));
  try {
    accountHooks.disconnectRealtime();
  } catch {
    // A channel that fails to close is dropped with the sign-in.
  }
  await clearSignInState().catch(() => undefined);
  await resetAccountServices();
  try {
    await wipeOwedData();
    done?.();
  } catch (e) {
    console.error('local wipe failed', e);
    showErrorSnackBar(pick(zh, WIPE_FAILED.zh, WIPE_FAILED.en));
  }
  await ctx.refreshSignInState();
}

const DELETE_EXPLAINER = {
  zh: '注销后将立即永久删除：\n\n• 您的账号与登录凭据\n• 云端全部账单、账本、行程记录\n• 您创建的共享账本（其他成员也将无法访问）\n• 本机保存的全部记账数据\n\n此操作不可恢复，账号无法找回。\n如需保留账单，请先在「数据管理」中导出 Excel。',
  en: 'Deleting your account permanently removes:\n\n• Your account and credentials\n• All cloud bills, ledgers and trips\n• Shared ledgers you created (members lose access too)\n• All bookkeeping data on this device\n\nThis cannot be undone.\nExport your records to Excel first if you want to keep them.',
};

export async function deleteAccountFromSettings(ctx: SettingsActionContext): Promise<void> {
  const zh = isZhUi();
  const guest = signInState.isGuest;
  const proceed = await confirmDialog({
    title: pick(zh, '注销账号？', 'Delete account?'),
    content: pick(zh, DELETE_EXPLAINER.zh, DELETE_EXPLAINER.en),
    cancelText: tr('cancel'),
    confirmText: pick(zh, '继续注销', 'Continue'),
    destructive: true,
  });
  if (!proceed || !ctx.isMounted()) return;
  let password: string | null = null;
  if (guest) {
    const sure = await confirmDialog({
      title: pick(zh, '最后确认', 'Final confirmation'),
      content: pick(
        zh,
        '确定要永久删除游客账号及全部数据吗？',
        'Permanently delete this guest account and all data?',
      ),
      cancelText: tr('cancel'),
      confirmText: pick(zh, '确认删除', 'Delete'),
      destructive: true,
    });
    if (!sure || !ctx.isMounted()) return;
  } else {
    password = await askAccountPassword(zh);
    if (password == null || !ctx.isMounted()) return;
  }
  const closeProgress = showProgressDialog();
  let reply: ApiReply;
  try {
    reply = await deleteAccountOnServer(password);
  } finally {
    closeProgress();
  }
  if (reply.success !== true) {
    if (ctx.isMounted()) await showDeleteFailedDialog(zh, reply.error);
    return;
  }
  // The account is gone on the server: the device follows whatever the page does now.
  await signOutAndWipe(zh, ctx, () =>
    snackbars.show(pick(zh, '账号已注销，数据已删除', 'Account deleted'), 3000),
  );
}

const LOGOUT_TEXT = {
  ask: { zh: '确定要退出当前账号吗？', en: 'Are you sure you want to logout?' },
  unsent: {
    zh: '本机有尚未备份到云端的数据，退出登录后将从本机删除。',
    en: 'Some data on this device is not in your cloud backup and will be deleted from this device.',
  },
  overwrites: { zh: '上传将覆盖云端现有备份。', en: 'Uploading replaces the backup in the cloud.' },
  backUpAndLogout: { zh: '备份并退出', en: 'Back up and log out' },
} as const;

/**
 * Logout empties the device. While it holds changes no upload has carried, the dialog says so (and
 * whether the upload replaces a cloud backup this device has not seen), and logout uploads first:
 * a failed upload stops it, every time, with the data and the sign-in kept.
 */
export async function logoutFromSettings(ctx: SettingsActionContext): Promise<void> {
  const zh = isZhUi();
  const text = (t: { zh: string; en: string }) => pick(zh, t.zh, t.en);
  const unsent = await hasUnsentChanges();
  let overwrites = false;
  if (unsent) {
    const closeProgress = showProgressDialog();
    try {
      overwrites = (await cloudCopyState()) === 'unseen';
    } finally {
      closeProgress();
    }
    if (!ctx.isMounted()) return;
  }
  const content = [text(LOGOUT_TEXT.ask)];
  if (unsent) content.push(text(LOGOUT_TEXT.unsent));
  if (overwrites) content.push(text(LOGOUT_TEXT.overwrites));
  const proceed = await confirmDialog({
    title: pick(zh, '退出登录', 'Logout'),
    content: content.join('\n\n'),
    cancelText: tr('cancel'),
    confirmText: unsent ? text(LOGOUT_TEXT.backUpAndLogout) : tr('confirm'),
    destructive: true,
  });
  if (!proceed || !ctx.isMounted()) return;
  if (unsent) {
    let failed: ApiReply | null;
    const closeProgress = showProgressDialog();
    try {
      failed = await uploadUnsentChanges();
    } finally {
      closeProgress();
    }
    if (failed) {
      showErrorSnackBar(`${pick(zh, '备份失败', 'Backup failed')}: ${String(failed.error ?? '')}`);
      return;
    }
  }
  await signOutAndWipe(zh, ctx);
}

export async function wipeLocalDataFromSettings(ctx: SettingsActionContext): Promise<void> {
  const zh = isZhUi();
  const first = await confirmDialog({
    title: pick(zh, '清空本机数据？', 'Wipe local data?'),
    content: pick(
      zh,
      '将删除本设备上的全部账单、行程、账本与自定义分类。\n\n此操作不可撤销。建议先「导出数据」做备份。',
      'This deletes every record, trip, ledger and custom category on this device.\n\nThis cannot be undone. Consider exporting your data first.',
    ),
    cancelText: tr('cancel'),
    confirmText: pick(zh, '继续', 'Continue'),
    destructive: true,
  });
  if (!first || !ctx.isMounted()) return;
  const sure = await confirmDialog({
    title: pick(zh, '最后确认', 'Final confirmation'),
    content: pick(
      zh,
      '确定要永久删除本机全部记账数据吗？',
      'Permanently delete all bookkeeping data on this device?',
    ),
    cancelText: pick(zh, '我再想想', 'Keep my data'),
    confirmText: pick(zh, '永久删除', 'Delete forever'),
    destructive: true,
  });
  if (!sure || !ctx.isMounted()) return;
  await wipeAndTell(ctx, zh, pick(zh, '本机数据已清空', 'Local data wiped'));
}

export async function clearAllDataFromSettings(ctx: SettingsActionContext): Promise<void> {
  const proceed = await confirmDialog({
    title: <span style={{ color: APP_COLORS.failure }}>{tr('clear_all_data')}</span>,
    content: tr('clear_confirm'),
    cancelText: tr('cancel'),
    confirmText: tr('delete'),
    destructive: true,
  });
  if (!proceed || !ctx.isMounted()) return;
  const zh = getLanguageService().currentLanguageCode === 'zh';
  await wipeAndTell(ctx, zh, pick(zh, '所有数据已清空', 'All data cleared'));
}

/** Wipes the local data; says `done` when it went through, else the wipe's failure. */
async function wipeAndTell(ctx: SettingsActionContext, zh: boolean, done: string): Promise<void> {
  try {
    await wipeLocalData();
  } catch {
    if (ctx.isMounted()) showErrorSnackBar(pick(zh, WIPE_FAILED.zh, WIPE_FAILED.en));
    return;
  }
  notifyDataChanged();
  if (ctx.isMounted()) snackbars.show(done, 4000);
}
