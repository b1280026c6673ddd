/**
 * Rows of the settings page whose screens live elsewhere in the app; the shell sets them. Until
 * then a row does nothing.
 */
export const settingsLinks = {
  /** Pushes the voice guide. */
  openVoiceGuide: async (): Promise<void> => undefined,
  /** Pushes the daily reminder settings. */
  openReminderSettings: async (): Promise<void> => undefined,
  /** Checks for an update and shows the outcome; `isMounted` tells whether the page is still shown. */
  checkForUpdate: async (_isMounted: () => boolean): Promise<void> => undefined,
  showPrivacyPolicy: async (): Promise<void> => undefined,
  showUserAgreement: async (): Promise<void> => undefined,
};

/** The address of the help dialog; a build setting. */
export const FEEDBACK_EMAIL: string =
  (import.meta.env.VITE_FEEDBACK_EMAIL as string | undefined) || 'feedback@tallimo.app';
