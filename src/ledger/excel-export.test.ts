/*
 * Runs the export against an in-memory database and download target, then loads the resulting
 * bytes with ExcelJS and compares cells, so the checks cover the finished workbook. The database,
 * target and language are set as shared services and replaced before each test; a test that wants
 * English switches after that and before it exports. Most workbook tests go through
 * buildExcelExport and the saved file, while the paging group calls exportOnThisThread to choose
 * its page size. The last two groups check the sheet-name and date helpers directly.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseService, getDatabase } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { LanguageService, setLanguageService } from '../core/language';
import { MemoryDownloadTarget, setDownloadTarget } from '../platform/downloads';
import { MemoryFileSharing, setFileSharing } from '../platform/share';
import { snackbars } from '../core/snackbar';
import {
  buildExcelExport,
  exportDataFromSettings,
  exportDateParts,
  exportOnThisThread,
  sanitizeSheetName,
  shareExportFile,
} from './excel-export';
import { listLocalBooks } from './books';
import type { ExportProgress } from './export-workbook';
import { addTestRecords } from './ledger-test-kit';

let target: MemoryDownloadTarget;

async function useLanguage(code: 'zh' | 'en') {
  // The loader hands over a table with cancel alone, so the headers and messages expected below
  // cannot come from it.
  const language = new LanguageService(async () => ({ cancel: code === 'zh' ? '取消' : 'Cancel' }));
  language.locale = code;
  await language.loadStringTables();
  setLanguageService(language);
}

beforeEach(async () => {
  // A fresh database already holds book 1, named 默认账本; tests use that id without adding the book,
  // and an untouched database still has a book but no records.
  setDatabaseService(createMemoryDatabaseService());
  target = new MemoryDownloadTarget();
  setDownloadTarget(target);
  await useLanguage('zh');
});

async function addBook(name: string | null, createdAt: string): Promise<number> {
  const db = await getDatabase();
  // `name` is NOT NULL in the table; a nameless book can only come from an older file.
  return db.insert('books', { name: name ?? '', created_at: createdAt });
}

async function readBack(path: string) {
  const file = target.saved.get(path);
  expect(file).toBeDefined();
  const workbook = new ExcelJS.Workbook();
  // slice(0) copies the whole buffer under the byte array, not just the array's own range, so the
  // saved array has to span its buffer.
  await workbook.xlsx.load(file!.data.buffer.slice(0) as ArrayBuffer);
  return workbook;
}

/**
 * ExcelJS counts rows and cells from 1, while the result counts from 0, so sheet row 3 is entry 2.
 * A blank row has no cells and becomes an empty list, which keeps later rows at their places.
 */
const values = (sheet: ExcelJS.Worksheet) => {
  const out: unknown[][] = [];
  for (let i = 1; i <= sheet.rowCount; i++) {
    const row = sheet.getRow(i);
    const cells: unknown[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).value);
    out.push(cells);
  }
  return out;
};

