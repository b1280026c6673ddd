import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { categoryConfigChanges } from '../core/categories';
import { notifyDataChanged } from '../core/data-change';
import { useReportFirstContent, whenFirstContentPainted } from '../core/first-content';
import { signInState } from '../core/sign-in-state';
import { Glyph } from '../core/glyph';
import { useLanguage, useNotifier } from '../core/services';
import { showAppSnackBar } from '../core/snackbar';
import { TabShown } from '../core/tab-visibility';
import { buildHomeTabPage, HOME_TABS, loadHomeTabPage } from './tab-pages';
import { startupState } from './startup-state';
import { postStartTasks } from './wiring';

const EmptyScaffold = () => <Box data-testid="empty-scaffold" sx={{ minHeight: '100vh' }} />;

/** The sign-in page's code, fetched only when there is no sign-in to show the tabs for. */
const loginPageCode = () => import('../account/login-page').then((m) => m.LoginPage);
type LoginPageType = Awaited<ReturnType<typeof loginPageCode>>;

/**
 * How long after the shown page's first content the hidden tabs' pages wait before they mount:
 * the work that the first content let pass (the server's configuration, the reminders, the live
 * channel) comes first.
 */
const HIDDEN_TABS_DELAY_MS = 1000;
/** The longest the background work waits for the shown page's first content (a page that never tells). */
const FIRST_CONTENT_WAIT_MS = 3000;

