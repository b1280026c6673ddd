/*
 * Offers a new version in a dialog, after a check from the settings or at start-up. The settings
 * check goes straight on to `showUpdateDialog`, while the start-up check leaves its offer in
 * `startupOffer` until `showUpdateDialogFromStartup` takes it. Before rendering,
 * `showUpdateDialog` asks the service whether a store installed the app, since that decides if the
 * main button opens the store page or downloads the package. Failures of either action appear
 * inside the dialog and leave the button ready for another try.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { showProgressDialog } from '../core/dialogs';
import { getLanguageService } from '../core/language';
import { showAppDialog, useCloseEntry } from '../core/navigation';
import { Glyph } from '../core/glyph';
import { snackbars } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import type { UpdateInfo } from './update-info';
import { initUpdateService, UPDATE_MESSAGES, type UpdateService } from './update-service';
import { errorText } from '../core/error-text';

const GLYPH = { update: 0xe923, warning: 0xe002 } as const;

const DEFAULT_NOTES = '本次更新修复若干问题,优化使用体验。';

/** The main button's label for the dialog's state. */
export function updateButtonLabel(state: {
  downloading: boolean;
  installedFromMarket: boolean;
  forceUpdate: boolean;
}): string {
  // The order decides: a running download hides the other labels, and the store label wins over a
  // forced update. With `installedFromMarket` and `forceUpdate` both true the result is "前往更新";
  // the forced wording is left to in-app downloads.
  if (state.downloading) return '下载中...';
  if (state.installedFromMarket) return '前往更新';
  return state.forceUpdate ? '立即更新(必须)' : '立即更新';
}

/** The offer of a new version, its download progress and its failure. Texts in Chinese only. */
export function UpdateDialog({
  info,
  installedFromMarket,
  service,
}: {
  info: UpdateInfo;
  installedFromMarket: boolean;
  service: UpdateService;
}) {
  const close = useCloseEntry<void>();
  // A fraction from 0 to 1, multiplied by 100 where it is shown: 0.25 gives "25 %".
  const [progress, setProgress] = useState(0);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because the async handlers below outlive the render that started them and
  // need the current value after an await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openAppMarketFromDialog = async () => {
    const opened = await service.openAppMarketPage();
    // The user may have dismissed the dialog while the store page was opening; `close` must not be
    // called for an entry that is already gone.
    if (!mounted.current) return;
    if (opened) close();
    else setError(UPDATE_MESSAGES.noMarket);
  };

  const startUpdateDownload = async () => {
    // Comes before the first await, so the button is disabled before the download gets going and a
    // second click starts no parallel one.
    setDownloading(true);
    setError(null);
    try {
      const installer = await service.downloadAndInstallUpdate(info, (p) => {
        // Dismissing the dialog does not stop the download, so reports that arrive later are
        // dropped here.
        if (mounted.current) setProgress(p);
      });
      // The finished download stays on show until the user is back from the installer; then the
      // button is there again, so an update that was not installed can be tried once more.
      await installer.returned;
      if (mounted.current) setDownloading(false);
    } catch (e) {
      // Once the dialog is gone there is no place left to show the failure, so it ends here.
      if (!mounted.current) return;
      setDownloading(false);
      setError(errorText(e));
    }
  };

  const label = updateButtonLabel({ downloading, installedFromMarket, forceUpdate: info.forceUpdate });
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Glyph code={GLYPH.update} color={APP_COLORS.primary} />
        {`发现新版本 ${info.latestVersion}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>更新日志</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, mb: 1.5 }}>
          {info.releaseNotes || DEFAULT_NOTES}
        </Typography>
        {info.forceUpdate && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 1.5,
              borderRadius: 2,
              bgcolor: '#FFF3E0',
              border: '1px solid #FFB74D',
              color: '#E65100',
              fontSize: 14,
            }}
          >
            <Glyph code={GLYPH.warning} size={20} />
            本次为强制更新,请完成升级后继续使用
          </Box>
        )}
        {installedFromMarket && (
          <Typography sx={{ color: APP_COLORS.secondaryText, fontSize: 13, mb: 1.5 }}>
            点击「前往更新」将打开应用市场，请在市场内完成升级。
          </Typography>
        )}
        {downloading && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, progress * 100))}
              sx={{ flex: 1, height: 8, borderRadius: 4 }}
              aria-label="下载进度"
            />
            <Typography data-testid="update-percent" sx={{ fontSize: 13, minWidth: 44, textAlign: 'right' }}>
              {`${(progress * 100).toFixed(0)} %`}
            </Typography>
          </Box>
        )}
        {error != null && (
          <Typography role="alert" sx={{ color: APP_COLORS.failure, fontSize: 13, whiteSpace: 'pre-line' }}>
            {`更新失败:${error}`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!info.forceUpdate && !downloading && <Button onClick={() => close()}>暂不更新</Button>}
        <Button
          variant="contained"
          disabled={downloading}
          onClick={() => void (installedFromMarket ? openAppMarketFromDialog() : startUpdateDownload())}
        >
          {label}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the offer; a forced update closes neither by a tap outside nor by the back button. */
export async function showUpdateDialog(info: UpdateInfo, service: UpdateService = initUpdateService()) {
  // Settled before the dialog opens, so the main button keeps one action, store or download, for
  // as long as the dialog is shown.
  const installedFromMarket = await service.isInstalledFromAppMarket(info);
  await showAppDialog<void>(
    () => <UpdateDialog info={info} installedFromMarket={installedFromMarket} service={service} />,
    { dismissible: !info.forceUpdate },
  );
}

/** The settings row: a spinner while asking, then the offer or a 4-second message. */
export async function checkForUpdateFromSettings(
  service: UpdateService = initUpdateService(),
): Promise<void> {
  const isZh = getLanguageService().isChineseUi;
  const closeProgress = showProgressDialog();
  // Declared outside the `try` so that the block covers the request alone; an error from showing
  // the dialog is not reported as a failed check.
  let info: UpdateInfo | null;
  try {
    info = await service.fetchUpdateInfo();
  } catch (e) {
    closeProgress();
    showAppSnackBarFor(`${isZh ? '检查更新失败' : 'Check failed'}: ${errorText(e)}`);
    return;
  }
  // The spinner goes before a message or the offer appears. The failure path returns early and
  // therefore closes it itself.
  closeProgress();
  // Null means the reply held no "data" object; it is treated like an explicit `hasUpdate: false`.
  if (!info || !info.hasUpdate) {
    showAppSnackBarFor(isZh ? '当前已是最新版本' : 'Already up to date');
    return;
  }
  await showUpdateDialog(info, service);
}

/** The settings check's messages stay 4 s. */
function showAppSnackBarFor(text: string) {
  snackbars.show(text, 4000);
}

/**
 * Holds at most one offer between the start-up check and the moment it is shown; null when none is
 * waiting.
 */
let startupOffer: UpdateInfo | null = null;

/** The check 3 s after start: true when an update is offered; every failure is silent. */
export async function checkForUpdateAtStartup(
  service: UpdateService = initUpdateService(),
): Promise<boolean> {
  try {
    const info = await service.fetchUpdateInfo();
    if (!info?.hasUpdate) return false;
    // Stored before true is returned, so the caller can ask for the dialog right away.
    startupOffer = info;
    return true;
  } catch {
    return false;
  }
}

/** Shows the offer found at start-up over whatever screen is open. */
export async function showUpdateDialogFromStartup(): Promise<void> {
  const info = startupOffer;
  // Cleared before the await: a second call while the dialog is open finds null and does not show
  // the same offer twice.
  startupOffer = null;
  if (info) await showUpdateDialog(info);
}
