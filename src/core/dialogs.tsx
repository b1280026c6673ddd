import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { showAppDialog } from './navigation';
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
