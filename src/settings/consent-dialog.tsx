import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { navigation, showAppDialog, useCloseEntry } from '../core/navigation';
import { APP_COLORS } from '../core/theme';
import { systemUi } from '../platform/system-ui';
import { showPrivacyPolicyDialog, showUserAgreementDialog } from './legal-dialogs';
import { consentSummaryText } from './legal-texts';
import { readPrivacyAgreed, storePrivacyAgreed } from './privacy-agreed';

export { PRIVACY_AGREED_KEY, readPrivacyAgreed, storePrivacyAgreed } from './privacy-agreed';

/** Within this distance of the summary's end, it counts as read. */
export const READ_TO_END_SLACK_PX = 24;

const GLYPH = { swipe: 0xe8d5, block: 0xe897 } as const;

/** The first-start request to accept the two legal texts; closes with true once agreed and stored. */
export function ConsentDialog({ isChinese }: { isChinese: boolean }) {
  const close = useCloseEntry<boolean>();
  const [readToEnd, setReadToEnd] = useState(false);
  const scrollArea = useRef<HTMLDivElement>(null);
  const pair = (zh: string, en: string) => (isChinese ? zh : en);

  // After the first frame: a summary that fits without scrolling counts as read.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scrollArea.current;
      if (el && el.scrollHeight - el.clientHeight <= 0) setReadToEnd(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onConsentScroll = () => {
    const el = scrollArea.current;
    if (!el || readToEnd) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - READ_TO_END_SLACK_PX) setReadToEnd(true);
  };

  const acceptConsent = async () => {
    await storePrivacyAgreed(true);
    close(true);
  };

  return (
    <>
      <DialogTitle>{pair('隐私政策与用户协议', 'Privacy Policy')}</DialogTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '50vh', px: 3, minHeight: 0 }}>
        <Box
          ref={scrollArea}
          data-testid="consent-summary"
          onScroll={onConsentScroll}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            whiteSpace: 'pre-line',
            fontSize: 14,
            lineHeight: 1.6,
            pr: 1,
          }}
        >
          {consentSummaryText(isChinese)}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, pt: 1, flexWrap: 'wrap' }}>
          <Button size="small" onClick={() => void showUserAgreementDialog()}>
            {pair('《用户协议》', 'User Agreement')}
          </Button>
          <Button size="small" onClick={() => void showPrivacyPolicyDialog()}>
            {pair('《隐私政策》', 'Privacy Policy')}
          </Button>
        </Box>
        {!readToEnd && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, pb: 0.5 }}>
            <Glyph code={GLYPH.swipe} size={16} color={APP_COLORS.secondaryText} />
            <Typography sx={{ fontSize: 12, color: APP_COLORS.secondaryText }}>
              {pair('请滑动阅读全文', 'Scroll to read in full')}
            </Typography>
          </Box>
        )}
      </Box>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: APP_COLORS.secondaryText }}>
          {pair('不同意并退出', 'Decline and exit')}
        </Button>
        <Button variant="contained" disabled={!readToEnd} onClick={() => void acceptConsent()}>
          {pair('同意', 'Agree')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Where the app cannot be closed (a browser tab), declining ends here: the app stays unusable
 * until the user reads the texts again and agrees. Resolves when the user asks to read them again.
 */
function DeclinedScreen({ isChinese }: { isChinese: boolean }) {
  const close = useCloseEntry<void>();
  const pair = (zh: string, en: string) => (isChinese ? zh : en);
  return (
    <Box
      role="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Glyph code={GLYPH.block} size={64} color={APP_COLORS.hint} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {pair('未同意隐私政策与用户协议', 'Consent not given')}
      </Typography>
      <Typography sx={{ color: APP_COLORS.secondaryText, lineHeight: 1.7 }}>
        {pair(
          '没有您的同意，声迹无法为您提供服务，应用不能使用。您可以关闭此页面；如果改变主意，可以重新阅读《用户协议》和《隐私政策》并同意后继续使用。',
          'Without your consent Tallimo cannot provide its service and the app cannot be used. You may close this page; if you change your mind, read the User Agreement and the Privacy Policy again and agree to continue.',
        )}
      </Typography>
      <Button variant="contained" onClick={() => close()}>
        {pair('重新阅读并同意', 'Read again and agree')}
      </Button>
    </Box>
  );
}

function showConsentDialog(isChinese: boolean): Promise<boolean | undefined> {
  return showAppDialog<boolean>(() => <ConsentDialog isChinese={isChinese} />, { dismissible: false });
}

/**
 * True when consent is (or was already) given. On a decline the app asks the platform to close and
 * answers false; where the platform can't close it, the declined screen stays until the user
 * reads the texts again, and the question is asked anew.
 */
export async function ensurePrivacyConsent(isChinese: boolean): Promise<boolean> {
  if (await readPrivacyAgreed()) return true;
  for (;;) {
    if ((await showConsentDialog(isChinese)) === true) return true;
    if (await systemUi().exitApp()) return false;
    await navigation.open<void>('page', () => <DeclinedScreen isChinese={isChinese} />, false);
  }
}
