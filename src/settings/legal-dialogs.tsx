/*
 * Shows the privacy policy or the user agreement in a scrolling dialog with a single confirm
 * button. Both entry points take the language at the moment of the call, build the matching text
 * and hand it to one shared layout along with the dialog's close function. They finish when the
 * dialog's promise settles and return no answer, so reading a text records no consent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { getLanguageService, type LanguageService } from '../core/language';
import { showAppDialog } from '../core/navigation';
import { privacyPolicyText, userAgreementText } from './legal-texts';

function LegalTextDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Box
        data-testid="legal-text"
        sx={{
          maxHeight: '65vh',
          overflowY: 'scroll',
          px: 3,
          fontSize: 14,
          lineHeight: 1.7,
          whiteSpace: 'pre-line',
          color: 'text.primary',
        }}
      >
        {text}
      </Box>
      <DialogActions>
        <Button onClick={close}>{confirm}</Button>
      </DialogActions>
    </>
  );
}

/** The privacy policy in the current language (Chinese when its code is "zh", else English). */
export async function showPrivacyPolicyDialog(
  language: LanguageService = getLanguageService(),
): Promise<void> {
  // The match is exact: a code such as "zh-TW" would get the English text.
  const isChinese = language.currentLanguageCode === 'zh';
  // The wrapper around close drops the click event, which the button would otherwise pass on as
  // the dialog's result.
  await showAppDialog<void>((close) => (
    <LegalTextDialog
      title={language.translate('privacy_policy')}
      text={privacyPolicyText(isChinese)}
      confirm={language.translate('confirm')}
      close={() => close()}
    />
  ));
}

/** The user agreement in the current language. */
export async function showUserAgreementDialog(
  language: LanguageService = getLanguageService(),
): Promise<void> {
  // One flag picks both title and text, so these two cannot differ in language.
  const isChinese = language.currentLanguageCode === 'zh';
  await showAppDialog<void>((close) => (
    <LegalTextDialog
      title={isChinese ? '用户协议' : 'User Agreement'}
      text={userAgreementText(isChinese)}
      confirm={language.translate('confirm')}
      close={() => close()}
    />
  ));
}

/** The row and link action that opens the user agreement. */
export const openUserAgreement = (): Promise<void> => showUserAgreementDialog();
