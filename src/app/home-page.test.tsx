import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { signInState } from '../core/sign-in-state';
import { dataChangeNotifier } from '../core/data-change';
import { remoteConfig, setCategoriesConfig } from '../core/categories';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { markFirstContentPainted, resetFirstContentForTests } from '../core/first-content';
import { LanguageService } from '../core/language';
import { ServicesProvider } from './services';
import { HomePage, startBackgroundServices } from './home-page';
import { startupState } from './startup-state';
import { postStartTasks } from './wiring';

// The tab pages themselves are tested on their own; here only the shell's states matter. Each
// stand-in page counts the reloads a data change gives it.
const reloads = vi.hoisted(() => new Map<string, number>());
const firstLoads = vi.hoisted(() => [] as string[]);
// Whether the stand-in pages tell when their first content is painted.
const pagesReport = vi.hoisted(() => ({ content: true }));
vi.mock('./tab-pages', async (importOriginal) => {
  const { useFirstLoadWhenShown, useReloadWhenShown, useTabShown } = await import('../core/tab-visibility');
  const { useReportFirstContent } = await import('../core/first-content');
  function CountingPage({ name }: { name: string }) {
    useReloadWhenShown(() => reloads.set(name, (reloads.get(name) ?? 0) + 1));
    useFirstLoadWhenShown(() => firstLoads.push(name));
    useReportFirstContent(useTabShown() && pagesReport.content);
    return <div>{name}</div>;
  }
  return {
    ...(await importOriginal<typeof import('./tab-pages')>()),
    loadHomeTabPage: async () => undefined,
    buildHomeTabPage: (i: number) => {
      const name = ['record', 'list', 'stats', 'travel', 'config'][i];
      return <CountingPage key={name} name={name} />;
    },
  };
});
vi.mock('../account/login-page', () => ({ LoginPage: () => <div data-testid="login-page" /> }));

const saved = { ...postStartTasks };
const calls: string[] = [];

beforeEach(() => {
  resetFirstContentForTests();
  pagesReport.content = true;
  calls.length = 0;
  reloads.clear();
  firstLoads.length = 0;
  Object.assign(postStartTasks, {
    ensurePrivacyConsent: vi.fn(async () => (calls.push('consent'), true)),
    loadCachedRemoteConfig: vi.fn(async () => void calls.push('cache')),
    fetchRemoteConfig: vi.fn(async () => void calls.push('config')),
    startReminderService: vi.fn(async () => void calls.push('reminders')),
    ensureExchangeRates: vi.fn(async () => (calls.push('rates'), true)),
    checkForUpdateAtStartup: vi.fn(async () => (calls.push('update-check'), true)),
    showUpdateDialogFromStartup: vi.fn(async () => void calls.push('update-dialog')),
    connectRealtime: vi.fn(),
  });
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
});

afterEach(() => {
  cleanup();
  startupState.markDataReady();
  vi.useRealTimers();
  Object.assign(postStartTasks, saved);
  Object.assign(signInState, { apiToken: null, userId: null, isGuest: false });
});

describe('startBackgroundServices', () => {
  it.each([
    ['lists other than the cached ones', { expense: [{ key: 'pets' }] }, 1],
    ['the cached lists again', { expense: [{ key: 'food' }] }, 0],
  ])('a configuration that brings %s makes the pages read again that often', async (_, fetched, events) => {
    const before = remoteConfig.categoriesConfig;
    setCategoriesConfig({ expense: [{ key: 'food' }] });
    postStartTasks.fetchRemoteConfig = vi.fn(async () => setCategoriesConfig(fetched));
    const changes = vi.fn();
    const stop = dataChangeNotifier().subscribe(changes);
    try {
      await startBackgroundServices(Promise.resolve());
      expect(changes).toHaveBeenCalledTimes(events);
      // Later changes of the configuration are not the start-up's to pass on.
      setCategoriesConfig({ expense: [{ key: 'later' }] });
      expect(changes).toHaveBeenCalledTimes(events);
    } finally {
      stop();
      setCategoriesConfig(before);
    }
  });

  it.each([
    ['all succeed', null, ['cache', 'config', 'reminders', 'rates']],
    ['the cached configuration fails', 'loadCachedRemoteConfig', ['rates']],
    ['the configuration fetch fails', 'fetchRemoteConfig', ['cache', 'rates']],
    ['the reminder start fails', 'startReminderService', ['cache', 'config', 'rates']],
  ] as const)('%s: rates start at once, the update check after 3 s', async (_, failing, before) => {
    vi.useFakeTimers();
    if (failing) {
      postStartTasks[failing] = vi.fn(async () => {
        throw new Error('down');
      });
    }
    await startBackgroundServices(postStartTasks.loadCachedRemoteConfig());
    expect(calls).toEqual(before);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).not.toContain('update-check');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.slice(-2)).toEqual(['update-check', 'update-dialog']);
  });
});

