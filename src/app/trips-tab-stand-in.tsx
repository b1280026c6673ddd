import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useLanguage } from '../core/services';
import { PageBar } from '../ledger/ledger-ui';
import { openCloudTripListPage } from '../trips/cloud-trip-list-page';

/** Holds the trips tab's place until the local trip list is in; only its cloud action works. */
export function TripsTabStandIn() {
  const { t } = useLanguage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar
        title={t('travel')}
        actions={
          <Button color="inherit" onClick={() => void openCloudTripListPage()}>
            {t('cloud')}
          </Button>
        }
      />
    </Box>
  );
}