describe('the workbook', () => {
  it('has the summary first, then one sheet per book with records, read back cell by cell', async () => {
    const travel = await addBook('旅行', '2026-02-01T00:00:00.000');
    await addBook('空账本', '2026-03-01T00:00:00.000');
    await addTestRecords([
      { amount: 10.1, category: 'food', item: '早餐', date: new Date(2026, 2, 5, 8, 7, 9), book: 1 },
      {
        amount: 20.2,
        category: 'food',
        item: '午餐',
        date: new Date(2026, 2, 5, 12, 30),
        book: 1,
        note: '=1+1',
      },
      { amount: 5, category: 'transport', item: '地铁', date: new Date(2026, 2, 4, 9, 0), book: 1 },
      { amount: 100, category: 'salary', item: '工资', date: new Date(2026, 2, 1, 10, 0), type: 1, book: 1 },
      { amount: 7, category: 'my_custom', item: '自定义', date: new Date(2026, 2, 3, 10, 0), book: travel },
      // A trip record: exported and counted, unlike on the pages.
      {
        amount: 50,
        category: 'tickets',
        item: '门票',
        date: new Date(2026, 2, 2, 10, 0),
        book: travel,
        trip: 3,
      },
    ]);
    const path = await buildExcelExport(() => new Date(2026, 2, 5, 14, 7, 9));
    // The name comes from the clock passed in, not from the records: month index 2 is March, and
    // 14:07:09 gives 20260305_140709.
    expect(path).toBe('/storage/emulated/0/Download/声迹/记账数据_20260305_140709.xlsx');
    const workbook = await readBack(path!);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['收支汇总', '默认账本', '旅行']);

    const summary = workbook.getWorksheet('收支汇总')!;
    // Amounts are plain floating-point sums, compared exactly: 10.1 + 20.2 gives
    // 30.299999999999997, and rounding in the export would break this. Expenses add up to 92.3
    // only with the trip's 50 included. Categories run from the largest total to the smallest, and
    // a key without a known name appears as itself.
    expect(values(summary)).toEqual([
      ['收支汇总'],
      [],
      ['总收入', 100],
      ['总支出', 92.3],
      ['结余', 7.700000000000003],
      [],
      ['支出分类统计'],
      ['门票景区', 50],
      ['餐饮美食', 30.299999999999997],
      ['my_custom', 7],
      ['交通出行', 5],
      [],
      ['收入分类统计'],
      ['工资', 100],
    ]);
    expect([summary.getColumn(1).width, summary.getColumn(2).width]).toEqual([20, 15]);

    const book = workbook.getWorksheet('默认账本')!;
    // Newest record first, also within a day, so 12:30 stands above 08:07. Seconds are dropped
    // from the time, and a record without a note gets an empty text.
    expect(values(book)).toEqual([
      ['日期', '时间', '类型', '分类', '项目', '金额', '备注'],
      ['2026-03-05', '12:30', '支出', '餐饮美食', '午餐', 20.2, '=1+1'],
      ['2026-03-05', '08:07', '支出', '餐饮美食', '早餐', 10.1, ''],
      ['2026-03-04', '09:00', '支出', '交通出行', '地铁', 5, ''],
      ['2026-03-01', '10:00', '收入', '工资', '工资', 100, ''],
    ]);
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => book.getColumn(c).width)).toEqual([12, 10, 10, 14, 20, 10, 20]);
    // The note that looks like a formula is a text cell, and the amount a number cell.
    expect(book.getCell('G2').type).toBe(ExcelJS.ValueType.String);
    expect(book.getCell('G2').formula).toBeUndefined();
    expect(book.getCell('F2').type).toBe(ExcelJS.ValueType.Number);
    expect(values(workbook.getWorksheet('旅行')!).slice(1)).toEqual([
      ['2026-03-03', '10:00', '支出', 'my_custom', '自定义', 7, ''],
      ['2026-03-02', '10:00', '支出', '门票景区', '门票', 50, ''],
    ]);
  });

  it('writes headers and types in English, category names in Chinese, when the UI is English', async () => {
    await useLanguage('en');
    await addTestRecords([
      { amount: 3, category: 'food', item: 'Tea', date: new Date(2026, 0, 2, 9, 5), book: 1 },
      { amount: 9, category: 'bonus', item: 'Bonus', date: new Date(2026, 0, 1, 9, 5), type: 1, book: 1 },
      { amount: 4, category: 'part_time', item: 'Tutor', date: new Date(2026, 0, 1, 8), type: 1, book: 1 },
    ]);
    const workbook = await readBack((await buildExcelExport())!);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Summary', '默认账本']);
    expect(values(workbook.worksheets[1])).toEqual([
      ['Date', 'Time', 'Type', 'Category', 'Item', 'Amount', 'Note'],
      ['2026-01-02', '09:05', 'Expense', '餐饮美食', 'Tea', 3, ''],
      ['2026-01-01', '09:05', 'Income', '奖金', 'Bonus', 9, ''],
      ['2026-01-01', '08:00', 'Income', '兼职副业', 'Tutor', 4, ''],
    ]);
    // The undefined entries are the blank spacer rows, whose cell list is empty.
    expect(values(workbook.worksheets[0]).map((r) => r[0])).toEqual([
      'Summary',
      undefined,
      'Total Income',
      'Total Expense',
      'Balance',
      undefined,
      'Expense by Category',
      '餐饮美食',
      undefined,
      'Income by Category',
      '奖金',
      '兼职副业',
    ]);
  });

  it('names sheets of equal, case-equal and summary-like book names apart', async () => {
    await useLanguage('en');
    const db = await getDatabase();
    await db.update('books', { name: 'Summary' }, 'id = 1');
    const a = await addBook('Trip', '2026-01-03T00:00:00.000');
    const b = await addBook('trip', '2026-01-02T00:00:00.000');
    await addBook('Trip', '2026-01-01T00:00:00.000'); // no records: its name is still used up
    const c = await addBook('Trip', '2025-12-31T00:00:00.000');
    await addTestRecords(
      [1, a, b, c].map((book) => ({
        amount: 1,
        category: 'food',
        item: 'x',
        date: new Date(2026, 0, 1),
        book,
      })),
    );
    const workbook = await readBack((await buildExcelExport())!);
    // Names are compared without case, and the summary sheet takes its name before the books.
    // After Trip and trip (1), the book without records uses up Trip (2), because Trip (1) would
    // equal trip (1); the last one therefore becomes Trip (3).
    expect(workbook.worksheets.map((s) => s.name)).toEqual([
      'Summary',
      'Summary (1)',
      'Trip',
      'trip (1)',
      'Trip (3)',
    ]);
    expect(workbook.worksheets[0].getCell('A3').value).toBe('Total Income');
  });

  it.each([
    ['no books at all', true],
    ['books without records', false],
  ])('gives no file for %s', async (_name, dropBooks) => {
    const db = await getDatabase();
    // The second case leaves two books, the default one and this one, both empty, so the missing
    // records alone must lead to null.
    if (dropBooks) await db.delete('books');
    else await addBook('空', '2026-01-01T00:00:00.000');
    expect(await buildExcelExport()).toBeNull();
    expect(target.saved.size).toBe(0);
  });

  it('rejects with the reason when the file cannot be written', async () => {
    await addTestRecords([{ amount: 1, category: 'food', item: 'x', date: new Date(2026, 0, 1), book: 1 }]);
    target.failWith = new Error('disk full');
    await expect(buildExcelExport()).rejects.toThrow('disk full');
  });

  it('offers the written file for sharing with the subject and text of the UI language', async () => {
    const sharing = new MemoryFileSharing();
    setFileSharing(sharing);
    await addTestRecords([{ amount: 1, category: 'food', item: 'x', date: new Date(2026, 0, 1), book: 1 }]);
    const path = (await buildExcelExport())!;
    await shareExportFile(path);
    expect(sharing.shared).toHaveLength(1);
    expect(sharing.shared[0]).toMatchObject({ subject: '记账数据导出', text: '这是我的记账数据，请查收！' });
    // Only the path is handed over, so the bytes must have been fetched back from where the export
    // saved them.
    expect(sharing.shared[0].file.data.length).toBeGreaterThan(0);
  });
});

