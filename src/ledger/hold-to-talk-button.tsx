/*
 * Draws the round microphone button purely from the voice state its page passes in and keeps no
 * state of its own. Presses go to the handlers in `buttonHandlers`; the recording flag then picks
 * size and colour, and the recognising flag swaps the microphone for a spinner.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { Glyph } from '../core/glyph';
import { APP_COLORS } from '../core/theme';
import type { useEntryPageVoice } from './entry-voice';

/**
 * Derived from the hook's return type through a type-only import, so this module doesn't load the
 * hook.
 */
type EntryVoice = ReturnType<typeof useEntryPageVoice>;

const MIC_GLYPH = 0xe3e1;

/**
 * The entry pages' round press-and-hold microphone: larger and red while recording, a spinner while
 * the recording is recognised. `sx` places it on its page.
 */
export function HoldToTalkButton({
  voiceState,
  isZh,
  testId,
  sx,
}: {
  voiceState: Pick<EntryVoice, 'recording' | 'recognising' | 'buttonHandlers'>;
  isZh: boolean;
  testId: string;
  /**
   * Merged after the button's own styles, so a page's value wins where both set the same property.
   */
  sx?: SxProps<Theme>;
}) {
  // The box grows by 12 px while recording, but the glyph stays at 26.
  const size = voiceState.recording ? 70 : 58;
  return (
    <Box
      component="button"
      type="button"
      aria-label={isZh ? '按住说话' : 'Hold to talk'}
      data-testid={testId}
      data-recording={voiceState.recording ? '1' : '0'}
      {...voiceState.buttonHandlers}
      sx={[
        {
          width: size,
          height: size,
          borderRadius: '50%',
          border: 'none',
          bgcolor: voiceState.recording ? APP_COLORS.error : APP_COLORS.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          touchAction: 'none',
          userSelect: 'none',
          p: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {voiceState.recognising ? (
        <CircularProgress size={24} sx={{ color: '#FFFFFF' }} />
      ) : (
        <Glyph code={MIC_GLYPH} size={26} color="#FFFFFF" />
      )}
    </Box>
  );
}
