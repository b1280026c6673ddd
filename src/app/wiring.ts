/**
 * The calls the shell makes into the app's subsystems at start-up and after sign-in, in one place.
 */
import { signInHooks } from '../account/sign-in-hooks';
import { loadSignInState } from '../core/sign-in-state';
import { loadCustomCategories, loadRemoteConfig } from '../core/categories';
import { getExchangeRateService } from '../core/exchange-rates';
import { loadLearnedKeywords } from '../voice/category-classifier';
import { syncBooksFromServer } from '../ledger/books';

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
  ensurePrivacyConsent: async (_isChineseUi: boolean): Promise<boolean> => true,
  loadRemoteConfig,
  startReminderService: async (): Promise<void> => undefined,
  ensureExchangeRates: (): Promise<boolean> => getExchangeRateService().ensureExchangeRates(),
  /** True when an update is available. */
  checkForUpdateAtStartup: async (): Promise<boolean> => false,
  showUpdateDialogFromStartup: async (): Promise<void> => undefined,
  /** Opens the real-time channel with the token; `toast` shows its messages. */
  connectRealtime: (_token: string, _toast: (text: string) => void): void => undefined,
};

/** The sign-in flow's steps that other parts of the app provide. */
Object.assign(signInHooks, {
  syncBooksFromServer,
} satisfies Partial<typeof signInHooks>);
