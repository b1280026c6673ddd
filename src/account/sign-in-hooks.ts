/**
 * Steps of `finishSignIn` and links of the sign-in page that belong to later parts of the app. The
 * shell sets the real functions at start-up; until then each one does nothing and answers "no".
 */
export const signInHooks = {
  /** Writes the server's copy of the user's books into the local table. */
  syncBooksFromServer: async (): Promise<void> => undefined,
  /** The server's answer on a cloud backup: {"success", "hasBackup", ...}; never throws. */
  checkCloudBackup: async (): Promise<Record<string, unknown>> => ({ success: false, hasBackup: false }),
  /** Writes the cloud backup into the local database: {"success": true} or a failure reply. */
  restoreFromCloud: async (): Promise<Record<string, unknown>> => ({ success: false }),
  /** Opens the password recovery page. */
  openPasswordRecovery: async (): Promise<void> => undefined,
  /**
   * The legal texts behind the sign-in page's consent line. While none is set the page shows the
   * documents' names as plain text, not as links that open nothing.
   */
  showUserAgreementDialog: null as (() => Promise<void>) | null,
  showPrivacyPolicyDialog: null as (() => Promise<void>) | null,
};
