/**
 * Local ledger books: the `books` rows, their database operations, the choice of a page's current
 * book, and the mirror of the books on the server under "/books" (matched by `sync_id` only).
 */
import { signInState } from '../core/sign-in-state';
import { backupHooks } from '../core/backup-hooks';
import { apiDeleteJson, apiGetJson, apiPostJson, type ApiReply } from '../core/api';
import { notifyDataChanged } from '../core/data-change';
import { nowLocalIso } from '../core/dates';
import type { Row, SqlValue } from '../core/db/engine';
import { getDatabase } from '../core/db/database-service';
import { preferences } from '../platform/preferences';
import { errorText } from '../core/error-text';

/** One row of table `books`, keyed as the table names its columns. */
export interface LocalBook {
  id: number;
  name: string;
  description: string | null;
  icon: string | null;
  color: string | null;
  /** 1 marks the default book; any other value is not default. */
  is_default: number;
  sync_id: string | null;
  created_at: string;
}

/** The column values a write gives; `id` only where a row is addressed by it. */
export type BookValues = Partial<Record<keyof LocalBook, SqlValue>>;

export const DEFAULT_BOOK_ICON = '📒';
export const DEFAULT_BOOK_COLOR = '#4A90D9';
export const LAST_LOCAL_BOOK_KEY = 'last_local_book_id';
export const SYNC_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const SYNC_ID_LENGTH = 16;

const text = (v: SqlValue | undefined): string | null =>
  v == null ? null : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/** Reads a `books` row as the app handles it. */
export function localBookFromRow(row: Row): LocalBook {
  return {
    id: Number(row.id),
    name: text(row.name) ?? '',
    description: text(row.description),
    icon: text(row.icon),
    color: text(row.color),
    is_default: typeof row.is_default === 'number' ? row.is_default : 0,
    sync_id: text(row.sync_id),
    created_at: text(row.created_at) ?? '',
  };
}

export const isDefaultBook = (book: Pick<LocalBook, 'is_default'>) => book.is_default === 1;

/** The icon a book is shown with. */
export const bookIcon = (book: Pick<LocalBook, 'icon'> | null | undefined) => book?.icon || DEFAULT_BOOK_ICON;

/**
 * A colour text read as an opaque ARGB integer: "#" becomes "0xFF" and the result is read as a
 * number (0xFFRRGGBB for "#RRGGBB"). A missing or unreadable text gives `fallback`.
 */
