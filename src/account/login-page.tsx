import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { apiBaseUrl, failureText } from '../core/api';
import { useLanguage } from '../core/services';
import { showErrorSnackBar } from '../core/snackbar';
import { saveSignInState } from './sign-in-state';

/** Guest sign-in only, until the full sign-in page is in place. */
export function LoginPage({ onSignedIn }: { onSignedIn: () => Promise<void> }) {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  const signInAsGuest = async () => {
    setBusy(true);
    try {
      const response = await fetch(`${apiBaseUrl()}/auth/guest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceUUID: crypto.randomUUID() }),
      });
      const body = (await response.json()) as { success?: boolean; token?: string; user?: { id?: unknown } };
      if (response.status === 200 && body.success === true && typeof body.token === 'string') {
        await saveSignInState(body.token, String(body.user?.id ?? ''), true);
        await onSignedIn();
      } else showErrorSnackBar(String((body as { error?: string }).error ?? '登录失败，请稍后重试'));
    } catch (e) {
      showErrorSnackBar(failureText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ p: 4, pt: 12, textAlign: 'center' }}>
      <Typography variant="h4" component="h1" sx={{ mb: 4 }}>
        {t('app_name')}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={signInAsGuest}>
        {t('guest_login')}
      </Button>
    </Box>
  );
}
