import { createTheme, type Theme } from '@mui/material/styles';

export const APP_COLORS = {
  primary: '#4A90D9',
  secondary: '#5ABFBF',
  error: '#FF6B6B',
  text: '#212529',
  background: '#F8F9FA',
  secondaryText: '#6C757D',
  inputFill: '#F1F3F5',
  inputBorder: '#DEE2E6',
  hint: '#ADB5BD',
  success: '#4CAF50',
  failure: '#F44336',
} as const;

/** The smallest area a finger can hit reliably, in px. */
export const MIN_TOUCH_TARGET = 44;

/**
 * Gives a control a hit area of at least 44 × 44 px without changing how it looks: an invisible
 * layer centred on it, as large as the control where that is larger. The control must be positioned
 * (MUI's buttons are).
 */
export const touchTargetSx = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    bottom: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    left: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    right: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
  },
} as const;

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: APP_COLORS.primary, contrastText: '#FFFFFF' },
      secondary: { main: APP_COLORS.secondary, contrastText: '#FFFFFF' },
      error: { main: APP_COLORS.error, contrastText: '#FFFFFF' },
      success: { main: APP_COLORS.success, contrastText: '#FFFFFF' },
      background: { default: APP_COLORS.background, paper: '#FFFFFF' },
      text: { primary: APP_COLORS.text, secondary: APP_COLORS.secondaryText },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      // Every button, chip, toggle and text link can be hit across 44 × 44 px.
      MuiButtonBase: { styleOverrides: { root: touchTargetSx } },
      MuiLink: { styleOverrides: { button: touchTargetSx } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: APP_COLORS.inputFill,
            border: `1px solid ${APP_COLORS.inputBorder}`,
            borderRadius: 12,
            '&:hover': { backgroundColor: APP_COLORS.inputFill },
            '&.Mui-focused': {
              backgroundColor: APP_COLORS.inputFill,
              border: `2px solid ${APP_COLORS.primary}`,
            },
          },
          input: { '&::placeholder': { color: APP_COLORS.hint, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: APP_COLORS.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: APP_COLORS.inputBorder, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: APP_COLORS.primary,
              borderWidth: 2,
            },
          },
          input: { '&::placeholder': { color: APP_COLORS.hint, opacity: 1 } },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // MUI keeps each action at least 80 px wide: five of them are wider than most phones, so
          // they share the bar's width instead.
          root: {
            minWidth: 0,
            flex: '1 1 0',
            paddingLeft: 2,
            paddingRight: 2,
            color: APP_COLORS.secondaryText,
            '&.Mui-selected': { color: APP_COLORS.primary },
          },
          label: { whiteSpace: 'nowrap' },
        },
      },
    },
  });
}
