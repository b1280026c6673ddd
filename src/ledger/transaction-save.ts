/**
 * The entry page's save and delete. The save checks the form in a fixed order, converts a foreign
 * amount to CNY and writes either to the current shared book on the server or to the local table;
 * a local save also learns the item name as a keyword and restarts the auto-backup timer.
 */
import { withinAmountLimit } from '../core/amount-limit';
import { backupHooks } from '../core/backup-hooks';
import { isCny } from '../core/currencies';
import { notifyDataChanged } from '../core/data-change';
import { getDatabase, getDatabaseService } from '../core/db/database-service';
import { getExchangeRateService } from '../core/exchange-rates';
import { createTransaction, transactionToMap, type TransactionRecord } from '../core/transaction-record';
import { learnKeywordFromItemName } from '../voice/learned-keywords';
import { getCloudBookService, type CloudTransactionInput } from './cloud-book-service';
import type { CloudTransaction } from './cloud-models';
import { keepsStoredCnyAmount, parseAmountText, type EntryForm } from './entry-form';
import { applyTripSaveAdjustments, type TripSaveFields } from './entry-trip';
import { errorText } from '../core/error-text';

export const MESSAGE_COLORS = {
  success: '#51CF66',
  failure: '#FF6B6B',
  warning: '#FF9800',
} as const;

export type MessageTone = keyof typeof MESSAGE_COLORS;

export const SAVE_TEXTS = {
  noRate: '暂无该币种汇率，无法折算金额。请联网获取汇率后再保存，或改用人民币记账。',
  cloudAdded: '已记入共享账本',
  cloudAddFailed: '共享账本记账失败，请检查网络或权限',
  cloudUpdated: '共享账本记录已更新',
  cloudUpdateFailed: '更新失败，请检查网络或权限',
} as const;

// ---------------------------------------------------------------- table operations

/** Rewrites the row with the record's id. */
export async function updateLocalTransaction(record: TransactionRecord): Promise<void> {
  const db = await getDatabase();
  await db.update('transactions', { ...transactionToMap(record) }, 'id = ?', [record.id ?? null]);
}

export async function deleteLocalTransaction(id: number): Promise<void> {
  const db = await getDatabase();
  await db.delete('transactions', 'id = ?', [id]);
  backupHooks.markUnsentChanges();
}

// ---------------------------------------------------------------- save

/** The app services the save calls; tests replace some of them. */
export interface SaveServices {
  rememberRecentCurrency(code: string): Promise<void>;
  addCloudBookTransaction(bookId: number, input: CloudTransactionInput): Promise<CloudTransaction | null>;
  updateCloudBookTransaction(
    bookId: number,
    transactionId: number,
    input: CloudTransactionInput,
  ): Promise<boolean>;
  insertTransaction(record: TransactionRecord): Promise<number>;
  updateLocalTransaction(record: TransactionRecord): Promise<void>;
  notifyDataChanged(): void;
  learnKeywordFromItemName(itemName: string, categoryKey: string, isExpense: boolean): Promise<void>;
  scheduleAutoBackup(): void;
}

export const defaultSaveServices: SaveServices = {
  rememberRecentCurrency: (code) => getExchangeRateService().rememberRecentCurrency(code),
  addCloudBookTransaction: (bookId, input) => getCloudBookService().addCloudBookTransaction(bookId, input),
  updateCloudBookTransaction: (bookId, id, input) =>
    getCloudBookService().updateCloudBookTransaction(bookId, id, input),
  insertTransaction: (record) => getDatabaseService().insertTransaction(record),
  updateLocalTransaction,
  notifyDataChanged,
  learnKeywordFromItemName,
  // Looked up at each call: the backup module installs the real timer later.
  scheduleAutoBackup: () => backupHooks.scheduleAutoBackup(),
};

/** What the save needs from the page. */
export interface SavePage {
  /** The form as it is now, and as it was when the page opened. */
  form: EntryForm;
  opened: EntryForm;
  record?: TransactionRecord;
  cloudBookId?: number;
  defaultPayer?: string;
  translate(key: string, params?: Record<string, string | number>): string;
  /** True while the page is still shown. */
  isShown(): boolean;
  /** Closes the page with true. */
  close(): void;
  showMessage(text: string, tone: MessageTone): void;
  /** The trip adjustments change the page's own fields before the write. */
  applyTripFields(
    fields: Pick<EntryForm, 'categoryKey' | 'payer' | 'participants' | 'splitEqually' | 'noteText'>,
  ): void;
}

export type SaveOutcome = 'refused' | 'saved' | 'failed';

interface StoredMoney {
  amount: number;
  currency?: string;
  exchangeRate?: number;
}

/** Steps 1 and 2: the number typed and its CNY value. Remembers the currency of a conversion. */
function storedMoney(
  page: SavePage,
  services: SaveServices,
): StoredMoney | { refusal: [string, MessageTone] } {
  const { form, opened, record } = page;
  const number = parseAmountText(form.amountText);
  // Above the limit the cents (or the number itself) would not be kept as typed.
  if (number == null || !withinAmountLimit(number)) {
    return { refusal: [page.translate('enter_valid_amount'), 'failure'] };
  }
  if (isCny(form.currency)) return { amount: number };
  if (record && keepsStoredCnyAmount(form, opened, record)) {
    return { amount: record.amount, currency: form.currency, exchangeRate: record.exchangeRate };
  }
  const rate = form.exchangeRate;
  if (rate == null || !(rate > 0)) return { refusal: [SAVE_TEXTS.noRate, 'warning'] };
  // A foreign amount within the limit can still pass it in CNY.
  if (!withinAmountLimit(number * rate))
    return { refusal: [page.translate('enter_valid_amount'), 'failure'] };
  void services.rememberRecentCurrency(form.currency).catch(() => undefined);
  return { amount: number * rate, currency: form.currency, exchangeRate: rate };
}

