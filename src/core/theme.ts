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
          root: { color: APP_COLORS.secondaryText, '&.Mui-selected': { color: APP_COLORS.primary } },
        },
      },
    },
  });
}
