/*
 * Builds the app's React tree: the services and theme wrap the home page, the navigation host and
 * the snackbar host, while the document's language and title follow the language service.
 */
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationHost, useHomeCovered } from '../core/navigation';
import { useNotifier } from '../core/services';
import { ServicesProvider, type AppServices } from './services';
import { SnackbarHost } from '../core/snackbar';
import { buildAppTheme } from '../core/theme';
import { HomePage } from './home-page';

const theme = buildAppTheme();

/**
 * Pages opened by navigation lie over a home page that stays mounted; inert keeps focus and clicks
 * out of it meanwhile.
 */
function CoverableHome() {
  const covered = useHomeCovered();
  return (
    <div inert={covered} aria-hidden={covered || undefined} style={{ display: 'contents' }}>
      <HomePage />
    </div>
  );
}

export function AppRoot({ services }: { services: AppServices }) {
  const language = useNotifier(services.language);
  // The service object stays the same when its language changes, so changeVersion is what makes
  // this effect run again.
  useEffect(() => {
    document.documentElement.lang =
      language.currentLanguageCode === 'zh' ? 'zh-CN' : language.currentLanguageCode;
    document.title = '声迹';
  }, [language, language.changeVersion]);
  return (
    <ServicesProvider services={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <CoverableHome />
        <NavigationHost />
        <SnackbarHost />
      </ThemeProvider>
    </ServicesProvider>
  );
}
