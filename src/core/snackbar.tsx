import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { navigation } from './navigation';
import { Notifier } from './notifier';
import { snackbarPlacement, type SnackbarPlacement } from './snackbar-placement';
import { APP_COLORS } from './theme';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  background?: string;
  placement: SnackbarPlacement;
}

class SnackbarQueue extends Notifier {
  current: Message | null = null;
  mounted = 0;
  /** Where the user last touched the screen, from its top (px); none before the first touch. */
  lastTouchY: number | null = null;
  private nextId = 1;

  show(text: string, durationMs: number, background?: string) {
    if (this.mounted === 0) return;
    const modalOpen = navigation.entries.some((e) => e.kind !== 'page');
    const height = typeof window === 'undefined' ? 0 : window.innerHeight;
    const placement = snackbarPlacement(modalOpen, this.lastTouchY, height);
    this.current = { id: this.nextId++, text, durationMs, background, placement };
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
  useEffect(() => {
    const touched = (e: PointerEvent) => {
      snackbars.lastTouchY = e.clientY;
    };
    window.addEventListener('pointerdown', touched, { capture: true, passive: true });
    // A dialog or sheet that opens takes over from a message shown before it.
    let modals = navigation.entries.filter((e) => e.kind !== 'page').length;
    const offNavigation = navigation.addListener(() => {
      const now = navigation.entries.filter((e) => e.kind !== 'page').length;
      if (now > modals && snackbars.current) snackbars.dismiss(snackbars.current.id);
      modals = now;
    });
    return () => {
      window.removeEventListener('pointerdown', touched, { capture: true });
      offNavigation();
    };
  }, []);
  if (!message) return null;
  const top = message.placement === 'top';
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_, reason) => reason !== 'clickaway' && snackbars.dismiss(message.id)}
      anchorOrigin={{ vertical: top ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        top
          ? { zIndex: 2000, top: { xs: 'calc(8px + env(safe-area-inset-top))' } }
          : { zIndex: 2000, bottom: { xs: 72 } }
      }
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={message.background ? { bgcolor: message.background, color: '#fff' } : undefined}
      />
    </Snackbar>
  );
}