export async function saveTransactionFromEditPage(
  page: SavePage,
  services: SaveServices = defaultSaveServices,
): Promise<SaveOutcome> {
  const money = storedMoney(page, services);
  if ('refusal' in money) {
    page.showMessage(...money.refusal);
    return 'refused';
  }
  const form = page.form;
  const itemName = form.itemNameText;
  if (itemName === '') {
    page.showMessage(page.translate('enter_item_name'), 'failure');
    return 'refused';
  }

  let trip: TripSaveFields = {
    tripId: form.tripId,
    type: form.type,
    teamBalanceIncome: form.teamBalanceIncome,
    categoryKey: form.categoryKey,
    payer: form.payer,
    participants: form.participants,
    splitEqually: form.splitEqually,
    note: form.noteText,
    tripMembers: form.tripMembers,
    defaultPayer: page.defaultPayer,
  };
  if (form.tripId != null) {
    trip = applyTripSaveAdjustments(trip);
    page.applyTripFields({
      categoryKey: trip.categoryKey,
      payer: trip.payer,
      participants: trip.participants,
      splitEqually: trip.splitEqually,
      noteText: trip.note,
    });
  }
  const note = trip.note;

  if (page.cloudBookId != null) {
    const input: CloudTransactionInput = {
      amount: money.amount,
      category: trip.categoryKey,
      itemName,
      type: form.type,
      note: note === '' ? null : note,
      currency: money.currency ?? null,
      exchangeRate: money.exchangeRate ?? null,
    };
    const recordId = page.record?.id;
    if (recordId == null) {
      const added = await services.addCloudBookTransaction(page.cloudBookId, input);
      if (!page.isShown()) return added ? 'saved' : 'failed';
      if (added) {
        page.close();
        page.showMessage(SAVE_TEXTS.cloudAdded, 'success');
        return 'saved';
      }
      page.showMessage(SAVE_TEXTS.cloudAddFailed, 'failure');
      return 'failed';
    }
    const updated = await services.updateCloudBookTransaction(page.cloudBookId, recordId, input);
    if (!page.isShown()) return updated ? 'saved' : 'failed';
    if (updated) {
      page.close();
      page.showMessage(SAVE_TEXTS.cloudUpdated, 'success');
      return 'saved';
    }
    page.showMessage(SAVE_TEXTS.cloudUpdateFailed, 'failure');
    return 'failed';
  }

  const record = createTransaction({
    id: page.record?.id,
    amount: money.amount,
    currency: money.currency,
    exchangeRate: money.exchangeRate,
    category: trip.categoryKey,
    itemName,
    date: form.date,
    type: form.type,
    note: note === '' ? undefined : note,
    paidBy: trip.payer,
    tripId: form.tripId,
    bookId: form.bookId,
    splitMembers:
      form.tripId != null && trip.participants.length > 0 ? JSON.stringify(trip.participants) : undefined,
    isSplitEqually: trip.splitEqually,
  });
  try {
    if (page.record) await services.updateLocalTransaction(record);
    else await services.insertTransaction(record);
  } catch (e) {
    // Nothing was written: the page stays open with everything typed.
    if (page.isShown()) page.showMessage(page.translate('save_failed', { error: errorText(e) }), 'failure');
    return 'failed';
  }
  services.notifyDataChanged();
  if (itemName.trim() !== '') {
    await services.learnKeywordFromItemName(itemName.trim(), trip.categoryKey, form.type === 'expense');
  }
  services.scheduleAutoBackup();
  if (page.isShown()) {
    page.close();
    page.showMessage(page.translate('record_success'), 'success');
  }
  return 'saved';
}

// ---------------------------------------------------------------- delete

export interface DeletePage {
  record: TransactionRecord;
  cloudBookId?: number;
  translate(key: string, params?: Record<string, string | number>): string;
  isChineseUi: boolean;
  isShown(): boolean;
  close(): void;
  showMessage(text: string, tone: MessageTone): void;
  confirm(): Promise<boolean>;
}

export interface DeleteServices {
  deleteLocalTransaction(id: number): Promise<void>;
  deleteCloudBookTransaction(bookId: number, transactionId: number): Promise<boolean>;
  notifyDataChanged(): void;
}

export const defaultDeleteServices: DeleteServices = {
  deleteLocalTransaction,
  deleteCloudBookTransaction: (bookId, id) => getCloudBookService().deleteCloudBookTransaction(bookId, id),
  notifyDataChanged,
};

/**
 * Asks, then deletes. A record of a shared book lives on the server: it is deleted there, and no
 * local row is touched (a local row may carry the same id).
 */
export async function deleteTransactionFromEditPage(
  page: DeletePage,
  services: DeleteServices = defaultDeleteServices,
): Promise<boolean> {
  if (!(await page.confirm())) return false;
  const id = page.record.id;
  if (id == null) return false;
  if (page.cloudBookId != null) {
    const deleted = await services.deleteCloudBookTransaction(page.cloudBookId, id);
    if (!page.isShown()) return deleted;
    if (deleted) page.close();
    else
      page.showMessage(
        page.isChineseUi ? '删除失败，请检查网络或权限' : "Couldn't delete. Check your network or access.",
        'failure',
      );
    return deleted;
  }
  try {
    await services.deleteLocalTransaction(id);
  } catch (e) {
    if (page.isShown())
      page.showMessage(page.translate('delete_failed_msg', { error: errorText(e) }), 'failure');
    return false;
  }
  services.notifyDataChanged();
  if (page.isShown()) page.close();
  return true;
}
