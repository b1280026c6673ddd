import { DatabaseTooNewError, DatabaseUnreadableError } from './engine';
import { createDatabase, createQueryIndexes, DATABASE_VERSION, upgradeDatabase } from './schema';
import type { SqlDatabase } from './sql-database';

/** The file's `user_version`; a file that is not a database (or is damaged) reads as unreadable. */
async function readVersion(db: SqlDatabase): Promise<number> {
  try {
    const [{ user_version: version }] = (await db.select('PRAGMA user_version')) as [
      { user_version: number },
    ];
    return version;
  } catch (e) {
    const message = (e as Error)?.message ?? String(e);
    if (/NOTADB|not a database|CORRUPT|malformed/i.test(message)) {
      throw new DatabaseUnreadableError('unreadable', message);
    }
    throw e;
  }
}

/**
 * Makes a just-opened file the app's database: checks its version, creates or upgrades the
 * schema, and makes the query indexes. Runs where the connection is: in the database worker as
 * part of its open, or in-process for the in-memory engine.
 */
export async function prepareAppDatabase(db: SqlDatabase): Promise<void> {
  const version = await readVersion(db);
  // A newer release's file is left exactly as it is: marking it back would make that release run
  // its upgrade steps a second time.
  if (version > DATABASE_VERSION) throw new DatabaseTooNewError(version);
  // Version 0 is a new file only when it holds nothing: the create step never runs over tables.
  if (version === 0 && (await db.select('SELECT 1 FROM sqlite_master LIMIT 1')).length) {
    throw new DatabaseUnreadableError('unreadable', 'tables without a schema version');
  }
  if (version !== DATABASE_VERSION) {
    await db.transaction(async (tx) => {
      if (version === 0) await createDatabase(tx);
      else if (version < DATABASE_VERSION) await upgradeDatabase(tx, version);
      await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
    });
  }
  // Without these indexes the queries are slower, not wrong: a failure here doesn't fail the open.
  await db.transaction(createQueryIndexes).catch(() => undefined);
}
