/**
 * The Excel export: every record of every local book (trips included) in one workbook, a summary
 * sheet first and then one sheet per book that has records, saved to the public download folder
 * and offered for sharing. The xlsx writer is loaded only when an export starts.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Workbook, Worksheet } from 'exceljs';
import { createElement as h, Fragment } from 'react';
import { formatDate, formatFileStamp, parseIsoDate } from '../core/dates';
import { getLanguageService } from '../core/language';
import { showAppDialog } from '../core/navigation';
import { showAppSnackBar, showErrorSnackBar, snackbars } from '../core/snackbar';
import { downloads, type SavedDownload } from '../platform/downloads';
import { fileSharing } from '../platform/share';
import { listLocalBooks } from './books';
import { getExportRowsOfBook, type ExportRow } from './record-queries';

export const EXPORT_DIRECTORY = '/storage/emulated/0/Download/声迹';
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SHEET_NAME_LIMIT = 31;

const isZh = () => getLanguageService().isChineseUi;
const zhOrEn = (zh: string, en: string) => (isZh() ? zh : en);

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

/** A category key's Chinese name from its direction's table, else the key itself. */
export function categoryDisplayNameZh(key: string, isExpense: boolean): string {
  const table = isExpense ? EXPENSE_NAMES_ZH : INCOME_NAMES_ZH;
  return Object.hasOwn(table, key) ? table[key] : key;
}

export const summarySheetName = () => zhOrEn('收支汇总', 'Summary');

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

/**
 * Header and one row per record. Every text goes in as a plain string value, which the writer
 * stores as a text cell: a note such as "=1+1" is never turned into a formula.
 */
