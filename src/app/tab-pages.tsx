import type { ReactNode } from 'react';
import { VoiceHomePage } from '../voice/voice-home-page';
import { RecordsPage } from '../ledger/records-page';
import { StatisticsPage } from '../ledger/statistics-page';
import { TripManagementPage } from '../trips/trip-management-page';
import { SettingsPage } from '../settings/settings-page';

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

/** The five tab pages, built once by the home page and kept alive. */
export function buildHomeTabPages(refreshSignInState: () => Promise<void>): ReactNode[] {
  return [
    <VoiceHomePage key="record" />,
    <RecordsPage key="list" />,
    <StatisticsPage key="stats" />,
    <TripManagementPage key="travel" />,
    <SettingsPage key="config" refreshSignInState={refreshSignInState} />,
  ];
}
