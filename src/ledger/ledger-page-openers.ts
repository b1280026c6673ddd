/**
 * The ledger's pages and dialogs that the tab pages open, loaded the first time one is opened:
 * they are not part of any tab's first screen.
 */
import type { TransactionEditPageOptions } from './transaction-edit-page';
import type { CloudBook } from './cloud-models';
import type { LocalBook } from './books';
import type { DayPickerOptions } from './day-picker';

/** The first day the day pickers offer. */
export const FIRST_PICKER_DAY = new Date(2020, 0, 1);

export async function openTransactionEditPage(
  options: TransactionEditPageOptions = {},
): Promise<boolean | undefined> {
  return (await import('./transaction-edit-page')).openTransactionEditPage(options);
}

export async function openCloudBookListPage(): Promise<CloudBook | null> {
  return (await import('./cloud-book-pages')).openCloudBookListPage();
}

export async function pickLocalBookFromChip(): Promise<LocalBook | null> {
  return (await import('./book-management-page')).pickLocalBookFromChip();
}

/** Shares the book picked on the shared-book list (the book chip while a shared book is shown). */
export async function pickSharedBookFromChip(): Promise<CloudBook | null> {
  return (await import('./cloud-book-pages')).pickSharedBookFromChip();
}

export async function showDayPicker(options: DayPickerOptions): Promise<Date | undefined> {
  return (await import('./day-picker')).showDayPicker(options);
}