export function fillBookSheet(sheet: Worksheet, records: readonly ExportRow[]): void {
  const zh = isZh();
  BOOK_COLUMNS.forEach((c, i) => (sheet.getColumn(i + 1).width = c.width));
  sheet.addRow(BOOK_COLUMNS.map((c) => (zh ? c.zh : c.en)));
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

/** Entries sorted by value, largest first; equal values keep their order. */
export function compareByValueDescending(a: [string, number], b: [string, number]): number {
  return b[1] - a[1];
}

/** Totals, balance and the per-category sums of both directions over `records`. */
export function fillSummarySheet(sheet: Worksheet, records: readonly ExportRow[]): void {
  const zh = isZh();
  let income = 0;
  let expense = 0;
  const expenseByCategory = new Map<string, number>();
  const incomeByCategory = new Map<string, number>();
  for (const r of records) {
    const byCategory = r.type === 'expense' ? expenseByCategory : incomeByCategory;
    if (r.type === 'expense') expense += r.amount;
    else income += r.amount;
    byCategory.set(r.category, (byCategory.get(r.category) ?? 0) + r.amount);
  }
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
  for (const [key, sum] of [...expenseByCategory].sort(compareByValueDescending)) {
    rows.push([categoryDisplayNameZh(key, true), sum]);
  }
  rows.push([], [zh ? '收入分类统计' : 'Income by Category']);
  for (const [key, sum] of [...incomeByCategory].sort(compareByValueDescending)) {
    rows.push([categoryDisplayNameZh(key, false), sum]);
  }
  // Explicit row numbers keep the blank rows where they are.
  rows.forEach((values, i) => {
    if (values.length) sheet.getRow(i + 1).values = values;
  });
}

// ---------------------------------------------------------------- building and saving

/** What the done dialog and the share button need of the last file written. */
const savedExports = new Map<string, SavedDownload>();

export const exportFileName = (now: Date) => `记账数据_${formatFileStamp(now)}.xlsx`;

/** The export folder; the download layer creates it with its parents when missing. */
export const getExportDirectory = (): string => EXPORT_DIRECTORY;

async function newWorkbook(): Promise<Workbook> {
  const module = await import('exceljs');
  const ExcelJS = (module as unknown as { default?: typeof module }).default ?? module;
  return new ExcelJS.Workbook();
}

/** A step of the export failed; the message says which and why. */
export class ExportFailedError extends Error {}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Writes the workbook and gives the path of the file, or null when there is nothing to export.
 * A failed step (database, encoding, writing the file) rejects with `ExportFailedError`, so that a
 * failure is never taken for an empty ledger.
 */
export async function buildExcelExport(now: () => Date = () => new Date()): Promise<string | null> {
  try {
    const books = await listLocalBooks();
    if (!books.length) return null;
    const workbook = await newWorkbook();
    // The summary is named first, so that a book called like it gets a sheet of its own.
    const summaryName = summarySheetName();
    const used = new Set<string>([summaryName]);
    const summary = workbook.addWorksheet(summaryName);
    const all: ExportRow[] = [];
    for (const book of books) {
      const bookId = Number.isInteger(book.id) ? book.id : 0;
      const name = book.name ?? zhOrEn('未命名', 'Unnamed');
      const sheetName = sanitizeSheetName(String(name), used);
      used.add(sheetName);
      const records = await getExportRowsOfBook(bookId);
      if (!records.length) continue;
      for (const r of records) all.push(r);
      fillBookSheet(workbook.addWorksheet(sheetName), records);
    }
    if (!all.length) return null;
    fillSummarySheet(summary, all);
    workbook.views = [
      { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
    ];
    // The cells carry no styles; without the style table the encoding takes a third less time.
    const encoded = await workbook.xlsx.writeBuffer({ useStyles: false });
    const bytes = new Uint8Array(encoded as ArrayBuffer);
    if (!bytes.length) throw new Error('Excel encode failed');
    const saved = await downloads().save(getExportDirectory(), exportFileName(now()), bytes, XLSX_MIME_TYPE);
    savedExports.set(saved.path, saved);
    return saved.path;
  } catch (e) {
    throw new ExportFailedError(reasonOf(e));
  }
}

/** Offers the file to other apps; a failure is shown while the page is mounted. */
export async function shareExportFile(path: string, isMounted: () => boolean = () => true): Promise<void> {
  const file = savedExports.get(path) ?? {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    mimeType: XLSX_MIME_TYPE,
    data: new Uint8Array(),
  };
  try {
    await fileSharing().shareFile({
      file,
      subject: zhOrEn('记账数据导出', 'Bookkeeping Data Export'),
      text: zhOrEn('这是我的记账数据，请查收！', 'Here is my bookkeeping data!'),
    });
  } catch (e) {
    if (isMounted()) {
      showErrorSnackBar(zhOrEn('分享失败: ', 'Share failed: ') + reasonOf(e));
    }
  }
}

/** "Export Successful" with the path, and a share button that offers the file. */
export async function showExportDoneDialog(
  path: string,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const language = getLanguageService();
  const content = zhOrEn(
    `文件已保存到：\n${path}\n\n是否立即分享？`,
    `File saved to:\n${path}\n\nShare now?`,
  );
  const share = await showAppDialog<boolean>((close) =>
    h(
      Fragment,
      null,
      h(DialogTitle, null, zhOrEn('导出成功', 'Export Successful')),
      h(
        DialogContent,
        null,
        h(DialogContentText, { sx: { whiteSpace: 'pre-line', wordBreak: 'break-all' } }, content),
      ),
      h(
        DialogActions,
        null,
        h(Button, { onClick: () => close(false) }, language.translate('cancel')),
        h(Button, { variant: 'contained', onClick: () => close(true) }, zhOrEn('分享', 'Share')),
      ),
    ),
  );
  if (share === true) await shareExportFile(path, isMounted);
}

/** The whole export as the settings row starts it. */
export async function exportDataFromSettings(isMounted: () => boolean = () => true): Promise<void> {
  showAppSnackBar(zhOrEn('正在生成 Excel 文件...', 'Generating Excel file...'));
  let path: string | null;
  try {
    path = await buildExcelExport();
  } catch (e) {
    if (isMounted()) showErrorSnackBar(zhOrEn('导出失败: ', 'Export failed: ') + reasonOf(e), 4000);
    return;
  }
  if (!isMounted()) return;
  if (path == null) {
    // Only an empty ledger says so; a failure above names its reason.
    snackbars.show(zhOrEn('暂无数据可导出', 'No data to export'), 4000);
    return;
  }
  await showExportDoneDialog(path, isMounted);
}