export function parseBookColor(colorText: string | null | undefined, fallback = 0xff4a90d9): number {
  if (colorText == null) return fallback;
  const s = colorText.replace(/#/g, '0xFF').trim();
  let value: bigint;
  if (/^[+-]?0x[0-9a-f]+$/i.test(s)) {
    const negative = s.startsWith('-');
    value = BigInt(s.replace(/^[+-]/, ''));
    if (negative) value = -value;
  } else if (/^[+-]?\d+$/.test(s)) {
    value = BigInt(s);
  } else {
    return fallback;
  }
  // A colour keeps the low 32 bits, as the toolkit's colour value does.
  return Number(BigInt.asUintN(32, value));
}

/** An ARGB integer as a CSS colour, its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

// ---------------------------------------------------------------- database operations

/** All books, the default first, then the newest. */
export async function listLocalBooks(): Promise<LocalBook[]> {
  const db = await getDatabase();
  const rows = await db.query('books', { orderBy: 'is_default DESC, created_at DESC' });
  return rows.map(localBookFromRow);
}

/** Inserts a book; gives its new id. */
export async function insertLocalBook(book: BookValues): Promise<number> {
  const db = await getDatabase();
  return db.insert('books', book);
}

/** Writes every key of `book` into the row with its `id`. */
export async function updateLocalBook(book: BookValues & { id: number }): Promise<void> {
  const db = await getDatabase();
  await db.update('books', book, 'id = ?', [book.id]);
}

/**
 * Deletes a book. Its transactions move to the default book (the first default row among the
 * remaining books, else the first remaining book; 0 only when no other book is left), so that
 * they stay visible on the pages instead of being stranded under book 0.
 */
export async function deleteLocalBook(bookId: number): Promise<void> {
  const remaining = (await listLocalBooks()).filter((b) => b.id !== bookId);
  const target = defaultBookOf(remaining)?.id ?? 0;
  const db = await getDatabase();
  await db.update('transactions', { book_id: target }, 'book_id = ?', [bookId]);
  await db.delete('books', 'id = ?', [bookId]);
}

export async function setDefaultLocalBook(bookId: number): Promise<void> {
  const db = await getDatabase();
  await db.update('books', { is_default: 0 });
  await db.update('books', { is_default: 1 }, 'id = ?', [bookId]);
  backupHooks.markUnsentChanges();
}

export async function findBookBySyncId(syncId: string): Promise<LocalBook | null> {
  const db = await getDatabase();
  const rows = await db.query('books', { where: 'sync_id = ?', whereArgs: [syncId], limit: 1 });
  return rows.length ? localBookFromRow(rows[0]) : null;
}

/**
 * Updates every row with the book's `sync_id` when one exists, else inserts the book. The look-up
 * and the write are one transaction, so two downloads running side by side never insert one
 * `sync_id` twice.
 */
export async function upsertBookBySyncId(book: BookValues): Promise<void> {
  const syncId = book.sync_id;
  const db = await getDatabase();
  await db.transaction(async (tx) => {
    if (typeof syncId === 'string' && syncId !== '') {
      const found = await tx.query('books', { where: 'sync_id = ?', whereArgs: [syncId], limit: 1 });
      if (found.length) {
        await tx.update('books', book, 'sync_id = ?', [syncId]);
        return;
      }
    }
    await tx.insert('books', book);
  });
}

// ---------------------------------------------------------------- server copy

/** The six keys a book is sent to the server with, in this order. */
export interface ServerBookPayload {
  name: string;
  description: string;
  icon: string;
  color: string;
  is_default: 0 | 1;
  sync_id: string;
}

export const fetchServerBooks = (): Promise<ApiReply> => apiGetJson('/books');
export const createServerBook = (payload: ServerBookPayload): Promise<ApiReply> =>
  apiPostJson('/books', payload);

/** An update is sent with POST. */
export function updateServerBook(serverId: unknown, payload: ServerBookPayload): Promise<ApiReply> {
  return apiPostJson(`/books/${serverBookId(serverId)}`, payload);
}

export function deleteServerBook(serverId: unknown): Promise<ApiReply> {
  return apiDeleteJson(`/books/${serverBookId(serverId)}`);
}

function serverBookId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new Error(`server book id is not an integer: ${id}`);
  return id;
}

/** The first server book whose `sync_id`, as text, equals `syncId`. */
function findServerCopy(reply: ApiReply, syncId: string): Record<string, unknown> | null {
  const list = reply.books;
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (entry && typeof entry === 'object' && entry.sync_id != null && String(entry.sync_id) === syncId) {
      return entry as Record<string, unknown>;
    }
  }
  return null;
}

const signedIn = () => signInState.apiToken != null;

/** 16 characters drawn uniformly from a–z and 0–9. */
export function generateBookSyncId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < SYNC_ID_LENGTH; i++) {
    id +=
      SYNC_ID_ALPHABET[Math.min(SYNC_ID_ALPHABET.length - 1, Math.floor(random() * SYNC_ID_ALPHABET.length))];
  }
  return id;
}

/** What the book editor holds when its save button is pressed. */
export interface BookDraft {
  name: string;
  description: string;
  icon: string;
  color: string;
}

export type SaveBookResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'empty_name' }
  | { ok: false; reason: 'error'; error: string };

/**
 * The book editor's save: trims the texts, writes the row (a new book, or `editing` with a new
 * edit time) and, while a sign-in token is set, mirrors it to the server. An empty name writes
 * nothing ("please_enter_book_name"); any other failure is given back as its text ("save_failed"),
 * leaving whatever was already written locally.
 */
export async function saveLocalBook(draft: BookDraft, editing: LocalBook | null): Promise<SaveBookResult> {
  const name = draft.name.trim();
  if (!name) return { ok: false, reason: 'empty_name' };
  try {
    const hadSyncId = editing?.sync_id != null;
    const syncId = editing?.sync_id != null ? String(editing.sync_id) : generateBookSyncId();
    const row = {
      name,
      description: draft.description.trim(),
      icon: draft.icon,
      color: draft.color,
      created_at: nowLocalIso(),
      sync_id: syncId,
    };
    let id: number;
    if (editing) {
      id = editing.id;
      await updateLocalBook({ ...row, id });
    } else {
      id = await insertLocalBook(row);
    }
    backupHooks.markUnsentChanges();
    if (signedIn()) {
      const payload: ServerBookPayload = {
        name: row.name,
        description: row.description,
        icon: row.icon,
        color: row.color,
        is_default: editing && isDefaultBook(editing) ? 1 : 0,
        sync_id: syncId,
      };
      if (!editing || !hadSyncId) {
        await createServerBook(payload);
      } else {
        const reply = await fetchServerBooks();
        if (reply.success === true) {
          const match = findServerCopy(reply, syncId);
          if (match) await updateServerBook(match.id, payload);
          else await createServerBook(payload);
        }
      }
    }
    return { ok: true, id };
  } catch (e) {
    return { ok: false, reason: 'error', error: errorText(e) };
  }
}

