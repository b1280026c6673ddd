// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { lookupDottedKey, type StringTable } from '../core/language';
import {
  BACKUP_COLUMNS,
  BACKUP_LISTS,
  backupFaultText,
  checkBackupDocument,
  InvalidBackupError,
  type BackupFault,
} from './backup-check';
import { BACKUP_TABLES } from './backup-payload';

/**
 * The path starts from the working directory, so the tests must run from the folder that holds
 * `public`. Reading the real language files means that a missing file or broken JSON fails the
 * test at once.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'public', 'lang', `${code}.json`), 'utf8')) as StringTable;

/** `translate` over one string table, as the language service fills placeholders. */
const translator =
  (strings: StringTable) =>
  (key: string, params: Record<string, string | number> = {}) =>
    Object.entries(params).reduce(
      (text, [name, value]) => text.split(`{${name}}`).join(String(value)),
      lookupDottedKey(strings, key) ?? key,
    );

/**
 * The spread works on the top level, so a list passed in replaces the whole list. Left unchanged,
 * the document passes the check: the first record leaves out book, trip and split flag, while the
 * second gives all three, and its book 4 is the one book listed.
 */
const document = (fields: Record<string, unknown> = {}) => ({
  version: 1,
  books: [{ id: 4, name: 'Home', is_default: true, created_at: '2026-01-01T00:00:00.000' }],
  transactions: [
    { amount: 1, category: 'food', item_name: 'tea', date: '2026-01-01', type: 0 },
    {
      amount: 2,
      category: 'food',
      item_name: 'bun',
      date: '2026-01-02',
      type: 1,
      book_id: 4,
      trip_id: null,
      is_split_equally: false,
    },
  ],
  trips: [],
  customCategories: [],
  learnedKeywords: [],
  ...fields,
});

describe('the backup rules', () => {
  it('cover every column of the five tables, required exactly where the table has NOT NULL without a default', async () => {
    setDatabaseService(createMemoryDatabaseService());
    const db = await getDatabase();
    for (const t of BACKUP_TABLES) {
      const info = await db.select(`PRAGMA table_info(${t.table})`);
      // The rules hold no `id`, because a restore gives rows new ids; `withIds` checks the ids of
      // books and trips apart from the other columns.
      const columns = info.filter((c) => c.name !== 'id');
      const rules = BACKUP_COLUMNS[t.key];
      // A column added to a table without a rule, or a rule whose column is gone, fails here. Both
      // sides are sorted because their order doesn't matter.
      expect(Object.keys(rules).sort()).toEqual(columns.map((c) => String(c.name)).sort());
      for (const c of columns) {
        const rule = rules[String(c.name)];
        // The column's name sits in both objects so that a mismatch says which column it is.
        expect({ column: c.name, required: rule.required === true }).toEqual({
          column: c.name,
          required: c.notnull === 1 && c.dflt_value === null,
        });
        // This only tells text from the rest; whether a rule is `number`, `flag` or `id` is not
        // compared.
        expect({ column: c.name, text: rule.kind === 'text' }).toEqual({
          column: c.name,
          text: c.type === 'TEXT',
        });
      }
    }
  });

  it.each(['zh', 'en'])('name every list, row and column in %s', (code) => {
    const strings = table(code);
    const keys = [
      ...['message', 'document', 'version', 'no_books', 'list', 'field'],
      ...BACKUP_LISTS.flatMap((list) => [`lists.${list}`, `rows.${list}`]),
      ...BACKUP_LISTS.flatMap((list) =>
        ['id', ...Object.keys(BACKUP_COLUMNS[list])].map((c) => `columns.${c}`),
      ),
    ];
    // Filtering down to the missing keys makes a failure list them by name. An empty string counts
    // as missing too.
    expect(keys.filter((k) => !lookupDottedKey(strings, `invalid_backup.${k}`))).toEqual([]);
  });

  it.each<[BackupFault, string, string]>([
    [{ kind: 'document' }, '备份数据无效：内容不是 JSON 对象', 'Invalid backup: not a JSON object'],
    [
      { kind: 'list', list: 'customCategories' },
      '备份数据无效：自定义分类列表',
      'Invalid backup: list of custom categories',
    ],
    [{ kind: 'row', list: 'trips', row: 2 }, '备份数据无效：第 2 个行程', 'Invalid backup: trip 2'],
    [
      { kind: 'value', list: 'transactions', row: 12, column: 'amount' },
      '备份数据无效：第 12 条记录的金额',
      'Invalid backup: amount of record 12',
    ],
    [
      { kind: 'value', list: 'learnedKeywords', row: 3, column: 'count' },
      '备份数据无效：第 3 条学习关键词的次数',
      'Invalid backup: count of learned keyword 3',
    ],
  ])('describes %j for a person', (fault, zh, en) => {
    // The sentence is built from the inside out: row 12 becomes "record 12", then "amount of
    // record 12", then the whole message. The translator gives back an unknown key as it is, so a
    // misspelt key fails the comparison.
    expect(backupFaultText(fault, translator(table('zh')))).toBe(zh);
    expect(backupFaultText(fault, translator(table('en')))).toBe(en);
  });

  it('gives the rows to write: flags as 1 and 0, no book as 0, and only the columns a row holds', () => {
    const checked = checkBackupDocument(document());
    expect(checked.books).toEqual([
      { id: 4, values: { name: 'Home', is_default: 1, created_at: '2026-01-01T00:00:00.000' } },
    ]);
    // The first record has `bookId` 0 but no `book_id` among its values, so the column is seen to
    // be absent and not filled in. An explicit null, like the second record's trip, stays in the
    // values.
    expect(checked.transactions.map(({ bookId, tripId, values }) => [bookId, tripId, values])).toEqual([
      [0, null, { amount: 1, category: 'food', item_name: 'tea', date: '2026-01-01', type: 0 }],
      [
        4,
        null,
        {
          amount: 2,
          category: 'food',
          item_name: 'bun',
          date: '2026-01-02',
          type: 1,
          book_id: 4,
          trip_id: null,
          is_split_equally: 0,
        },
      ],
    ]);
  });

  it('reports the first fault in the order of the document', () => {
    const fault = (d: unknown) => {
      try {
        checkBackupDocument(d);
      } catch (e) {
        // Other errors go on up, so that a crash in the checker is not taken for a reported fault.
        if (e instanceof InvalidBackupError) return e.fault;
        throw e;
      }
      return null;
    };
    // A bad version hides everything after it; the books come before the records.
    expect(fault(document({ version: 2, books: 'x' }))).toEqual({ kind: 'version' });
    // The book lacks its name as well, but `withIds` looks at the id before the other columns, so
    // the id is what gets reported.
    expect(fault(document({ books: [{ id: 'x' }], transactions: [{ amount: -1 }] }))).toEqual({
      kind: 'value',
      list: 'books',
      row: 1,
      column: 'id',
    });
    expect(fault(document())).toBeNull();
  });
});