describe('the message after an export', () => {
  // The snackbar state is shared and the outer beforeEach does not reset it, so a message left
  // here would reach later tests.
  afterEach(() => {
    snackbars.mounted = 0;
    snackbars.current = null;
  });

  it.each([
    ['an empty ledger', 'zh', null, '暂无数据可导出'],
    ['an empty ledger', 'en', null, 'No data to export'],
    ['a failed write', 'zh', 'disk full', '导出失败: disk full'],
    ['a failed write', 'en', 'disk full', 'Export failed: disk full'],
  ] as const)('%s (%s)', async (_case, code, failure, expected) => {
    await useLanguage(code);
    if (failure) {
      await addTestRecords([{ amount: 1, category: 'food', item: 'x', date: new Date(2026, 0, 1), book: 1 }]);
      target.failWith = new Error(failure);
    }
    snackbars.mounted = 1;
    await exportDataFromSettings();
    expect(snackbars.current?.text).toBe(expected);
    expect(target.saved.size).toBe(0);
  });
});

describe('reading the rows page by page', () => {
  // Five records share one moment, so page ends fall between equal dates.
  const moment = new Date(2026, 4, 1, 12, 0);
  // The expenses are 1 + 2 + 3 + 4 + 5 = 15, the older trip record's 10 and the other book's 30,
  // so 55; the single income is 20, which makes the balance -35.
  const seed = () =>
    addTestRecords([
      ...['m1', 'm2', 'm3', 'm4', 'm5'].map((item, i) => ({ item, amount: i + 1, date: moment })),
      { item: 'older', amount: 10, date: new Date(2026, 3, 30, 9, 0), trip: 2 },
      { item: 'newer', amount: 20, date: new Date(2026, 4, 2, 9, 0), type: 1 as const },
      { item: 'other book', amount: 30, date: moment, book: 2 },
    ]);

  async function workbookWith(pageSize: number, progress: ExportProgress[] = []) {
    // The seed runs first and already refers to book 2, so this insert has to receive id 2. Its
    // early creation date puts B after the default book.
    await getDatabase().then((db) =>
      db.insert('books', { name: 'B', created_at: '2000-01-01T00:00:00.000' }),
    );
    const bytes = await exportOnThisThread(await listLocalBooks(), {
      zh: true,
      pageSize,
      onProgress: (p) => progress.push(p),
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes!.buffer.slice(0) as ArrayBuffer);
    return workbook.worksheets.map((sheet) => [sheet.name, values(sheet)]);
  }

  // Sizes 1 to 3 end pages inside the run of equal dates: with 3, the first page is newer, m5, m4
  // and the next starts at m3. Continuing by date alone would skip or repeat records there. Size 7
  // exactly fills one page with the first book, and 2000 holds everything at once.
  it.each([1, 2, 3, 7, 2000])(
    'gives the same workbook in pages of %i, every record once',
    async (pageSize) => {
      await seed();
      const sheets = await workbookWith(pageSize);
      const book = sheets[1][1] as unknown[][];
      // Newest first; records of the same moment newest row first.
      expect(book.map((r) => r[4])).toEqual(['项目', 'newer', 'm5', 'm4', 'm3', 'm2', 'm1', 'older']);
      expect(sheets.map((s) => s[0])).toEqual(['收支汇总', '默认账本', 'B']);
      expect((sheets[0][1] as unknown[][]).slice(2, 5)).toEqual([
        ['总收入', 20],
        ['总支出', 55],
        ['结余', -35],
      ]);
    },
  );

  it('reports progress up to the number of records', async () => {
    await seed();
    const progress: ExportProgress[] = [];
    await workbookWith(3, progress);
    // Pages do not run across books: the first book's 7 records arrive as 3, 3 and 1, then the
    // second book adds its single record. The leading 0 is reported before any record is read.
    expect(progress.map((p) => p.done)).toEqual([0, 3, 6, 7, 8]);
    expect(new Set(progress.map((p) => p.total))).toEqual(new Set([8]));
  });
});

describe('sanitizeSheetName', () => {
  const forty = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
  // Excel allows 31 characters, and the suffix counts: " (1)" takes 4, leaving 27 of the name. A
  // cut inside a surrogate pair drops the whole pair, so 30 letters and an emoji shrink to 30. End
  // apostrophes are replaced after the cut, as the cut can bring one to the end.
  it.each([
    ['plain name', 'Food', [], 'Food'],
    ['first repeat', 'N', ['N'], 'N (1)'],
    ['second repeat', 'N', ['N', 'N (1)'], 'N (2)'],
    ['repeat in another case', 'food', ['Food'], 'food (1)'],
    ['slash and colon', 'a/b:c', [], 'a_b_c'],
    ['all forbidden characters', '\\/?*[]:', [], '_______'],
    ['only blanks', '   ', [], 'Sheet'],
    ['empty', '', ['Sheet'], 'Sheet (1)'],
    ['blanks around', '  Trip  ', [], 'Trip'],
    ['40 characters', forty, [], forty.slice(0, 31)],
    ['repeat of 40 characters', forty, [forty.slice(0, 31)], `${forty.slice(0, 27)} (1)`],
    ['surrogate pair at the cut', `${'a'.repeat(30)}😀b`, [], 'a'.repeat(30)],
    [
      'surrogate pair at the suffix cut',
      `${'a'.repeat(26)}😀bbb`,
      [`${'a'.repeat(26)}😀bbb`],
      `${'a'.repeat(26)} (1)`,
    ],
    ['apostrophes at both ends', "'Trip'", [], '_Trip_'],
    ['an apostrophe brought to the end by the cut', `${'a'.repeat(30)}'bc`, [], `${'a'.repeat(30)}_`],
    ['the reserved name History', 'history', [], 'history (1)'],
  ])('%s', (_case, name, used, expected) => {
    expect(sanitizeSheetName(name, new Set(used))).toBe(expected);
  });
});

describe('exportDateParts', () => {
  // A bare date must stay on its day at 00:00 in whatever zone the test runs. JavaScript's own
  // Date parsing takes such a text as UTC midnight, which is another local time in most zones.
  it.each([
    ['2026-03-05T08:07:09.120', '2026-03-05', '08:07'],
    ['2026-03-05T08:07', '2026-03-05', '08:07'],
    ['2026-03-05', '2026-03-05', '00:00'],
    ['garbage', '', ''],
  ])('%s', (text, day, time) => {
    expect(exportDateParts(text)).toEqual({ day, time });
  });

  it('reads a text with a zone as the local moment', () => {
    // The expected parts come from the local getters, so the test holds in any zone: eight hours
    // ahead of UTC, 23:30 becomes 07:30 on 2026-03-06.
    const d = new Date(Date.UTC(2026, 2, 5, 23, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(exportDateParts('2026-03-05T23:30:00Z')).toEqual({
      day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    });
  });
});
