import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Notifier } from './notifier';
import { APP_COLORS } from './theme';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  background?: string;
}

class SnackbarQueue extends Notifier {
  current: Message | null = null;
  mounted = 0;
  private nextId = 1;

  show(text: string, durationMs: number, background?: string) {
    if (this.mounted === 0) return;
    this.current = { id: this.nextId++, text, durationMs, background };
    this.notifyListeners();
  }

  dismiss(id: number) {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackbars = new SnackbarQueue();

/** The app-wide short message (2 s). Shows nothing while no messenger is mounted. */
export function showAppSnackBar(text: string): void {
  snackbars.show(text, 2000);
}

/** A page's success message, green, 4 s unless the page says otherwise. */
export function showSuccessSnackBar(text: string, durationMs = 4000): void {
  snackbars.show(text, durationMs, APP_COLORS.success);
}

/** A page's failure message, red, 4 s unless the page says otherwise. */
export function showErrorSnackBar(text: string, durationMs = 4000): void {
  snackbars.show(text, durationMs, APP_COLORS.failure);
}

/** The messenger; mount once at the root. */
export function SnackbarHost() {
  const message = useSyncExternalStore(
    (cb) => {
      snackbars.mounted++;
      const off = snackbars.addListener(cb);
      return () => {
        snackbars.mounted--;
        off();
      };
    },
    () => snackbars.current,
  );
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_, reason) => reason !== 'clickaway' && snackbars.dismiss(message.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000, bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={message.background ? { bgcolor: message.background, color: '#fff' } : undefined}
      />
    </Snackbar>
  );
}
