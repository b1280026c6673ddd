import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Notifier } from '../core/notifier';
import { useNotifier } from '../core/services';
import { DatabaseStatusPage, databaseStatusTexts, type DatabaseState } from './database-status-page';

/**
 * Where the start-up is while the app is already shown: whether the stored data can be read yet
 * (the database is open and the loads that follow it are done), and what the database's status
 * page says meanwhile (opening, held by another tab) or for good (a start that stopped).
 */
export class StartupState extends Notifier {
  /** False from the first paint until the database is open and the data loads are done. */
  dataReady = true;
  /** A status page over the app, or instead of it once `stopped`. */
  status: DatabaseState | null = null;
  stopped = false;

  /** The app is shown before the database is open: its data waits for `markDataReady`. */
  waitForData(): void {
    this.dataReady = false;
    this.notifyListeners();
  }

  showStatus(status: DatabaseState | null): void {
    // Taking away a page that is not shown changes nothing on the screen.
    if (status == null && this.status == null) return;
    this.status = status;
    this.notifyListeners();
  }

  /** The start stopped on the status page shown last; the app is taken down. */
  stop(): void {
    this.stopped = true;
    this.notifyListeners();
  }

  markDataReady(): void {
    this.status = null;
    this.dataReady = true;
    this.notifyListeners();
  }
}

/** The one start-up of the process; the home page reads it. */
export const startupState = new StartupState();

/** A slow open: a line over the top of the app, which stays usable beneath it. */
function OpeningNotice({ isZh }: { isZh: boolean }) {
  return (
    <Box
      role="status"
      data-database-state="opening"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.75,
        bgcolor: 'rgba(255, 255, 255, 0.95)',
        boxShadow: 1,
      }}
    >
      <CircularProgress size={16} />
      <Typography sx={{ fontSize: 14 }}>{databaseStatusTexts({ kind: 'opening' }, isZh).title}</Typography>
    </Box>
  );
}

/**
 * The app with a line saying the database is opening while a slow open runs, the database's
 * status page over it while another tab holds the database, or the status page alone once the
 * start stopped.
 */
export function StartupFrame({
  state,
  isZh,
  children,
}: {
  state: StartupState;
  isZh: () => boolean;
  children: ReactNode;
}) {
  useNotifier(state);
  const status = state.status;
  if (state.stopped && status) return <DatabaseStatusPage state={status} isZh={isZh()} />;
  const covered = status != null && status.kind !== 'opening';
  return (
    <>
      <div inert={covered} aria-hidden={covered || undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {status?.kind === 'opening' ? <OpeningNotice isZh={isZh()} /> : null}
      {covered ? (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: '#FFFFFF', overflow: 'auto' }}>
          <DatabaseStatusPage state={status} isZh={isZh()} />
        </Box>
      ) : null}
    </>
  );
}
