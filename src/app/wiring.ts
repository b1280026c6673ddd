/**
 * The calls the shell makes into the app's subsystems at start-up and after sign-in, in one place.
 * What the first screen does not need (the backup, the live channel, the reminders, the consent
 * dialog and the legal texts) is loaded when it is first called.
 */
import { createElement } from 'react';
import { markUnsentChanges } from '../account/backup-marks';
import { signInHooks } from '../account/sign-in-hooks';
import { backupHooks } from '../core/backup-hooks';
import { pushPage } from '../core/navigation';
import { loadSignInState, signInState } from '../core/sign-in-state';
import { fetchRemoteConfig, loadCachedRemoteConfig, loadCustomCategories } from '../core/categories';
import { getExchangeRateService } from '../core/exchange-rates';
import { loadLearnedKeywords } from '../voice/category-classifier';
import { syncBooksFromServer } from '../ledger/books';
import { readPrivacyAgreed } from '../settings/privacy-agreed';

const cloudBackup = () => import('../account/cloud-backup');
const legalDialogs = () => import('../settings/legal-dialogs');

backupHooks.scheduleAutoBackup = () => void cloudBackup().then((m) => m.scheduleAutoBackup());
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
  /** False when the user declined and the app closes. The dialog is loaded only when it is shown. */
  ensurePrivacyConsent: async (isChinese: boolean): Promise<boolean> =>
    (await readPrivacyAgreed()) ||
    (await import('../settings/consent-dialog')).ensurePrivacyConsent(isChinese),
  /** The cached server configuration; the screens show with it. */
  loadCachedRemoteConfig,
  /** The server's configuration, after the screens are shown. */
  fetchRemoteConfig,
  startReminderService: (): Promise<void> =>
    import('../settings/reminder-service').then((m) => m.startReminderService()),
  ensureExchangeRates: (): Promise<boolean> => getExchangeRateService().ensureExchangeRates(),
  /** True when an update is available. The update dialog is loaded for it, 3 s after start. */
  checkForUpdateAtStartup: (): Promise<boolean> =>
    import('../settings/update-dialog').then((m) => m.checkForUpdateAtStartup()),
  showUpdateDialogFromStartup: (): Promise<void> =>
    import('../settings/update-dialog').then((m) => m.showUpdateDialogFromStartup()),
  /**
   * Opens the real-time channel with the token; `toast` shows its messages. The channel's code is
   * loaded first: a sign-out meanwhile leaves it closed.
   */
  connectRealtime: (token: string, toast: (text: string) => void): void => {
    void import('../trips/realtime-channel').then((m) => {
      if (signInState.apiToken !== token) return;
      m.connectRealtime(token);
      m.setRealtimeToast(toast);
    });
  },
};

/** The sign-in flow's steps that other parts of the app provide. */
Object.assign(signInHooks, {
  syncBooksFromServer,
  checkCloudBackup: () => cloudBackup().then((m) => m.checkCloudBackup()),
  restoreFromCloud: () => cloudBackup().then((m) => m.restoreFromCloud()),
  openPasswordRecovery: async (): Promise<void> => {
    const { PasswordRecoveryPage } = await import('../account/password-recovery-page');
    await pushPage<void>(() => createElement(PasswordRecoveryPage));
  },
  showUserAgreementDialog: (): Promise<void> => legalDialogs().then((m) => m.showUserAgreementDialog()),
  showPrivacyPolicyDialog: (): Promise<void> => legalDialogs().then((m) => m.showPrivacyPolicyDialog()),
} satisfies Partial<typeof signInHooks>);
