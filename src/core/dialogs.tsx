import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { navigation, showAppDialog } from './navigation';
import { APP_COLORS } from './theme';

export interface ConfirmOptions {
  title: ReactNode;
  content?: ReactNode;
  cancelText: string;
  confirmText: string;
  /** Destructive actions show the confirming button in red. */
  destructive?: boolean;
}

/** A two-button dialog: the first button answers false, the second true; dismissing answers false. */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{opts.title}</DialogTitle>
      {opts.content != null && (
        <DialogContent>
          {typeof opts.content === 'string' ? (
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{opts.content}</DialogContentText>
          ) : (
            opts.content
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{opts.cancelText}</Button>
        <Button
          onClick={() => close(true)}
          sx={opts.destructive ? { color: APP_COLORS.failure } : undefined}
          variant={opts.destructive ? 'text' : 'contained'}
        >
          {opts.confirmText}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** A spinner that only the caller can close; gives the function that closes it. */
export function showProgressDialog(): () => void {
  void showAppDialog(
    () => (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    ),
    { dismissible: false },
  );
  // The stack adds the entry as the dialog opens, so the newest entry is this one.
  const entry = navigation.entries[navigation.entries.length - 1];
  return () => navigation.close(entry.id);
}
