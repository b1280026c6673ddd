/*
 * Checks that rows read through `selectPacked` match those of a plain `select` on the same engine,
 * so a value bent on its way through JSON shows up as a difference. A fresh table `t` is made
 * before each test, and the sample rows hold values that are easily spoilt in text form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlEngine } from './memory-engine';
import { SqlDatabase } from './sql-database';

let db: SqlDatabase;

beforeEach(async () => {
  db = new SqlDatabase(await MemorySqlEngine.create());
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, amount REAL, name TEXT, grp INTEGER)');
});

describe('selectPacked', () => {
  it('gives the same rows as a plain select, in its order', async () => {
    // Reals that a 15-digit rendering would change, and text that JSON has to escape.
    const rows: [number, number | null, string | null, number][] = [
      [1, 0.1 + 0.2, 'plain', 1],
      [2, 1 / 3, 'quote " and \\ backslash', 1],
      [3, 12.345678901234567, '换行\n和\t制表 🧾', 2],
      [4, -1e-7, null, 1],
      [5, null, '', 1],
      [6, 123456789.12345679, '\u0001 control', 1],
      [7, 2 ** 53 - 1, 'whole', 1],
    ];
    await db.insertMany(
      't',
      rows.map(([id, amount, name, grp]) => ({ id, amount, name, grp })),
    );
    // The second case sorts with a NULL: SQLite puts it first, so the ids come back as 5, 4, 1, 2,
    // 6, 7.
    const cases: [string, unknown[]][] = [
      ['t ORDER BY id DESC', []],
      ['t WHERE grp = ? ORDER BY amount, id', [1]],
    ];
    for (const [rest, args] of cases) {
      const packed = await db.selectPacked(['id', 'amount', 'name', 'grp'], rest, args as number[]);
      expect(packed).toEqual(await db.select(`SELECT id, amount, name, grp FROM ${rest}`, args as number[]));
      // Two empty results would be equal as well, so this proves that rows were compared.
      expect(packed.length).toBeGreaterThan(0);
    }
  });

  it('gives no rows for an empty result, and refuses a column that is no identifier', async () => {
    expect(await db.selectPacked(['id'], 't WHERE grp = ?', [9])).toEqual([]);
    // The comma and the space fail the identifier pattern, so no statement is run.
    await expect(db.selectPacked(['id, 1'], 't')).rejects.toThrow(/identifier/);
  });
});