function renderHome() {
  const language = new LanguageService(async () => ({}));
  render(
    <ServicesProvider
      services={{ language, database: createMemoryDatabaseService(), dataChange: dataChangeNotifier() }}
    >
      <HomePage />
    </ServicesProvider>,
  );
}

/** The five tab buttons, once the bar is there. */
const tabButtons = () =>
  waitFor(() => {
    const found = screen.getAllByRole('button');
    expect(found).toHaveLength(5);
    return found;
  });

/** The text of every tab panel, the hidden ones too: empty where no page is mounted. */
const panelTexts = () => [...document.querySelectorAll('[role=tabpanel]')].map((p) => p.textContent);
const ALL_PAGES = ['record', 'list', 'stats', 'travel', 'config'];

describe('HomePage', () => {
  it('with a saved token shows the five tabs and connects the real-time channel once', async () => {
    signInState.apiToken = 'tok';
    renderHome();
    expect(screen.getByTestId('empty-scaffold')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(5));
    // Connected once the tabs are painted.
    await waitFor(() => expect(postStartTasks.connectRealtime).toHaveBeenCalled());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(postStartTasks.connectRealtime).toHaveBeenCalledTimes(1);
    expect(vi.mocked(postStartTasks.connectRealtime).mock.calls[0][0]).toBe('tok');
    expect(calls.slice(0, 2)).toEqual(['consent', 'cache']);
  });

  it('shows the tabs with the cached configuration while the server has not answered', async () => {
    signInState.apiToken = 'tok';
    let answer!: () => void;
    postStartTasks.fetchRemoteConfig = vi.fn(
      () => new Promise<void>((r) => (answer = () => (calls.push('config'), r()))),
    );
    renderHome();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(5));
    await waitFor(() => expect(postStartTasks.connectRealtime).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(postStartTasks.fetchRemoteConfig).toHaveBeenCalled());
    expect(calls.slice(0, 2)).toEqual(['consent', 'cache']);
    expect(calls).not.toContain('reminders');
    // The steps after the configuration still wait for it, in their order.
    await act(async () => answer());
    const later = () => calls.filter((c) => ['config', 'reminders', 'rates'].includes(c));
    await waitFor(() => expect(later()).toEqual(['config', 'reminders', 'rates']));
  });

  it("starts the background work and the live channel once the shown page's first content is painted", async () => {
    signInState.apiToken = 'tok';
    pagesReport.content = false;
    renderHome();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(5));
    await waitFor(() => expect(panelTexts()[0]).toBe('record'));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(postStartTasks.fetchRemoteConfig).not.toHaveBeenCalled();
    expect(postStartTasks.connectRealtime).not.toHaveBeenCalled();
    act(() => markFirstContentPainted());
    await waitFor(() => expect(postStartTasks.fetchRemoteConfig).toHaveBeenCalledTimes(1));
    expect(postStartTasks.connectRealtime).toHaveBeenCalledTimes(1);
  });

  it('a data change reloads the shown tab at once and each hidden tab only when it is shown', async () => {
    signInState.apiToken = 'tok';
    renderHome();
    const buttons = await tabButtons();
    await waitFor(() => expect(panelTexts()).toEqual(ALL_PAGES), { timeout: 5000 });
    // The hidden pages mount in a transition, whose effects (their subscriptions) may still be due.
    await act(async () => undefined);
    act(() => {
      dataChangeNotifier().notifyDataChanged();
      dataChangeNotifier().notifyDataChanged();
    });
    expect(Object.fromEntries(reloads)).toEqual({ record: 2 });
    // Two changes while hidden make one reload when the tab is shown; showing it again reloads nothing.
    act(() => buttons[2].click());
    expect(Object.fromEntries(reloads)).toEqual({ record: 2, stats: 1 });
    act(() => buttons[0].click());
    act(() => buttons[2].click());
    expect(Object.fromEntries(reloads)).toEqual({ record: 2, stats: 1 });
    act(() => dataChangeNotifier().notifyDataChanged());
    expect(Object.fromEntries(reloads)).toEqual({ record: 2, stats: 2 });
    act(() => buttons[0].click());
    expect(Object.fromEntries(reloads)).toEqual({ record: 3, stats: 2 });
  });

  it('loads the shown tab first and each hidden tab the first time it is shown', async () => {
    signInState.apiToken = 'tok';
    renderHome();
    const buttons = await tabButtons();
    await waitFor(() => expect(firstLoads).toEqual(['record']));
    act(() => buttons[3].click());
    act(() => buttons[1].click());
    act(() => buttons[3].click());
    act(() => buttons[0].click());
    expect(firstLoads).toEqual(['record', 'travel', 'list']);
  });

  it('shows the tab bar before the stored data can be read, and the tab pages once it can', async () => {
    signInState.apiToken = 'tok';
    startupState.waitForData();
    renderHome();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(5));
    const panel = () => screen.getByRole('tabpanel');
    expect(panel().textContent).toBe('');
    act(() => startupState.markDataReady());
    await waitFor(() => expect(panel().textContent).toBe('record'));
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });

  it("mounts the shown tab's page first, a hidden one when it is shown, and the rest once idle", async () => {
    signInState.apiToken = 'tok';
    startupState.waitForData();
    renderHome();
    const buttons = await tabButtons();
    act(() => startupState.markDataReady());
    await waitFor(() => expect(panelTexts()).toEqual(['record', '', '', '', '']));
    act(() => buttons[3].click());
    expect(panelTexts()).toEqual(['record', '', '', 'travel', '']);
    await waitFor(() => expect(panelTexts()).toEqual(ALL_PAGES), { timeout: 5000 });
    // Mounted while hidden, a page loads when first shown, as before.
    expect(firstLoads).toEqual(['record', 'travel']);
    act(() => buttons[2].click());
    expect(firstLoads).toEqual(['record', 'travel', 'stats']);
  });

  it('paints the tab bar before it builds a page; a tab chosen at once is the only one built', async () => {
    signInState.apiToken = 'tok';
    renderHome();
    const buttons = await tabButtons();
    expect(panelTexts()).toEqual(['', '', '', '', '']);
    act(() => buttons[1].click());
    await waitFor(() => expect(panelTexts()).toEqual(['', 'list', '', '', '']));
    expect(firstLoads).toEqual(['list']);
  });

  it('without a token shows the sign-in page and connects nothing', async () => {
    renderHome();
    await screen.findByTestId('login-page');
    expect(postStartTasks.connectRealtime).not.toHaveBeenCalled();
  });

  it('declined consent stays on the empty scaffold and asks the server nothing', async () => {
    postStartTasks.ensurePrivacyConsent = vi.fn(async () => false);
    signInState.apiToken = 'tok';
    renderHome();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('empty-scaffold')).toBeTruthy();
    expect(postStartTasks.loadCachedRemoteConfig).not.toHaveBeenCalled();
    expect(postStartTasks.fetchRemoteConfig).not.toHaveBeenCalled();
    expect(postStartTasks.ensureExchangeRates).not.toHaveBeenCalled();
  });
});
