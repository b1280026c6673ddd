/**
 * The calls the shell makes into the app's subsystems at start-up and after sign-in, in one place.
 */
import { createElement } from 'react';
import { checkCloudBackup, restoreFromCloud, scheduleAutoBackup } from '../account/cloud-backup';
import { markUnsentChanges } from '../account/backup-marks';
import { signInHooks } from '../account/sign-in-hooks';
import { backupHooks } from '../core/backup-hooks';
import { pushPage } from '../core/navigation';
import { loadSignInState } from '../core/sign-in-state';
import { loadCustomCategories, loadRemoteConfig } from '../core/categories';
import { getExchangeRateService } from '../core/exchange-rates';
import { loadLearnedKeywords } from '../voice/category-classifier';
import { syncBooksFromServer } from '../ledger/books';
import { connectRealtime, setRealtimeToast } from '../trips/realtime-channel';
import { ensurePrivacyConsent } from '../settings/consent-dialog';
import { showPrivacyPolicyDialog, showUserAgreementDialog } from '../settings/legal-dialogs';
import { startReminderService } from '../settings/reminder-service';

backupHooks.scheduleAutoBackup = scheduleAutoBackup;
backupHooks.markUnsentChanges = markUnsentChanges;

/** Start-up loads after the language: sign-in state first; the others trap their own errors. */
export const startupLoads = {
  loadSignInState,
  loadCustomCategories,
  loadLearnedKeywords,
  loadExchangeRateCache: (): Promise<void> => getExchangeRateService().loadExchangeRateCache(),
};

/** Tasks after the first frame. */
export const postStartTasks = {
  /** False when the user declined and the app closes. */
  ensurePrivacyConsent,
  loadRemoteConfig,
  startReminderService,
  ensureExchangeRates: (): Promise<boolean> => getExchangeRateService().ensureExchangeRates(),
  /** True when an update is available. The update dialog is loaded for it, 3 s after start. */
  checkForUpdateAtStartup: (): Promise<boolean> =>
    import('../settings/update-dialog').then((m) => m.checkForUpdateAtStartup()),
  showUpdateDialogFromStartup: (): Promise<void> =>
    import('../settings/update-dialog').then((m) => m.showUpdateDialogFromStartup()),
  /** Opens the real-time channel with the token; `toast` shows its messages. */
  connectRealtime: (token: string, toast: (text: string) => void): void => {
    connectRealtime(token);
    setRealtimeToast(toast);
  },
};

/** The sign-in flow's steps that other parts of the app provide. */
Object.assign(signInHooks, {
  syncBooksFromServer,
  checkCloudBackup,
  restoreFromCloud,
  openPasswordRecovery: async (): Promise<void> => {
    const { PasswordRecoveryPage } = await import('../account/password-recovery-page');
    await pushPage<void>(() => createElement(PasswordRecoveryPage));
  },
  showUserAgreementDialog: (): Promise<void> => showUserAgreementDialog(),
  showPrivacyPolicyDialog: (): Promise<void> => showPrivacyPolicyDialog(),
} satisfies Partial<typeof signInHooks>);
