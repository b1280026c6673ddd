import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../core/language';
import { navigation, showAppDialog } from '../core/navigation';

/** The offer to restore a cloud backup after sign-in; true when accepted. Only its buttons close it. */
export async function showRestoreOfferDialog(): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{tr('restore_from_cloud')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr('cloud_backup_found')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{tr('cancel')}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {tr('confirm')}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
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
