/**
 * The user's shared (cloud) books, the one that is current and its records, all held in memory
 * and read again from the server. While a book is current its records are re-read every 3 minutes.
 */
import {
  apiDeleteJson,
  apiGetJson,
  apiPostJson,
  apiPutJson,
  failureReply,
  API_ERROR,
  type ApiReply,
} from '../core/api';
import { Notifier } from '../core/notifier';
import { preferences } from '../platform/preferences';
import {
  makePlaceholderCloudBook,
  parseCloudBook,
  parseCloudTransaction,
  type CloudBook,
  type CloudTransaction,
  type CloudTransactionType,
} from './cloud-models';

export const LAST_CLOUD_BOOK_KEY = 'last_cloud_book_id';
export const CLOUD_REFRESH_PERIOD_MS = 180_000;

/** A record to post to, or put on, a shared book. `amount` is CNY. */
export interface CloudTransactionInput {
  amount: number;
  category: string;
  itemName: string;
  type: CloudTransactionType;
  /** Sent as null when absent. */
  note?: string | null;
  /** Sent only when given. */
  currency?: string | null;
  /** CNY per unit of `currency`; sent only when given. */
  exchangeRate?: number | null;
}

const succeeded = (reply: ApiReply) => reply.success === true;

/** The request body: amount, category, itemName, type, note, then currency and exchangeRate when set. */
function transactionBody(input: CloudTransactionInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    amount: input.amount,
    category: input.category,
    itemName: input.itemName,
    type: input.type,
    note: input.note ?? null,
  };
  if (input.currency != null) body.currency = input.currency;
  if (input.exchangeRate != null) body.exchangeRate = input.exchangeRate;
  return body;
}

function listOf<T>(value: unknown, read: (v: unknown) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map(read);
}

export class CloudBookService extends Notifier {
  private current: CloudBook | null = null;
  private books: CloudBook[] = [];
  private transactions: CloudTransaction[] = [];
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private booksListeners = new Set<() => void>();
  private transactionsListeners = new Set<() => void>();

  /** The current shared book, or none while the local books are used. */
  get currentCloudBook(): CloudBook | null {
    return this.current;
  }

  getCloudBooks(): readonly CloudBook[] {
    return [...this.books];
  }

  /** The records of the current shared book, in the order the service holds them. */
  getCloudBookTransactions(): readonly CloudTransaction[] {
    return [...this.transactions];
  }

  /** Raised when the list of books or the current book changes. */
  onBooksChanged(listener: () => void): () => void {
    this.booksListeners.add(listener);
    return () => this.booksListeners.delete(listener);
  }

  /**
   * Raised when the current book becomes another one or none, whichever page or start-up step
   * changed it; not when only the list of books changes.
   */
  onCurrentBookChanged(listener: () => void): () => void {
    let seen = this.current;
    return this.onBooksChanged(() => {
      const now = this.current;
      if (now === seen || (now != null && seen != null && now.id === seen.id)) return;
      seen = now;
      listener();
    });
  }

  /** Raised when the records list changes. */
  onTransactionsChanged(listener: () => void): () => void {
    this.transactionsListeners.add(listener);
    return () => this.transactionsListeners.delete(listener);
  }

  get refreshTimerRunning(): boolean {
    return this.refreshTimer != null;
  }

  private raiseBooks() {
    for (const l of [...this.booksListeners]) l();
    this.notifyListeners();
  }

  private raiseTransactions() {
    for (const l of [...this.transactionsListeners]) l();
    this.notifyListeners();
  }

  private isCurrent(bookId: number): boolean {
    return this.current != null && this.current.id === bookId;
  }

