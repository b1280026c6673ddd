/*
 * Stores trips, their members and their bills in SQLite through better-sqlite3. Constructing the
 * store creates the three tables, and from then on the database handle is its only state. A name
 * list goes in as an array and is written as JSON text, and the row readers hand that text back
 * unparsed, while the dump decodes the trip's own list. Writes that return a row read it back by
 * its new id. Membership is reported by separate lookups, and the bill methods don't check it, so
 * callers must do that first.
 */
import type Database from 'better-sqlite3';
import { localIso } from './store.js';

/**
 * The keys carry rules the methods rely on: one membership per account and trip, one holder per
 * member name in a trip, and one trip per invite code. Deleting a trip cascades to its members and
 * bills. Deleting a user cascades to the trips it created, its memberships, and the bills it added
 * to other people's trips. SQLite applies these cascades only while foreign keys are enabled on
 * the connection.
 */
const TRIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  start_date TEXT,
  end_date TEXT,
  note TEXT NOT NULL DEFAULT '',
  members TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS trip_members (
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  identity TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (trip_id, user_id),
  UNIQUE (trip_id, identity)
);

CREATE TABLE IF NOT EXISTS trip_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  currency TEXT,
  exchange_rate REAL,
  category TEXT NOT NULL,
  item_name TEXT NOT NULL,
  paid_by TEXT NOT NULL,
  split_members TEXT NOT NULL,
  type TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  date TEXT,
  created_at TEXT NOT NULL
);
`;

export interface TripRow {
  id: number;
  name: string;
  start_date: string | null;
  end_date: string | null;
  note: string;
  /** JSON text of the member names. */
  members: string;
  invite_code: string;
  created_by: number;
  created_at: string;
}

export interface TripBindingRow {
  user_id: number;
  username: string;
  identity: string;
  role: string;
}

export interface TripBillRow {
  id: number;
  trip_id: number;
  user_id: number;
  amount: number;
  currency: string | null;
  exchange_rate: number | null;
  category: string;
  item_name: string;
  paid_by: string;
  /** JSON text of the names. */
  split_members: string;
  type: string;
  note: string;
  date: string | null;
  added_by_name: string;
  created_at: string;
}

/**
 * The input form of a trip: members is an array here, while TripRow holds the same list as JSON
 * text.
 */
export type TripFields = Pick<TripRow, 'name' | 'start_date' | 'end_date' | 'note' | 'invite_code'> & {
  members: string[];
};

/**
 * Leaves out what the store supplies itself: the ids, the creation time and the joined display
 * name.
 */
export type TripBillFields = Omit<
  TripBillRow,
  'id' | 'trip_id' | 'user_id' | 'added_by_name' | 'created_at' | 'split_members'
> & { split_members: string[] };

/**
 * Expects the users table under the alias u. An account with a null username is shown by its id,
 * so user 7 becomes 游客7.
 */
const DISPLAY_NAME = `COALESCE(u.username, '游客' || u.id)`;

/**
 * The inner join supplies added_by_name, which is no column of the bills table. Callers append
 * their own WHERE clause, using the alias t.
 */
const BILL_SELECT = `SELECT t.*, ${DISPLAY_NAME} AS added_by_name
  FROM trip_transactions t JOIN users u ON u.id = t.user_id`;

/** Cloud trips in the stand-in's database: trips, who took which member name, and the bills. */
export class TripStore {
  constructor(private readonly db: Database.Database) {
    // exec is needed because prepare accepts a single statement, and IF NOT EXISTS lets an
    // existing database be opened again with its rows kept.
    db.exec(TRIP_SCHEMA);
  }

  trip(id: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  tripByInviteCode(code: string): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE invite_code = ?').get(code) as TripRow | undefined;
  }

  /** The caller's binding in the trip, or undefined when the caller is no member. */
  bindingOf(tripId: number, userId: number): { role: string; identity: string } | undefined {
    return this.db
      .prepare('SELECT role, identity FROM trip_members WHERE trip_id = ? AND user_id = ?')
      .get(tripId, userId) as { role: string; identity: string } | undefined;
  }

  /**
   * Finds trips through membership, not through created_by. A creator's own trips appear because
   * createTrip enters the creator as a member.
   */
  tripsOf(userId: number): TripRow[] {
    return this.db
      .prepare(
        `SELECT t.* FROM trips t JOIN trip_members m ON m.trip_id = t.id AND m.user_id = ?
         ORDER BY t.id DESC`,
      )
      .all(userId) as TripRow[];
  }

  /**
   * The comparison with 'admin' yields 1 or 0, so descending order puts admins first. The rest
   * follow by joining time, with the user id settling ties.
   */
  bindings(tripId: number): TripBindingRow[] {
    return this.db
      .prepare(
        `SELECT m.user_id, ${DISPLAY_NAME} AS username, m.identity, m.role FROM trip_members m
         JOIN users u ON u.id = m.user_id WHERE m.trip_id = ?
         ORDER BY m.role = 'admin' DESC, m.joined_at, m.user_id`,
      )
      .all(tripId) as TripBindingRow[];
  }

  memberIds(tripId: number): number[] {
    return this.db
      .prepare('SELECT user_id FROM trip_members WHERE trip_id = ?')
      .pluck()
      .all(tripId) as number[];
  }

  /** The ids of every account that shares a trip with the user, the user left out. */
  fellowMemberIds(userId: number): number[] {
    // DISTINCT matters when two accounts share several trips: with user 2 in trips 5 and 6
    // alongside user 1, the self-join yields id 2 twice, and the result holds it once.
    return this.db
      .prepare(
        `SELECT DISTINCT o.user_id FROM trip_members m
         JOIN trip_members o ON o.trip_id = m.trip_id AND o.user_id <> m.user_id
         WHERE m.user_id = ?`,
      )
      .pluck()
      .all(userId) as number[];
  }

  /**
   * What deleting the account takes out of trips, with the other members of each: the trips it
   * created (they go with it) and, in the trips it joined, the bills it added (on any identity).
   */
  footprintOf(userId: number): {
    created: { tripId: number; memberIds: number[] }[];
    joined: { tripId: number; memberIds: number[]; billIds: number[] }[];
  } {
    // Reads the live membership rows, so the footprint has to be taken before the account is
    // deleted; afterwards the cascades have removed them.
    const others = (tripId: number) => this.memberIds(tripId).filter((id) => id !== userId);
    const tripIds = this.tripsOf(userId).map((t) => ({ id: t.id, mine: t.created_by === userId }));
    return {
      created: tripIds.filter((t) => t.mine).map((t) => ({ tripId: t.id, memberIds: others(t.id) })),
      joined: tripIds
        .filter((t) => !t.mine)
        .map((t) => ({
          tripId: t.id,
          memberIds: others(t.id),
          billIds: this.db
            .prepare('SELECT id FROM trip_transactions WHERE trip_id = ? AND user_id = ? ORDER BY id')
            .pluck()
            .all(t.id, userId) as number[],
        })),
    };
  }

  createTrip(userId: number, f: TripFields, creatorIdentity: string): TripRow {
    // Both inserts commit together or not at all. A duplicate invite code throws and leaves no
    // trip behind, and a failed membership insert takes the new trip back with it.
    return this.db.transaction(() => {
      const now = localIso();
      const info = this.db
        .prepare(
          `INSERT INTO trips (name, start_date, end_date, note, members, invite_code, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(f.name, f.start_date, f.end_date, f.note, JSON.stringify(f.members), f.invite_code, userId, now);
      const id = Number(info.lastInsertRowid);
      this.db
        .prepare(
          `INSERT INTO trip_members (trip_id, user_id, role, identity, joined_at) VALUES (?, ?, 'admin', ?, ?)`,
        )
        .run(id, userId, creatorIdentity, now);
      return this.trip(id)!;
    })();
  }

  /**
   * Binds the account to the member name. The unique keys make this safe whatever the order of
   * concurrent joins: "member" when the account is in the trip already, "taken" when another
   * account holds the name.
   */
  join(tripId: number, userId: number, identity: string): 'joined' | 'member' | 'taken' {
    return this.db.transaction(() => {
      // This check must precede the insert, whose conflict clause covers both unique keys alike.
      // Without it, a member joining again under a free name would be reported as "taken".
      if (this.bindingOf(tripId, userId)) return 'member';
      const info = this.db
        .prepare(
          `INSERT INTO trip_members (trip_id, user_id, role, identity, joined_at)
           VALUES (?, ?, 'member', ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(tripId, userId, identity, localIso());
      // Zero changes here means that the name is held, since the account's own membership was
      // ruled out above in the same transaction. A trip id that doesn't exist breaks a foreign key
      // instead, which DO NOTHING doesn't absorb, so that throws.
      return info.changes === 1 ? 'joined' : 'taken';
    })();
  }

  deleteTrip(tripId: number): void {
    this.db.prepare('DELETE FROM trips WHERE id = ?').run(tripId);
  }

  /**
   * Newest first; the id orders bills that carry the same creation time.
   */
  bills(tripId: number): TripBillRow[] {
    return this.db
      .prepare(`${BILL_SELECT} WHERE t.trip_id = ? ORDER BY t.created_at DESC, t.id DESC`)
      .all(tripId) as TripBillRow[];
  }

  bill(tripId: number, id: number): TripBillRow | undefined {
    return this.db.prepare(`${BILL_SELECT} WHERE t.trip_id = ? AND t.id = ?`).get(tripId, id) as
      TripBillRow | undefined;
  }

  addBill(tripId: number, userId: number, f: TripBillFields): TripBillRow {
    const info = this.db
      .prepare(
        `INSERT INTO trip_transactions (trip_id, user_id, amount, currency, exchange_rate, category, item_name,
           paid_by, split_members, type, note, date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tripId,
        userId,
        f.amount,
        f.currency,
        f.exchange_rate,
        f.category,
        f.item_name,
        f.paid_by,
        JSON.stringify(f.split_members),
        f.type,
        f.note,
        f.date,
        localIso(),
      );
    // Reads the bill back so that the result includes added_by_name, which the insert alone can't
    // give.
    return this.bill(tripId, Number(info.lastInsertRowid))!;
  }

  deleteBill(tripId: number, id: number): void {
    // Matching the trip as well means that a bill id from another trip deletes nothing.
    this.db.prepare('DELETE FROM trip_transactions WHERE id = ? AND trip_id = ?').run(id, tripId);
  }

  /**
   * Decodes each trip's members but leaves split_members in the nested bills as JSON text, because
   * those rows come straight from bills().
   */
  dump() {
    return (this.db.prepare('SELECT * FROM trips ORDER BY id').all() as TripRow[]).map((t) => ({
      ...t,
      members: JSON.parse(t.members) as string[],
      bindings: this.bindings(t.id),
      transactions: this.bills(t.id),
    }));
  }
}
