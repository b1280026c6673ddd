/**
 * The export's workbook, with no React or browser dependency, so that it can be built in a
 * worker: the summary sheet first, then one sheet per local book that has records. Rows are read
 * a page at a time and go straight into the sheets; the summary is summed as they pass.
 */
import type { Workbook, Worksheet } from 'exceljs';
import { formatDate, parseIsoDate } from '../core/dates';
import { countExportRows, exportPagesOfBook, type ExportRow, type SelectRunner } from './record-queries';

const SHEET_NAME_LIMIT = 31;

/** The Chinese names written for the built-in keys, by direction, in every UI language. */
const EXPENSE_NAMES_ZH: Readonly<Record<string, string>> = {
  food: '餐饮美食',
  transport: '交通出行',
  shopping: '购物消费',
  entertainment: '休闲娱乐',
  tickets: '门票景区',
  housing: '居住物业',
  medical: '医疗健康',
  education: '学习教育',
  gifts: '人情往来',
  personal: '个人护理',
  pets: '宠物',
  other: '其他支出',
};

const INCOME_NAMES_ZH: Readonly<Record<string, string>> = {
  salary: '工资',
  bonus: '奖金',
  investment: '投资理财',
  partTime: '兼职副业',
  gift: '礼金红包',
  refund: '退款报销',
  other: '其他收入',
};

/** Stored keys that the income table names in another form: the built-in list stores "part_time". */
const INCOME_KEY_ALIASES: Readonly<Record<string, string>> = { part_time: 'partTime' };

/** A category key's Chinese name from its direction's table, else the key itself. */
export function categoryDisplayNameZh(key: string, isExpense: boolean): string {
  const table = isExpense ? EXPENSE_NAMES_ZH : INCOME_NAMES_ZH;
  const tableKey = !isExpense && Object.hasOwn(INCOME_KEY_ALIASES, key) ? INCOME_KEY_ALIASES[key] : key;
  return Object.hasOwn(table, tableKey) ? table[tableKey] : key;
}

export const summarySheetName = (zh: boolean) => (zh ? '收支汇总' : 'Summary');

// ---------------------------------------------------------------- sheet names

// Excel compares sheet names without regard to case and refuses "History" as a sheet name.
const nameKey = (name: string) => name.toLowerCase();
const RESERVED_NAMES = ['history'];

/** The first `limit` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** `name` made into a sheet name that `used` doesn't hold yet (compared without regard to case). */
export function sanitizeSheetName(name: string, used: ReadonlySet<string>): string {
  const taken = new Set([...used].map(nameKey).concat(RESERVED_NAMES));
  let base = name.replace(/[\\/?*[\]:]/g, '_').trim();
  // Excel refuses a sheet name that starts or ends with an apostrophe; the cut can bring one to the end.
  base = cutUnits(base, SHEET_NAME_LIMIT).replace(/^'|'$/g, '_');
  if (base === '') base = 'Sheet';
  if (!taken.has(nameKey(base))) return base;
  for (let n = 1; ; n++) {
    const suffix = ` (${n})`;
    const k = Math.min(Math.max(SHEET_NAME_LIMIT - suffix.length, 1), base.length);
    const candidate = cutUnits(base, k) + suffix;
    if (!taken.has(nameKey(candidate))) return candidate;
  }
}

// ---------------------------------------------------------------- sheet contents

const pad = (n: number) => String(n).padStart(2, '0');
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** "yyyy-MM-dd" and "HH:mm" of a stored date; local text is cut, anything else read as a date first. */
export function exportDateParts(text: string): { day: string; time: string } {
  if (LOCAL_ISO.test(text)) return { day: text.slice(0, 10), time: text.slice(11, 16) };
  const date = parseIsoDate(text);
  if (!date) return { day: '', time: '' };
  return { day: formatDate(date), time: `${pad(date.getHours())}:${pad(date.getMinutes())}` };
}

const BOOK_COLUMNS: readonly { width: number; zh: string; en: string }[] = [
  { width: 12, zh: '日期', en: 'Date' },
  { width: 10, zh: '时间', en: 'Time' },
  { width: 10, zh: '类型', en: 'Type' },
  { width: 14, zh: '分类', en: 'Category' },
  { width: 20, zh: '项目', en: 'Item' },
  { width: 10, zh: '金额', en: 'Amount' },
  { width: 20, zh: '备注', en: 'Note' },
];

/** Column widths and the header row of a book sheet. */
export function startBookSheet(sheet: Worksheet, zh: boolean): void {
  BOOK_COLUMNS.forEach((c, i) => (sheet.getColumn(i + 1).width = c.width));
  sheet.addRow(BOOK_COLUMNS.map((c) => (zh ? c.zh : c.en)));
}

/**
 * One row per record, appended. Every text goes in as a plain string value, which the writer
 * stores as a text cell: a note such as "=1+1" is never turned into a formula.
 */
export function appendBookRows(sheet: Worksheet, records: readonly ExportRow[], zh: boolean): void {
  const expenseText = zh ? '支出' : 'Expense';
  const incomeText = zh ? '收入' : 'Income';
  sheet.addRows(
    records.map((r) => {
      const isExpense = r.type === 'expense';
      const { day, time } = exportDateParts(r.date);
      return [
        day,
        time,
        isExpense ? expenseText : incomeText,
        categoryDisplayNameZh(r.category, isExpense),
        r.itemName,
        r.amount,
        r.note ?? '',
      ];
    }),
  );
}

