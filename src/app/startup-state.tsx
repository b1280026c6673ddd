import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Notifier } from '../core/notifier';
import { useNotifier } from '../core/services';
import { DatabaseStatusPage, type DatabaseState } from './database-status-page';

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

/**
 * The app with the database's status page over it while the database is not ready, or the
 * status page alone once the start stopped.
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
  return (
    <>
      <div inert={status != null} aria-hidden={status != null || undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {status ? (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: '#FFFFFF', overflow: 'auto' }}>
          <DatabaseStatusPage state={status} isZh={isZh()} />
        </Box>
      ) : null}
    </>
  );
}
