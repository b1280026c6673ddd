/**
 * The auto-backup timer, restarted by the entry page's local save, by custom-category changes and by
 * deleting a book. The backup service sets the real function when it starts.
 */
export const backupHooks = {
  scheduleAutoBackup: (): void => undefined,
};