/** Header and one row per record. */
export function fillBookSheet(sheet: Worksheet, records: readonly ExportRow[], zh: boolean): void {
  startBookSheet(sheet, zh);
  appendBookRows(sheet, records, zh);
}

/** Entries sorted by value, largest first; equal values keep their order. */
export function compareByValueDescending(a: [string, number], b: [string, number]): number {
  return b[1] - a[1];
}

/** The running sums of the summary sheet, added to page by page. */
export class SummaryTotals {
  income = 0;
  expense = 0;
  readonly expenseByCategory = new Map<string, number>();
  readonly incomeByCategory = new Map<string, number>();

  add(records: readonly ExportRow[]): void {
    for (const r of records) {
      const byCategory = r.type === 'expense' ? this.expenseByCategory : this.incomeByCategory;
      if (r.type === 'expense') this.expense += r.amount;
      else this.income += r.amount;
      byCategory.set(r.category, (byCategory.get(r.category) ?? 0) + r.amount);
    }
  }
}

/** Totals, balance and the per-category sums of both directions. */
export function writeSummarySheet(sheet: Worksheet, totals: SummaryTotals, zh: boolean): void {
  const { income, expense } = totals;
  sheet.getColumn(1).width = 20;
  sheet.getColumn(2).width = 15;
  const rows: (string | number | null)[][] = [
    [zh ? '收支汇总' : 'Summary'],
    [],
    [zh ? '总收入' : 'Total Income', income],
    [zh ? '总支出' : 'Total Expense', expense],
    [zh ? '结余' : 'Balance', income - expense],
    [],
    [zh ? '支出分类统计' : 'Expense by Category'],
  ];
  for (const [key, sum] of [...totals.expenseByCategory].sort(compareByValueDescending)) {
    rows.push([categoryDisplayNameZh(key, true), sum]);
  }
  rows.push([], [zh ? '收入分类统计' : 'Income by Category']);
  for (const [key, sum] of [...totals.incomeByCategory].sort(compareByValueDescending)) {
    rows.push([categoryDisplayNameZh(key, false), sum]);
  }
  // Explicit row numbers keep the blank rows where they are.
  rows.forEach((values, i) => {
    if (values.length) sheet.getRow(i + 1).values = values;
  });
}

/** The summary sheet over `records`. */
export function fillSummarySheet(sheet: Worksheet, records: readonly ExportRow[], zh: boolean): void {
  const totals = new SummaryTotals();
  totals.add(records);
  writeSummarySheet(sheet, totals, zh);
}

// ---------------------------------------------------------------- the whole workbook

/** A local book as the export needs it, in the order of the book list. */
export interface ExportBook {
  id: unknown;
  name: unknown;
}

export interface ExportProgress {
  done: number;
  total: number;
}

export interface WorkbookOptions {
  zh: boolean;
  /** Records read from the database at a time; the rows held outside the workbook stay under it. */
  pageSize: number;
  onProgress?: (progress: ExportProgress) => void;
}

export const EXPORT_PAGE_SIZE = 2000;

async function newWorkbook(): Promise<Workbook> {
  const module = await import('exceljs');
  const ExcelJS = (module as unknown as { default?: typeof module }).default ?? module;
  return new ExcelJS.Workbook();
}

/**
 * The encoded workbook of every record of `books`, read page by page through `select`: the
 * summary first, then one sheet per book that has records. Null when no book has a record.
 */
export async function writeExportWorkbook(
  select: SelectRunner,
  books: readonly ExportBook[],
  options: WorkbookOptions,
): Promise<Uint8Array | null> {
  const { zh, pageSize, onProgress } = options;
  if (!books.length) return null;
  const plan = books.map((book) => ({
    id: Number.isInteger(book.id) ? (book.id as number) : 0,
    name: book.name == null ? (zh ? '未命名' : 'Unnamed') : String(book.name),
  }));
  const counts = await Promise.all(plan.map((b) => countExportRows(select, b.id)));
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return null;
  const workbook = await newWorkbook();
  // The summary is named first, so that a book called like it gets a sheet of its own.
  const summaryName = summarySheetName(zh);
  const used = new Set<string>([summaryName]);
  const summary = workbook.addWorksheet(summaryName);
  const totals = new SummaryTotals();
  let done = 0;
  onProgress?.({ done, total });
  for (const book of plan) {
    const sheetName = sanitizeSheetName(book.name, used);
    used.add(sheetName);
    let sheet: Worksheet | null = null;
    for await (const page of exportPagesOfBook(select, book.id, pageSize)) {
      if (!sheet) {
        sheet = workbook.addWorksheet(sheetName);
        startBookSheet(sheet, zh);
      }
      appendBookRows(sheet, page, zh);
      totals.add(page);
      done += page.length;
      onProgress?.({ done, total });
    }
  }
  if (done === 0) return null;
  writeSummarySheet(summary, totals, zh);
  workbook.views = [
    { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  // The cells carry no styles; without the style table the encoding takes a third less time.
  const encoded = await workbook.xlsx.writeBuffer({ useStyles: false });
  const bytes = new Uint8Array(encoded as ArrayBuffer);
  if (!bytes.length) throw new Error('Excel encode failed');
  return bytes;
}
