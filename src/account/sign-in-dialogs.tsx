/*
 * Asks in a modal dialog whether a cloud backup should be restored, and turns the button pressed
 * into a boolean that the caller can await.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../core/language';
import { showAppDialog } from '../core/navigation';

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
  // Only an explicit `true` accepts. Any other result, such as a dialog closed without a value,
  // counts as a refusal, so nothing is restored without the confirm button.
  return answer === true;
}
