import { useSyncExternalStore } from 'react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { showAppDialog } from '../core/navigation';
import { Notifier } from '../core/notifier';
import type { ExportProgress } from './export-workbook';

/** How long an export runs before its progress is shown; a short one shows only the snack bar. */
export const PROGRESS_DELAY_MS = 800;

class ProgressState extends Notifier {
  progress: ExportProgress = { done: 0, total: 0 };
  set(progress: ExportProgress) {
    this.progress = progress;
    this.notifyListeners();
  }
}

function ProgressView({ state, zh }: { state: ProgressState; zh: boolean }) {
  const { done, total } = useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.progress,
  );
  const percent = total ? Math.min(100, (done / total) * 100) : 0;
  // Every row is in: the workbook is being encoded, which takes a while of its own.
  const writing = total > 0 && done >= total;
  return (
    <>
      <DialogTitle>{zh ? '正在生成 Excel 文件' : 'Generating Excel file'}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress
          variant={writing ? 'indeterminate' : 'determinate'}
          value={percent}
          aria-label={zh ? '导出进度' : 'Export progress'}
        />
        <Typography data-testid="export-progress-count" variant="body2" sx={{ mt: 1.5 }}>
          {writing
            ? zh
              ? `已处理 ${total} 条记录，正在写入文件…`
              : `${total} records done, writing the file…`
            : zh
              ? `已处理 ${done} / ${total} 条记录`
              : `${done} of ${total} records done`}
        </Typography>
      </DialogContent>
    </>
  );
}

/**
 * A progress dialog that opens only once the export has run for a moment and closes with
 * `finish`; `update` takes each progress report.
 */
export function exportProgressIndicator(zh: boolean) {
  const state = new ProgressState();
  let close: (() => void) | null = null;
  let finished = false;
  const timer = setTimeout(() => {
    if (finished) return;
    void showAppDialog<void>(
      (done) => {
        close = () => done(undefined);
        return <ProgressView state={state} zh={zh} />;
      },
      { dismissible: false },
    );
  }, PROGRESS_DELAY_MS);
  return {
    update: (progress: ExportProgress) => state.set(progress),
    finish() {
      finished = true;
      clearTimeout(timer);
      close?.();
    },
  };
}
