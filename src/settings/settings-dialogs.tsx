/** The settings page's help-and-feedback and about dialogs. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { getLanguageService } from '../core/language';
import { showAppDialog } from '../core/navigation';
import { APP_COLORS } from '../core/theme';
import { FEEDBACK_EMAIL } from './feedback-email';

/**
 * `as const` makes the entries read-only and keeps their literal number types, so a misspelt glyph
 * name fails to compile.
 */
const GLYPH = { mail: 0xe0be, mic: 0xe029 } as const;

/**
 * Reads the language once, before the dialog opens, so the title and the inline texts picked by
 * `zh` keep the language of that moment; the `translate` calls run when the content is rendered.
 * The promise settles with the one from `showAppDialog`, and a rejection there reaches the caller.
 * The button calls `close()` through an arrow so that React's click event is not passed on as an
 * argument.
 */
export async function showHelpDialog(): Promise<void> {
  const language = getLanguageService();
  const zh = language.isChineseUi;
  await showAppDialog((close) => (
    <>
      <DialogTitle>{zh ? '帮助与反馈' : 'Help & Feedback'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
          {language.translate('help_content')}
        </Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'rgba(74,144,217,0.08)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Glyph code={GLYPH.mail} size={20} color={APP_COLORS.primary} />
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
              {zh ? '反馈邮箱' : 'Feedback Email'}
            </Typography>
          </Box>
          <Typography data-testid="feedback-email" sx={{ userSelect: 'text', mt: 0.5, fontSize: 14 }}>
            {FEEDBACK_EMAIL}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
            {zh
              ? '如有问题或建议，欢迎发送邮件联系我们'
              : 'Feel free to send us any questions or suggestions'}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{language.translate('confirm')}</Button>
      </DialogActions>
    </>
  ));
}

/**
 * `appName` and `version` are plain strings, fixed when the dialog opens. The settings page passes
 * its state, which is empty until the package info has been read, so a dialog opened before that
 * ends its version line in a bare "V", and later state updates do not reach it.
 */
export async function showAboutDialog(appName: string, version: string): Promise<void> {
  const language = getLanguageService();
  const zh = language.isChineseUi;
  // The name depends on the exact code "zh", while the other inline text depends on `isChineseUi`.
  // For "zh" the passed `appName` is ignored.
  const name = language.currentLanguageCode === 'zh' ? '声迹' : appName;
  await showAppDialog((close) => (
    <>
      <DialogTitle>{language.translate('about')}</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            mx: 'auto',
            borderRadius: 3,
            bgcolor: APP_COLORS.primary,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Glyph code={GLYPH.mic} size={40} color="#FFFFFF" />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1.5 }}>{name}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          {`${language.translate('version')} V${version}`}
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14 }}>
          {zh ? '一款支持语音识别的智能记账应用' : 'A smart bookkeeping app with voice recognition'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{language.translate('confirm')}</Button>
      </DialogActions>
    </>
  ));
}
