import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { signInState } from '../core/sign-in-state';
import { LoginPage } from '../account/login-page';
import { Glyph } from '../core/glyph';
import { useLanguage, useNotifier } from '../core/services';
import { showAppSnackBar } from '../core/snackbar';
import { TabShown } from '../core/tab-visibility';
import { buildHomeTabPages, HOME_TABS } from './tab-pages';
import { startupState } from './startup-state';
import { postStartTasks } from './wiring';

const EmptyScaffold = () => <Box data-testid="empty-scaffold" sx={{ minHeight: '100vh' }} />;

/**
 * How long after the stored data can be read the hidden tabs' pages wait before they mount: the
 * shown page's first reads and render come first (the main thread is idle while the database
 * worker reads, so idleness alone would let the hidden pages in before the shown one's rows).
 */
const HIDDEN_TABS_DELAY_MS = 1000;

/** Runs `task` a while after the start, once the main thread is idle; gives the function that cancels it. */
function afterStartWhenIdle(task: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, HIDDEN_TABS_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Background services; a failure of the awaited ones skips the rest of them, silently. */
export async function startBackgroundServices(): Promise<void> {
  try {
    await postStartTasks.loadRemoteConfig();
    await postStartTasks.startReminderService();
  } catch {
    // Start-up goes on with what it has.
  }
  void postStartTasks.ensureExchangeRates().catch(() => undefined);
  setTimeout(() => {
    void postStartTasks
      .checkForUpdateAtStartup()
      .then((hasUpdate) => (hasUpdate ? postStartTasks.showUpdateDialogFromStartup() : undefined))
      .catch(() => undefined);
  }, 3000);
}

export function HomePage() {
  const { t, isZh } = useLanguage();
  const [tabIndex, setTabIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const [ready, setReady] = useState(false);
  const tabPages = useRef<ReactNode[] | null>(null);
  // The tabs whose pages are mounted: the shown one's at once, each other the first time it is
  // shown, and all of them a while after the start, so that the hidden pages' first render does
  // not hold up the shown page's.
  const shownTabs = useRef(new Set<number>());
  const [allTabsMounted, setAllTabsMounted] = useState(false);
  const mounted = useRef(false);
  const startup = useNotifier(startupState);
  const isZhRef = useRef(isZh);
  isZhRef.current = isZh;

  const refreshSignInState = useCallback(async () => {
    const token = signInState.apiToken;
    if (!mounted.current) return;
    setLoggedIn(token != null);
    setLoading(false);
    if (token != null) postStartTasks.connectRealtime(token, showAppSnackBar);
  }, []);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!(await postStartTasks.ensurePrivacyConsent(isZhRef.current))) return;
        await startBackgroundServices();
        if (cancelled || !mounted.current) return;
        setReady(true);
        await refreshSignInState();
      })();
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refreshSignInState]);

  const pagesBuilt = ready && !loading && loggedIn && startup.dataReady;
  useEffect(() => {
    if (!pagesBuilt || allTabsMounted) return;
    return afterStartWhenIdle(() => startTransition(() => setAllTabsMounted(true)));
  }, [pagesBuilt, allTabsMounted]);

  if (!ready || loading) return <EmptyScaffold />;
  if (!loggedIn) return <LoginPage onSignedIn={refreshSignInState} />;

  // The shell shows at once; the pages, which read stored data, come when it can be read.
  if (startup.dataReady) tabPages.current ??= buildHomeTabPages(refreshSignInState);
  const pages = tabPages.current;
  if (pages) shownTabs.current.add(tabIndex);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {HOME_TABS.map((tab, i) => (
          <Box
            key={tab.labelKey}
            role="tabpanel"
            hidden={i !== tabIndex}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              display: i === tabIndex ? 'block' : 'none',
            }}
          >
            {pages && (allTabsMounted || shownTabs.current.has(i)) ? (
              <TabShown shown={i === tabIndex}>{pages[i]}</TabShown>
            ) : null}
          </Box>
        ))}
      </Box>
      <Paper elevation={3} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation value={tabIndex} onChange={(_, v: number) => setTabIndex(v)} showLabels>
          {HOME_TABS.map((tab, i) => (
            <BottomNavigationAction
              key={tab.labelKey}
              label={t(tab.labelKey)}
              icon={
                <Glyph code={i === tabIndex ? tab.selectedGlyph : tab.glyph} mirrorInRtl={tab.mirrorInRtl} />
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