/** Runs `task` once the next frame has been painted; gives the function that cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `task` once the main thread is idle; gives the function that cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout: 2000 });
  return () => cancelIdleCallback(idle);
}

/** Runs `task` a while after the start, once the main thread is idle; gives the function that cancels it. */
function afterStartWhenIdle(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => (cancelIdle = whenIdle(task)), HIDDEN_TABS_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/**
 * The server's configuration; when it changes the category lists the screens were drawn with, the
 * pages read again, as after a change of the stored data, so that they show the server's lists.
 */
async function fetchConfigAndShow(): Promise<void> {
  let changed = false;
  const stopListening = categoryConfigChanges.addListener(() => (changed = true));
  try {
    await postStartTasks.fetchRemoteConfig();
  } finally {
    stopListening();
    if (changed) notifyDataChanged();
  }
}

/**
 * Background services, started once the shown page's first content is painted: the screens never
 * wait for the network, and update when the configuration comes. `cachedConfig` is the load of the
 * cached configuration, which the home screen awaited before it showed; a failure of it or of the
 * awaited steps skips the rest of them, silently.
 */
export async function startBackgroundServices(cachedConfig: Promise<void>): Promise<void> {
  try {
    await cachedConfig;
    await fetchConfigAndShow();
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
  // Each tab's page, built once its code is there and then kept.
  const tabPages = useRef<ReactNode[]>([]);
  const [, setCodeArrived] = useState(0);
  const [LoginPage, setLoginPage] = useState<LoginPageType | null>(null);
  // The tabs whose pages are mounted: the shown one's at once, each other the first time it is
  // shown, and the rest a while after the start, one at a time when the main thread is idle, so
  // that the hidden pages' first render neither holds up the shown page's nor blocks a tap.
  const shownTabs = useRef(new Set<number>());
  const [idleMounted, setIdleMounted] = useState(0);
  const allTabsMounted = idleMounted >= HOME_TABS.length;
  const wanted = (i: number) => i < idleMounted || shownTabs.current.has(i);
  const mounted = useRef(false);
  const startup = useNotifier(startupState);
  const isZhRef = useRef(isZh);
  isZhRef.current = isZh;

  const refreshSignInState = useCallback(async () => {
    const token = signInState.apiToken;
    if (!mounted.current) return;
    if (token == null) {
      const page = await loginPageCode();
      if (!mounted.current) return;
      setLoginPage(() => page);
    }
    setLoggedIn(token != null);
    setLoading(false);
    // The live channel opens once the shown page's first content is painted.
    if (token != null) {
      whenFirstContentPainted(() => {
        if (mounted.current) postStartTasks.connectRealtime(token, showAppSnackBar);
      }, FIRST_CONTENT_WAIT_MS);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    let cancelServices: (() => void) | undefined;
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!(await postStartTasks.ensurePrivacyConsent(isZhRef.current))) return;
        // The screens show with the cached configuration; the server's copy comes after.
        const cachedConfig = postStartTasks.loadCachedRemoteConfig();
        await cachedConfig.catch(() => undefined);
        if (cancelled || !mounted.current) return;
        setReady(true);
        await refreshSignInState();
        cancelServices = whenFirstContentPainted(
          () => void startBackgroundServices(cachedConfig),
          FIRST_CONTENT_WAIT_MS,
        );
      })();
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
      cancelServices?.();
    };
  }, [refreshSignInState]);

  // The pages come once the data can be read and the tab bar has been painted: the bar does not
  // wait for the shown page's first render.
  const [barPainted, setBarPainted] = useState(false);
  const barShown = ready && !loading && loggedIn;
  useEffect(() => {
    if (!barShown || barPainted) return;
    return afterNextPaint(() => setBarPainted(true));
  }, [barShown, barPainted]);
  const pagesBuilt = barShown && barPainted && startup.dataReady;
  useEffect(() => {
    if (!pagesBuilt || allTabsMounted) return;
    // The next hidden page: its code fetched, then mounted in a transition.
    const mountNext = () => {
      void loadHomeTabPage(idleMounted)
        .catch(() => undefined)
        .then(() => mounted.current && startTransition(() => setIdleMounted(idleMounted + 1)));
    };
    let cancelIdle: (() => void) | undefined;
    // The first waits for the first content and a while after it, each next one for idle time.
    const cancelWait =
      idleMounted === 0
        ? whenFirstContentPainted(() => (cancelIdle = afterStartWhenIdle(mountNext)), FIRST_CONTENT_WAIT_MS)
        : whenIdle(mountNext);
    return () => {
      cancelWait();
      cancelIdle?.();
    };
  }, [pagesBuilt, allTabsMounted, idleMounted]);

  // The sign-in page is the first content when there is no sign-in.
  useReportFirstContent(ready && !loading && !loggedIn && LoginPage != null);

  // The tabs whose pages are to be mounted but whose code is still coming: fetched, then built.
  useEffect(() => {
    if (!pagesBuilt) return;
    HOME_TABS.forEach((_, i) => {
      if (tabPages.current[i] || !wanted(i)) return;
      loadHomeTabPage(i).then(
        () => mounted.current && setCodeArrived((n) => n + 1),
        // Tried again when the tab is chosen next.
        () => undefined,
      );
    });
    // wanted() follows idleMounted and the shown tabs, which are in the list already.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pagesBuilt, idleMounted, tabIndex]);

  if (!ready || loading) return <EmptyScaffold />;
  if (!loggedIn) return LoginPage ? <LoginPage onSignedIn={refreshSignInState} /> : <EmptyScaffold />;

  // The shell shows at once; the pages, which read stored data, come when it can be read.
  const pages = tabPages.current;
  if (pagesBuilt) {
    shownTabs.current.add(tabIndex);
    HOME_TABS.forEach((_, i) => {
      if (wanted(i)) pages[i] ??= buildHomeTabPage(i, refreshSignInState);
    });
  }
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
            {pages[i] ? <TabShown shown={i === tabIndex}>{pages[i]}</TabShown> : null}
          </Box>
        ))}
      </Box>
      <Paper elevation={3} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          value={tabIndex}
          onChange={(_, v: number) => {
            // The page's code is fetched at once, while the stored data may still be opening.
            loadHomeTabPage(v).catch(() => undefined);
            setTabIndex(v);
          }}
          showLabels
        >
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