/**
 * The book page's delete of one book (already confirmed): the server copy first when signed in
 * (its failures ignored), then the local row; the book's transactions go to the default book.
 * `loadedBooks` is the page's list, where the book's `sync_id` is looked up.
 */
export async function deleteLocalBookWithSync(
  bookId: number,
  loadedBooks: readonly LocalBook[],
): Promise<void> {
  const book = loadedBooks.find((b) => b.id === bookId);
  if (signedIn() && book && book.sync_id != null) {
    try {
      const reply = await fetchServerBooks();
      if (reply.success === true) {
        const match = findServerCopy(reply, String(book.sync_id));
        if (match) await deleteServerBook(match.id);
      }
    } catch {
      // The local deletion goes on whatever the server said.
    }
  }
  await deleteLocalBook(bookId);
  backupHooks.scheduleAutoBackup();
  // Transactions changed book: pages showing either book reload.
  notifyDataChanged();
}

const serverText = (v: unknown): SqlValue => {
  if (v == null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  throw new Error(`unexpected server book value: ${JSON.stringify(v)}`);
};

/** The local row for one server book. */
export function bookRowFromServer(server: Record<string, unknown>): BookValues {
  const name = serverText(server.name);
  if (name == null) throw new Error('server book without a name');
  return {
    name,
    description: serverText(server.description) ?? '',
    icon: serverText(server.icon) ?? DEFAULT_BOOK_ICON,
    color: serverText(server.color) ?? DEFAULT_BOOK_COLOR,
    is_default: server.is_default === 1 || server.is_default === true ? 1 : 0,
    sync_id: server.sync_id == null ? null : String(server.sync_id),
    created_at: server.created_at == null ? nowLocalIso() : String(server.created_at),
  };
}

/**
 * After a sign-in: writes the server's books into the local table by `sync_id`, in the reply's
 * order. The first error ends the download silently; rows written before it stay.
 */
export async function syncBooksFromServer(): Promise<void> {
  try {
    const reply = await fetchServerBooks();
    if (reply.success !== true) return;
    const list = reply.books;
    if (!Array.isArray(list) || list.length === 0) return;
    for (const server of list) {
      if (!server || typeof server !== 'object') throw new Error('server book is not an object');
      await upsertBookBySyncId(bookRowFromServer(server as Record<string, unknown>));
    }
  } catch {
    // Silent by design: the download is retried at the next sign-in.
  }
}

// ---------------------------------------------------------------- current book of a page

/** The first book marked default, else the first book, else none. */
export function defaultBookOf(books: readonly LocalBook[]): LocalBook | null {
  return books.find(isDefaultBook) ?? books[0] ?? null;
}

/** The book with `bookId`, else the first book, else none (the entry page's pick). */
export function firstBookOrEmpty(books: readonly LocalBook[], bookId?: number | null): LocalBook | null {
  return (bookId != null ? books.find((b) => b.id === bookId) : undefined) ?? books[0] ?? null;
}

/** The page's current local book: the one last picked from a chip, else the default book. */
export async function resolveCurrentLocalBook(): Promise<LocalBook | null> {
  const books = await listLocalBooks();
  const remembered = await preferences().getInt(LAST_LOCAL_BOOK_KEY);
  return (remembered != null ? books.find((b) => b.id === remembered) : undefined) ?? defaultBookOf(books);
}

/**
 * A page's book read again at the start of a load: the fresh row with the same id, or, when that
 * book was deleted meanwhile, the current book as `resolveCurrentLocalBook` gives it.
 */
export async function refreshLocalBook(book: LocalBook | null): Promise<LocalBook | null> {
  if (book) {
    const db = await getDatabase();
    const rows = await db.query('books', { where: 'id = ?', whereArgs: [book.id], limit: 1 });
    if (rows.length) return localBookFromRow(rows[0]);
  }
  return resolveCurrentLocalBook();
}

/** Remembers the book picked from a chip as the pages' current local book. */
export async function rememberLocalBook(book: Pick<LocalBook, 'id'>): Promise<void> {
  await preferences().setInt(LAST_LOCAL_BOOK_KEY, book.id);
}
