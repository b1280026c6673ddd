/**
 * The backup service's entry points for the writers of local data; the service sets the real
 * functions when it starts.
 * - `scheduleAutoBackup`: the auto-backup timer, restarted by the entry page's local save, by
 *   custom-category changes and by deleting a book (it also marks the change as unsent).
 * - `markUnsentChanges`: every other change of the backed-up data the user makes (a voice entry,
 *   a deleted record, a trip, a book) leaves the timer alone but is marked as not in the cloud, so
 *   that logout uploads it before it empties the device.
 */
export const backupHooks = {
  scheduleAutoBackup: (): void => undefined,
  markUnsentChanges: (): void => undefined,
};
