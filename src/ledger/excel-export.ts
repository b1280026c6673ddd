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
import { createElement as h, Fragment } from 'react';
import { formatFileStamp } from '../core/dates';
import { getDatabase } from '../core/db/database-service';
import { getLanguageService } from '../core/language';
import { showAppDialog } from '../core/navigation';
import { showAppSnackBar, showErrorSnackBar, snackbars } from '../core/snackbar';
import { downloads, type SavedDownload } from '../platform/downloads';
import { fileSharing } from '../platform/share';
import { listLocalBooks } from './books';
import { exportRunnerOf, type ExportRunner } from './export-in-worker';
import { exportProgressIndicator } from './export-progress-dialog';
import { EXPORT_PAGE_SIZE, writeExportWorkbook, type ExportProgress } from './export-workbook';

export const EXPORT_DIRECTORY = '/storage/emulated/0/Download/声迹';
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const isZh = () => getLanguageService().isChineseUi;
const zhOrEn = (zh: string, en: string) => (isZh() ? zh : en);

export {
  categoryDisplayNameZh,
  compareByValueDescending,
  exportDateParts,
  fillBookSheet,
  fillSummarySheet,
  sanitizeSheetName,
} from './export-workbook';
import { errorText } from '../core/error-text';

// ---------------------------------------------------------------- building and saving

/** What the done dialog and the share button need of the last file written. */
const savedExports = new Map<string, SavedDownload>();

export const exportFileName = (now: Date) => `记账数据_${formatFileStamp(now)}.xlsx`;

/** The export folder; the download layer creates it with its parents when missing. */
export const getExportDirectory = (): string => EXPORT_DIRECTORY;

/** Builds the workbook on this thread from the app's database (tests, and where no worker runs). */
export const exportOnThisThread: ExportRunner = (books, options) =>
  writeExportWorkbook(async (sql, args) => (await getDatabase()).select(sql, args), books, options);

/** A step of the export failed; the message says which and why. */
export class ExportFailedError extends Error {}

/**
 * Writes the workbook and gives the path of the file, or null when there is nothing to export.
 * A failed step (database, encoding, writing the file) rejects with `ExportFailedError`, so that a
 * failure is never taken for an empty ledger.
 */
export async function buildExcelExport(
  now: () => Date = () => new Date(),
  onProgress?: (progress: ExportProgress) => void,
): Promise<string | null> {
  try {
    const books = await listLocalBooks();
    const run = (await exportRunnerOf()) ?? exportOnThisThread;
    const bytes = await run(books, { zh: isZh(), pageSize: EXPORT_PAGE_SIZE, onProgress });
    if (!bytes) return null;
    const saved = await downloads().save(getExportDirectory(), exportFileName(now()), bytes, XLSX_MIME_TYPE);
    savedExports.set(saved.path, saved);
    return saved.path;
  } catch (e) {
    throw new ExportFailedError(errorText(e));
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
      showErrorSnackBar(zhOrEn('分享失败: ', 'Share failed: ') + errorText(e));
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
  const progress = exportProgressIndicator(isZh());
  let path: string | null;
  try {
    path = await buildExcelExport(undefined, progress.update);
  } catch (e) {
    if (isMounted()) showErrorSnackBar(zhOrEn('导出失败: ', 'Export failed: ') + errorText(e), 4000);
    return;
  } finally {
    progress.finish();
  }
  if (!isMounted()) return;
  if (path == null) {
    // Only an empty ledger says so; a failure above names its reason.
    snackbars.show(zhOrEn('暂无数据可导出', 'No data to export'), 4000);
    return;
  }
  await showExportDoneDialog(path, isMounted);
}
