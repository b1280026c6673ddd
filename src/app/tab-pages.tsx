import type { ReactNode } from 'react';
import { VoiceHomePage } from '../voice/voice-home-page';

export interface HomeTab {
  labelKey: string;
  glyph: number;
  selectedGlyph: number;
  mirrorInRtl?: boolean;
}

export const HOME_TABS: readonly HomeTab[] = [
  { labelKey: 'record', glyph: 0xe3e4, selectedGlyph: 0xe3e1 },
  { labelKey: 'list', glyph: 0xf2ef, selectedGlyph: 0xe50d },
  { labelKey: 'stats', glyph: 0xe4c5, selectedGlyph: 0xe4c3 },
  { labelKey: 'travel', glyph: 0xf086, selectedGlyph: 0xe299, mirrorInRtl: true },
  { labelKey: 'config', glyph: 0xf36e, selectedGlyph: 0xe57f },
];

/** The longest a page's code waits for its first view before the page opens without it. */
const FIRST_VIEW_WAIT_MS = 250;

/** Builds a tab's page; the settings page is given the callback it runs after logout. */
type TabPage = (refreshSignInState: () => Promise<void>) => ReactNode;

/**
 * Where each tab's page comes from. The app starts on the voice tab, whose page comes with the
 * shell; each other page's code is fetched when its tab is first chosen or once the start is over.
 */
const voicePage: TabPage = () => <VoiceHomePage />;
const PAGE_CODE: readonly (() => Promise<TabPage>)[] = [
  async () => voicePage,
  // The records page's first view is read with its code, so that the page opens with its rows.
  () =>
    import('../ledger/records-page').then(async (m) => {
      await Promise.race([m.readFirstRecordsView(), new Promise((r) => setTimeout(r, FIRST_VIEW_WAIT_MS))]);
      return () => <m.RecordsPage />;
    }),
  () => import('../ledger/statistics-page').then((m) => () => <m.StatisticsPage />),
  () => import('../trips/trip-management-page').then((m) => () => <m.TripManagementPage />),
  () =>
    import('../settings/settings-page').then((m) => (refresh: () => Promise<void>) => (
      <m.SettingsPage refreshSignInState={refresh} />
    )),
];

const pageCode: (TabPage | undefined)[] = [voicePage];
const loading = new Map<number, Promise<void>>();

/** Fetches the code of a tab's page (at once for a page already there); a failed fetch is tried again next time. */
export function loadHomeTabPage(index: number): Promise<void> {
  if (pageCode[index]) return Promise.resolve();
  let load = loading.get(index);
  if (!load) {
    load = PAGE_CODE[index]().then(
      (page) => void (pageCode[index] = page),
      (e: unknown) => {
        loading.delete(index);
        throw e;
      },
    );
    loading.set(index, load);
  }
  return load;
}

/**
 * The page of a tab, built once by the home page and kept alive; null while its code is not
 * there yet (`loadHomeTabPage`). A page is rendered only once its code is there, so that it never
 * suspends the screen around it.
 */
export function buildHomeTabPage(index: number, refreshSignInState: () => Promise<void>): ReactNode {
  return pageCode[index]?.(refreshSignInState) ?? null;
}