  async refreshCloudBooks(): Promise<boolean> {
    try {
      const reply = await apiGetJson('/cloud-books');
      if (!succeeded(reply)) return false;
      this.books = listOf(reply.cloudBooks, parseCloudBook);
      this.raiseBooks();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads the records of `bookId`. A reply for a book that is no longer current is dropped, so
   * one book's records never appear under another; it then gives false.
   */
  async loadCloudBookTransactions(bookId: number): Promise<boolean> {
    try {
      const reply = await apiGetJson(`/cloud-books/${bookId}/transactions`);
      if (!succeeded(reply)) return false;
      const list = listOf(reply.transactions, parseCloudTransaction);
      if (!this.isCurrent(bookId)) return false;
      this.transactions = list;
      this.raiseTransactions();
      return true;
    } catch {
      return false;
    }
  }

  /** Posts a record; on success it goes first in the list (when its book is still current). */
  async addCloudBookTransaction(
    bookId: number,
    input: CloudTransactionInput,
  ): Promise<CloudTransaction | null> {
    try {
      const reply = await apiPostJson(`/cloud-books/${bookId}/transactions`, transactionBody(input));
      if (!succeeded(reply)) return null;
      const record = parseCloudTransaction(reply.data);
      if (this.isCurrent(bookId)) {
        this.transactions = [record, ...this.transactions];
        this.raiseTransactions();
      }
      return record;
    } catch {
      return null;
    }
  }

  putCloudBookTransaction(bookId: number, transactionId: number, body: unknown): Promise<ApiReply> {
    return apiPutJson(`/cloud-books/${bookId}/transactions/${transactionId}`, body);
  }

  /** Edits a record on the server; the reply's record replaces the one with the same id here. */
  async updateCloudBookTransaction(
    bookId: number,
    transactionId: number,
    input: CloudTransactionInput,
  ): Promise<boolean> {
    try {
      const reply = await this.putCloudBookTransaction(bookId, transactionId, transactionBody(input));
      if (!succeeded(reply)) return false;
      const record = parseCloudTransaction(reply.data);
      this.transactions = this.transactions.map((t) => (t.id === record.id ? record : t));
      this.raiseTransactions();
      return true;
    } catch {
      return false;
    }
  }

  async deleteCloudBookTransaction(bookId: number, transactionId: number): Promise<boolean> {
    try {
      const reply = await apiDeleteJson(`/cloud-books/${bookId}/transactions/${transactionId}`);
      if (!succeeded(reply)) return false;
      this.transactions = this.transactions.filter((t) => t.id !== transactionId);
      this.raiseTransactions();
      return true;
    } catch {
      return false;
    }
  }

  /** Joins by invite code; gives the joined book (none when the reply names none). */
  async joinCloudBook(inviteCode: string): Promise<CloudBook | null> {
    try {
      const reply = await apiPostJson('/cloud-books/join', { inviteCode });
      if (!succeeded(reply)) return null;
      await this.refreshCloudBooks();
      return reply.cloudBook == null ? null : parseCloudBook(reply.cloudBook);
    } catch {
      return null;
    }
  }

  async createCloudBook(name: string, description: string): Promise<CloudBook | null> {
    try {
      const reply = await apiPostJson('/cloud-books', { name, description, icon: '💑', color: '#E91E63' });
      if (!succeeded(reply) || reply.cloudBook == null) return null;
      const book = parseCloudBook(reply.cloudBook);
      await this.refreshCloudBooks();
      return book;
    } catch {
      return null;
    }
  }

  /** Deletes a book on the server; deleting the current one leaves shared-book mode. */
  async deleteCloudBook(bookId: number): Promise<boolean> {
    try {
      const reply = await apiDeleteJson(`/cloud-books/${bookId}`);
      if (!succeeded(reply)) return false;
      if (this.isCurrent(bookId)) await this.leaveCloudBook();
      await this.refreshCloudBooks();
      return true;
    } catch {
      return false;
    }
  }

  /** The reply as sent ("cloudBook" with its "members"), or the failure reply. */
  async fetchCloudBookDetail(bookId: number): Promise<ApiReply> {
    try {
      return await apiGetJson(`/cloud-books/${bookId}`);
    } catch {
      return failureReply(API_ERROR.other);
    }
  }

  /**
   * Makes `book` current (none: back to the local books) and remembers it. Another book's
   * records are cleared at once so that they are never shown under the new book's card.
   */
  async selectCloudBook(book: CloudBook | null): Promise<void> {
    const previousId = this.current?.id ?? null;
    this.current = book;
    this.raiseBooks();
    if (!book) {
      this.stopCloudRefreshTimer();
      this.transactions = [];
      this.raiseTransactions();
      await preferences().remove(LAST_CLOUD_BOOK_KEY);
      return;
    }
    if (book.id !== previousId && this.transactions.length) {
      this.transactions = [];
      this.raiseTransactions();
    }
    if (book.id != null) void this.loadCloudBookTransactions(book.id);
    this.startCloudRefreshTimer();
    if (book.id != null) await preferences().setInt(LAST_CLOUD_BOOK_KEY, book.id);
  }

  /** Back to the local books; the user stays a member of the book. */
  leaveCloudBook(): Promise<void> {
    return this.selectCloudBook(null);
  }

  startCloudRefreshTimer(): void {
    this.stopCloudRefreshTimer();
    this.refreshTimer = setInterval(() => {
      const id = this.current?.id;
      if (id != null) void this.loadCloudBookTransactions(id);
    }, CLOUD_REFRESH_PERIOD_MS);
  }

  stopCloudRefreshTimer(): void {
    if (this.refreshTimer != null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** At start: the remembered book becomes current again when it is still among the user's books. */
  async restoreLastCloudBook(): Promise<void> {
    try {
      const remembered = await preferences().getInt(LAST_CLOUD_BOOK_KEY);
      if (remembered == null) return;
      await this.refreshCloudBooks();
      const book = this.books.find((b) => b.id === remembered) ?? makePlaceholderCloudBook();
      if (book.id == null || book.id <= 0) return;
      if (this.current?.id !== book.id && this.transactions.length) {
        this.transactions = [];
        this.raiseTransactions();
      }
      this.current = book;
      await this.loadCloudBookTransactions(book.id);
      this.startCloudRefreshTimer();
      this.raiseBooks();
    } catch {
      // Stays in local-book mode for this run.
    }
  }

  /** Forgets everything held in memory and stops the timer (logout); the preference stays. */
  reset(): void {
    this.stopCloudRefreshTimer();
    this.current = null;
    this.books = [];
    this.transactions = [];
    this.raiseBooks();
    this.raiseTransactions();
  }
}

let service: CloudBookService | null = null;

export function createCloudBookService(): CloudBookService {
  return new CloudBookService();
}

/** The one service of the process, made on first use. */
export function getCloudBookService(): CloudBookService {
  service ??= createCloudBookService();
  return service;
}

/** Tests start from a fresh service. */
export function setCloudBookService(next: CloudBookService | null): void {
  service?.stopCloudRefreshTimer();
  service = next;
}
