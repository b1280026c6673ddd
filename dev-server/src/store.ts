/*
 * Keeps the server's accounts, books, sign-ins, contacts and recovery data in one SQLite
 * connection, behind methods that take plain values and give back typed rows. The constructor
 * creates the tables and turns foreign keys on, and the later deletes rely on that: removing a
 * user or a cloud book takes its dependent rows along through ON DELETE CASCADE. Queries run
 * synchronously, so a method finishes its work before another request gets a turn. Inserts and
 * updates read the row back, so callers see what was really stored. Expiry times are milliseconds
 * that callers compute and pass in, while created_at and joined_at are local-time text from
 * localIso.
 */
import Database from 'better-sqlite3';

/** Local ISO-8601 time without a zone, to the second, as the app stores and parses its own dates. */
export function localIso(date: Date = new Date()): string {
  // Padding to two digits keeps the text sortable: 7 becomes "07", so comparing strings gives the
  // same order as comparing times. The ORDER BY clauses on created_at and joined_at depend on
  // this.
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January gives 0 + 1 and is written "01". The parts are local ones,
  // so the same instant reads differently on a machine in another time zone.
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

// Each area owns a block; later areas (trips, backup) add theirs to this list.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  device_uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_guest_device ON users(device_uuid) WHERE is_guest = 1;

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT,
  color TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  sync_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cloud_books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT,
  color TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invite_code TEXT NOT NULL UNIQUE,
  member_limit INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cloud_book_members (
  cloud_book_id INTEGER NOT NULL REFERENCES cloud_books(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (cloud_book_id, user_id)
);

CREATE TABLE IF NOT EXISTS cloud_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cloud_book_id INTEGER NOT NULL REFERENCES cloud_books(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  currency TEXT,
  exchange_rate REAL,
  category TEXT NOT NULL,
  item_name TEXT NOT NULL,
  type TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS backups (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  backup_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS contacts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT UNIQUE,
  email TEXT UNIQUE
);

CREATE TABLE IF NOT EXISTS recovery_codes (
  email TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

/**
 * A row of users as SELECT * gives it, password_hash included, so pick fields before sending one
 * to a client. Guests made by createGuest have null in username, email and password_hash; is_guest
 * is 0 or 1 because SQLite has no boolean type.
 */
export interface UserRow {
  id: number;
  username: string | null;
  email: string | null;
  password_hash: string | null;
  is_guest: number;
  device_uuid: string | null;
  created_at: string;
}

export interface BookRow {
  id: number;
  user_id: number;
  name: string;
  description: string | null;
  icon: string | null;
  color: string | null;
  is_default: number;
  sync_id: string | null;
  created_at: string;
}

/**
 * The columns a caller may set on a book. id, user_id and created_at are left out: the store fills
 * them on insert and updateBook never writes them.
 */
export type BookFields = Pick<BookRow, 'name' | 'description' | 'icon' | 'color' | 'is_default' | 'sync_id'>;

export interface CloudBookRow {
  id: number;
  name: string;
  description: string | null;
  icon: string | null;
  color: string | null;
  created_by: number;
  invite_code: string;
  member_limit: number;
  created_at: string;
}

/**
 * username here is the display name worked out in the query, not the raw column, so it is filled
 * in for guests too.
 */
export interface MemberRow {
  user_id: number;
  username: string;
  role: string;
}

/**
 * created_by_name is no column of cloud_transactions; TX_SELECT joins it in from users, so it
 * follows a later change of the user name.
 */
export interface CloudTransactionRow {
  id: number;
  cloud_book_id: number;
  user_id: number;
  amount: number;
  currency: string | null;
  exchange_rate: number | null;
  category: string;
  item_name: string;
  type: string;
  note: string | null;
  created_by_name: string;
  created_at: string;
}

export type CloudTransactionFields = Pick<
  CloudTransactionRow,
  'amount' | 'currency' | 'exchange_rate' | 'category' | 'item_name' | 'type' | 'note'
>;

// A guest has no user name of its own; others see it under this one.
const DISPLAY_NAME = `COALESCE(u.username, '游客' || u.id)`;

/**
 * Ends before any WHERE, so each reader appends its own filter and order. The join must call users
 * "u", because DISPLAY_NAME refers to that alias. It drops no transactions, as user_id is NOT NULL
 * and references users.
 */
const TX_SELECT = `SELECT t.id, t.cloud_book_id, t.user_id, t.amount, t.currency, t.exchange_rate, t.category,
  t.item_name, t.type, t.note, ${DISPLAY_NAME} AS created_by_name, t.created_at
  FROM cloud_transactions t JOIN users u ON u.id = t.user_id`;

/** The stand-in server's data: one SQLite database, in memory unless a file is given. */
export class Store {
  readonly db: Database.Database;

  constructor(file: string = ':memory:') {
    this.db = new Database(file);
    // WAL lets readers go on while a write is under way in a database file; an in-memory database
    // keeps its own journal mode.
    this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not saved in the file, so it has to be made at
    // each opening. Without it deleteUser and deleteCloudBook would leave orphaned rows behind.
    this.db.pragma('foreign_keys = ON');
    // IF NOT EXISTS makes this harmless on a file that already has the tables, but it also means a
    // column newly written into SCHEMA does not reach an existing table. Such a column needs its
    // own ALTER TABLE, as expires_at has below.
    this.db.exec(SCHEMA);
    // A file from before token lifetimes: its tokens count as expired.
    const tokenColumns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('tokens');
    if (!tokenColumns.includes('expires_at')) {
      // SQLite demands a non-null default when it adds a NOT NULL column. With 0 the test
      // expires_at > now in userByTokenHash fails for the old rows, so their owners must sign in
      // again.
      this.db.exec('ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
    }
  }

  close(): void {
    this.db.close();
  }

  /** Empties every table and restarts the row ids. */
  reset(): void {
    // The names come from the database itself, so tables added to the schema later are emptied
    // without a change here. SQLite's internal tables are skipped by their prefix.
    const tables = this.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .pluck()
      .all() as string[];
    this.db.pragma('foreign_keys = OFF');
    try {
      this.db.transaction(() => {
        for (const t of tables) this.db.prepare(`DELETE FROM "${t}"`).run();
        const seq = this.db
          .prepare(`SELECT count(*) FROM sqlite_master WHERE name = 'sqlite_sequence'`)
          .pluck()
          .get() as number;
        // AUTOINCREMENT remembers the highest id ever used, even after the rows are gone. Clearing
        // that memory makes the next user or book start at id 1 again.
        if (seq) this.db.prepare('DELETE FROM sqlite_sequence').run();
      })();
    } finally {
      // In finally, so that a failed delete, which rolls the transaction back, does not leave the
      // connection without cascades.
      this.db.pragma('foreign_keys = ON');
    }
  }

  // --- accounts and tokens ---

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * The match is exact, upper and lower case included, unlike isOthersSignInName, which ignores
   * case.
   */
  userByUsername(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  /**
   * At most one row can match, thanks to the partial unique index users_guest_device. Testing
   * is_guest matters because a registered account may carry the same device_uuid.
   */
  guestByDevice(deviceUuid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE is_guest = 1 AND device_uuid = ?').get(deviceUuid) as
      UserRow | undefined;
  }

  /**
   * Throws when the device already has a guest, because of the unique index; look it up with
   * guestByDevice first.
   */
  createGuest(deviceUuid: string): UserRow {
    const info = this.db
      .prepare('INSERT INTO users (is_guest, device_uuid, created_at) VALUES (1, ?, ?)')
      .run(deviceUuid, localIso());
    return this.userById(Number(info.lastInsertRowid))!;
  }

  /**
   * A user name or e-mail already in users makes the insert throw. Null e-mails do not collide,
   * since UNIQUE in SQLite treats nulls as distinct. The hash is stored as given, so hashing is
   * done before the call.
   */
  createAccount(
    username: string,
    email: string | null,
    passwordHash: string,
    deviceUuid: string | null,
  ): UserRow {
    const info = this.db
      .prepare(
        'INSERT INTO users (username, email, password_hash, is_guest, device_uuid, created_at) VALUES (?, ?, ?, 0, ?, ?)',
      )
      .run(username, email, passwordHash, deviceUuid, localIso());
    return this.userById(Number(info.lastInsertRowid))!;
  }

  /**
   * Must give the same result as DISPLAY_NAME in SQL, or a guest would appear under two names. A
   * guest with id 7 is "游客7" in both.
   */
  displayName(user: UserRow): string {
    return user.username ?? `游客${user.id}`;
  }

  /** `expiresAt` in milliseconds since the epoch. */
  addToken(tokenHash: string, userId: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, localIso(), expiresAt);
  }

  /** The account of a token that has not expired at `now`. */
  userByTokenHash(tokenHash: string, now: number): UserRow | undefined {
    // The comparison is strict: a token with expires_at 1000 works at 999 and no longer at 1000.
    // Selecting u.* keeps the token's own created_at out of the user row.
    return this.db
      .prepare(
        'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
      )
      .get(tokenHash, now) as UserRow | undefined;
  }

  /** Ends every sign-in of the account: its tokens and its unused reset tokens stop working. */
  endSessions(userId: number): void {
    // One transaction, so a failure cannot end the sign-ins while leaving a reset token usable.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
    })();
  }

  // --- captchas ---

  saveCaptcha(id: string, code: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO captchas (id, code, expires_at) VALUES (?, ?, ?)').run(id, code, expiresAt);
  }

  /** Removes the captcha and gives its code when it had not expired: each one is checked once. */
  takeCaptcha(id: string, now: number): string | undefined {
    // Reading and deleting are one statement, so a captcha is used up by the first look, whether
    // the answer then proves right or wrong.
    const row = this.db.prepare('DELETE FROM captchas WHERE id = ? RETURNING code, expires_at').get(id) as
      { code: string; expires_at: number } | undefined;
    // Clears out captchas nobody answered; each check thus keeps the table small. The row asked
    // for is already gone and held in memory.
    this.db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now);
    // The last millisecond still counts: a captcha with expires_at 1000 is good at 1000 and
    // refused at 1001. Unknown and expired ids both give undefined.
    return row && row.expires_at >= now ? row.code : undefined;
  }

  // --- the mirror of the local books ---

  listBooks(userId: number): BookRow[] {
    return this.db.prepare('SELECT * FROM books WHERE user_id = ? ORDER BY id').all(userId) as BookRow[];
  }

  /**
   * The owner is part of the condition, so another user's book looks the same as one that does not
   * exist.
   */
  bookOf(userId: number, id: number): BookRow | undefined {
    return this.db.prepare('SELECT * FROM books WHERE id = ? AND user_id = ?').get(id, userId) as
      BookRow | undefined;
  }

  createBook(userId: number, f: BookFields): BookRow {
    const info = this.db
      .prepare(
        `INSERT INTO books (user_id, name, description, icon, color, is_default, sync_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, f.name, f.description, f.icon, f.color, f.is_default, f.sync_id, localIso());
    return this.bookOf(userId, Number(info.lastInsertRowid))!;
  }

  updateBook(userId: number, id: number, f: Partial<BookFields>): BookRow | undefined {
    const book = this.bookOf(userId, id);
    if (!book) return undefined;
    // Keys present in f win and absent ones keep the stored value. With { color: null } the colour
    // is cleared and the name stays; a key left out changes nothing.
    const next = { ...book, ...f };
    this.db
      .prepare(
        `UPDATE books SET name = ?, description = ?, icon = ?, color = ?, is_default = ?, sync_id = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(next.name, next.description, next.icon, next.color, next.is_default, next.sync_id, id, userId);
    return this.bookOf(userId, id);
  }

  /**
   * False when no row matched, be it an unknown id or a book of another user.
   */
  deleteBook(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM books WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  // --- cloud books ---

  cloudBook(id: number): CloudBookRow | undefined {
    return this.db.prepare('SELECT * FROM cloud_books WHERE id = ?').get(id) as CloudBookRow | undefined;
  }

  cloudBookByInviteCode(code: string): CloudBookRow | undefined {
    return this.db.prepare('SELECT * FROM cloud_books WHERE invite_code = ?').get(code) as
      CloudBookRow | undefined;
  }

  /** The user's role in the book, or undefined when the user is not a member. */
  roleIn(bookId: number, userId: number): string | undefined {
    return this.db
      .prepare('SELECT role FROM cloud_book_members WHERE cloud_book_id = ? AND user_id = ?')
      .pluck()
      .get(bookId, userId) as string | undefined;
  }

  cloudBooksOf(userId: number): (CloudBookRow & { my_role: string })[] {
    return this.db
      .prepare(
        `SELECT b.*, m.role AS my_role FROM cloud_books b
         JOIN cloud_book_members m ON m.cloud_book_id = b.id AND m.user_id = ?
         ORDER BY b.id DESC`,
      )
      .all(userId) as (CloudBookRow & { my_role: string })[];
  }

  /**
   * The comparison role = 'admin' yields 1 or 0, so DESC puts admins first. The others follow by
   * joining time, and user_id settles joins within the same second.
   */
  members(bookId: number): MemberRow[] {
    return this.db
      .prepare(
        `SELECT m.user_id, ${DISPLAY_NAME} AS username, m.role FROM cloud_book_members m
         JOIN users u ON u.id = m.user_id WHERE m.cloud_book_id = ?
         ORDER BY m.role = 'admin' DESC, m.joined_at, m.user_id`,
      )
      .all(bookId) as MemberRow[];
  }

  createCloudBook(
    userId: number,
    f: Pick<CloudBookRow, 'name' | 'description' | 'icon' | 'color' | 'invite_code' | 'member_limit'>,
  ): CloudBookRow {
    // The book and its admin membership are stored together or not at all. cloudBooksOf finds
    // books through memberships, so a book without one would be invisible to its creator. A
    // repeated invite_code throws and rolls everything back.
    return this.db.transaction(() => {
      const now = localIso();
      const info = this.db
        .prepare(
          `INSERT INTO cloud_books (name, description, icon, color, created_by, invite_code, member_limit, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(f.name, f.description, f.icon, f.color, userId, f.invite_code, f.member_limit, now);
      const id = Number(info.lastInsertRowid);
      this.db
        .prepare(
          `INSERT INTO cloud_book_members (cloud_book_id, user_id, role, joined_at) VALUES (?, ?, 'admin', ?)`,
        )
        .run(id, userId, now);
      return this.cloudBook(id)!;
    })();
  }

  /** Adds a member unless the book is full; true when the user is a member afterwards. */
  joinCloudBook(bookId: number, userId: number): boolean {
    // Counting and inserting share a transaction, so the limit holds against the count just read.
    return this.db.transaction(() => {
      // Comes before the limit check, so joining again succeeds even when the book is full, and no
      // second row hits the primary key.
      if (this.roleIn(bookId, userId)) return true;
      const book = this.cloudBook(bookId);
      if (!book) return false;
      const count = this.db
        .prepare('SELECT count(*) FROM cloud_book_members WHERE cloud_book_id = ?')
        .pluck()
        .get(bookId) as number;
      // The admin counts as a member: with member_limit 2 the creator and one more fit, and the
      // next finds count 2 and gets false.
      if (count >= book.member_limit) return false;
      this.db
        .prepare(
          `INSERT INTO cloud_book_members (cloud_book_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)`,
        )
        .run(bookId, userId, localIso());
      return true;
    })();
  }

  /**
   * Removes the membership alone. The user's transactions stay in the book, and the book stays
   * even if nobody is left in it.
   */
  leaveCloudBook(bookId: number, userId: number): void {
    this.db
      .prepare('DELETE FROM cloud_book_members WHERE cloud_book_id = ? AND user_id = ?')
      .run(bookId, userId);
  }

  /**
   * Memberships and transactions go with the book through the cascades, so anyone who must be told
   * has to be read from members beforehand.
   */
  deleteCloudBook(bookId: number): void {
    this.db.prepare('DELETE FROM cloud_books WHERE id = ?').run(bookId);
  }

  cloudTransactions(bookId: number): CloudTransactionRow[] {
    // created_at has a resolution of one second, so the id decides the order of entries made
    // within the same second, newest first.
    return this.db
      .prepare(`${TX_SELECT} WHERE t.cloud_book_id = ? ORDER BY t.created_at DESC, t.id DESC`)
      .all(bookId) as CloudTransactionRow[];
  }

  cloudTransaction(bookId: number, id: number): CloudTransactionRow | undefined {
    return this.db.prepare(`${TX_SELECT} WHERE t.cloud_book_id = ? AND t.id = ?`).get(bookId, id) as
      CloudTransactionRow | undefined;
  }

  /**
   * Foreign keys demand that the book and the user exist, not that the user is a member; roleIn
   * answers that question.
   */
  addCloudTransaction(bookId: number, userId: number, f: CloudTransactionFields): CloudTransactionRow {
    const info = this.db
      .prepare(
        `INSERT INTO cloud_transactions
           (cloud_book_id, user_id, amount, currency, exchange_rate, category, item_name, type, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        bookId,
        userId,
        f.amount,
        f.currency,
        f.exchange_rate,
        f.category,
        f.item_name,
        f.type,
        f.note,
        localIso(),
      );
    return this.cloudTransaction(bookId, Number(info.lastInsertRowid))!;
  }

  updateCloudTransaction(
    bookId: number,
    id: number,
    f: Partial<CloudTransactionFields>,
  ): CloudTransactionRow {
    // The transaction must exist in this book. The "!" only quiets the type checker, so look the
    // id up with cloudTransaction first.
    const cur = this.cloudTransaction(bookId, id)!;
    // Same merging as in updateBook: fields missing from f keep their value. The author and
    // created_at are not in the UPDATE, so an edit by another member leaves both as they were.
    const n = { ...cur, ...f };
    this.db
      .prepare(
        `UPDATE cloud_transactions SET amount = ?, currency = ?, exchange_rate = ?, category = ?, item_name = ?,
           type = ?, note = ? WHERE id = ? AND cloud_book_id = ?`,
      )
      .run(n.amount, n.currency, n.exchange_rate, n.category, n.item_name, n.type, n.note, id, bookId);
    return this.cloudTransaction(bookId, id)!;
  }

  deleteCloudTransaction(bookId: number, id: number): void {
    this.db.prepare('DELETE FROM cloud_transactions WHERE id = ? AND cloud_book_id = ?').run(id, bookId);
  }

  // --- backups ---

  backupOf(userId: number): { data: string; backup_at: string } | undefined {
    return this.db.prepare('SELECT data, backup_at FROM backups WHERE user_id = ?').get(userId) as
      { data: string; backup_at: string } | undefined;
  }

  /** Replaces the account's one document; gives the time it was stored. */
  saveBackup(userId: number, data: string, now: Date = new Date()): string {
    // UTC with a trailing Z, unlike the zoneless local time of localIso used for the other
    // timestamps.
    const at = now.toISOString();
    // user_id is the primary key, so a second backup hits the conflict branch and overwrites the
    // first; no older copy is kept.
    this.db
      .prepare(
        `INSERT INTO backups (user_id, data, backup_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, backup_at = excluded.backup_at`,
      )
      .run(userId, data, at);
    return at;
  }

  // --- bound contacts ---

  contactsOf(userId: number): { phone: string | null; email: string | null } {
    const row = this.db.prepare('SELECT phone, email FROM contacts WHERE user_id = ?').get(userId) as
      { phone: string | null; email: string | null } | undefined;
    // An account that never bound anything has no row, and gets the same shape with two nulls, so
    // callers need no special case.
    return row ?? { phone: null, email: null };
  }

  /** The account, other than `userId`, that has bound this phone or e-mail. */
  contactOwner(kind: 'phone' | 'email', value: string): number | undefined {
    // Gives whichever account holds the value, the asking one included, so bind compares the id
    // itself. A column name cannot be a bound parameter; it is picked from two fixed words, and
    // the value stays a parameter.
    return this.db
      .prepare(`SELECT user_id FROM contacts WHERE ${kind === 'phone' ? 'phone' : 'email'} = ?`)
      .pluck()
      .get(value) as number | undefined;
  }

  /** Whether an account other than `userId` signs in with this text as its user name or e-mail. */
  isOthersSignInName(name: string, userId: number): boolean {
    // Both sides are lowered, so "Ann" blocks "ann". SQLite's built-in lower() changes ASCII
    // letters only. The account's own row is excluded, which lets a user bind the e-mail it signs
    // in with.
    return (
      this.db
        .prepare(
          'SELECT 1 FROM users WHERE id <> ? AND (lower(username) = lower(?) OR lower(email) = lower(?))',
        )
        .get(userId, name, name) !== undefined
    );
  }

  setContact(userId: number, kind: 'phone' | 'email', value: string | null): void {
    const column = kind === 'phone' ? 'phone' : 'email';
    // The conflict branch sets just the one column, so unbinding the phone with null keeps the
    // e-mail. Nulls may repeat under UNIQUE, but a value another account has bound throws, hence
    // the contactOwner check before it in bind.
    this.db
      .prepare(
        `INSERT INTO contacts (user_id, ${column}) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(userId, value);
  }

  /** The registered account with this sign-in or bound e-mail address. */
  accountByAnyEmail(email: string): UserRow | undefined {
    // LEFT JOIN keeps accounts without a contacts row. If one account signs in with the address
    // and another has bound it, the first wins: u.email = ? is 1 for it, and 0 or null sorts after
    // that. Guests are left out.
    return this.db
      .prepare(
        `SELECT u.* FROM users u LEFT JOIN contacts c ON c.user_id = u.id
         WHERE u.is_guest = 0 AND (u.email = ? OR c.email = ?) ORDER BY u.email = ? DESC LIMIT 1`,
      )
      .get(email, email, email) as UserRow | undefined;
  }

  /**
   * Existing tokens stay valid after this; ending them is the separate job of endSessions.
   */
  setPassword(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  /** The account with its tokens, books, backup, contacts and the cloud books it created. */
  deleteUser(userId: number): void {
    // The cascades also take the user's memberships, recovery codes and reset tokens, and its
    // transactions in books of other people. Whatever is needed for notices has to be collected
    // first, as removeAccount does with footprintOf.
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  // --- password recovery ---

  saveRecoveryCode(email: string, userId: number, code: string, expiresAt: number): void {
    // There is one code per address: a new request replaces the old code and sets wrong_tries back
    // to 0, so earlier misses do not count against it.
    this.db
      .prepare(
        `INSERT INTO recovery_codes (email, user_id, code, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(email) DO UPDATE SET user_id = excluded.user_id, code = excluded.code,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(email, userId, code, expiresAt);
  }

  /**
   * Returns the row even when it has expired or has many wrong tries; judging expires_at and
   * wrong_tries is left to the caller. Reading does not use the code up, unlike takeResetToken.
   */
  recoveryCode(
    email: string,
  ): { user_id: number; code: string; expires_at: number; wrong_tries: number } | undefined {
    return this.db
      .prepare('SELECT user_id, code, expires_at, wrong_tries FROM recovery_codes WHERE email = ?')
      .get(email) as { user_id: number; code: string; expires_at: number; wrong_tries: number } | undefined;
  }

  /**
   * Adding inside SQL avoids a separate read and write. When no code is stored for the address,
   * nothing happens.
   */
  countWrongRecoveryTry(email: string): void {
    this.db.prepare('UPDATE recovery_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?').run(email);
  }

  dropRecoveryCode(email: string): void {
    this.db.prepare('DELETE FROM recovery_codes WHERE email = ?').run(email);
  }

  saveResetToken(tokenHash: string, userId: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash, userId, expiresAt);
  }

  /** Removes the token and gives its account when it had not expired: each one is used once. */
  takeResetToken(tokenHash: string, now: number): number | undefined {
    const row = this.db
      .prepare('DELETE FROM reset_tokens WHERE token_hash = ? RETURNING user_id, expires_at')
      .get(tokenHash) as { user_id: number; expires_at: number } | undefined;
    // An expired token is deleted all the same, so it cannot be tried again. As with captchas, the
    // millisecond of expires_at itself still counts.
    return row && row.expires_at >= now ? row.user_id : undefined;
  }

  /** Everything a test may want to look at, without password hashes or tokens. */
  dump() {
    // The columns are listed by name, since SELECT * would bring password_hash along.
    const accounts = this.db
      .prepare('SELECT id, username, email, is_guest, device_uuid, created_at FROM users ORDER BY id')
      .all();
    const books = this.db.prepare('SELECT * FROM books ORDER BY id').all();
    const cloudBooks = (this.db.prepare('SELECT * FROM cloud_books ORDER BY id').all() as CloudBookRow[]).map(
      (b) => ({ ...b, members: this.members(b.id), transactions: this.cloudTransactions(b.id) }),
    );
    // Gives the length of each document in characters, not bytes, instead of its content.
    const backups = this.db
      .prepare('SELECT user_id, backup_at, length(data) AS size FROM backups ORDER BY user_id')
      .all();
    const contacts = this.db.prepare('SELECT * FROM contacts ORDER BY user_id').all();
    return { accounts, books, cloudBooks, backups, contacts };
  }
}
