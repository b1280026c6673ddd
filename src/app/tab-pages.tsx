import type { ReactNode } from 'react';
import { PlaceholderPage } from './placeholder-page';
import { VoiceHomePage } from '../voice/voice-home-page';
import { RecordsPage } from '../ledger/records-page';
import { StatisticsPage } from '../ledger/statistics-page';
import { SettingsTabStandIn } from './settings-tab-stand-in';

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
export function buildHomeTabPages(_refreshSignInState: () => Promise<void>): ReactNode[] {
  return [
    <VoiceHomePage key="record" />,
    <RecordsPage key="list" />,
    <StatisticsPage key="stats" />,
    <PlaceholderPage key="travel" title="travel" />,
    <SettingsTabStandIn key="config" />,
  ];
}
