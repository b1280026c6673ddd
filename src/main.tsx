import { createRoot } from 'react-dom/client';
import '@fontsource/material-icons';
import '@fontsource/material-icons-outlined';
import './app.css';
import { AppRoot } from './app/app-root';
import { openDatabaseAtStart } from './app/database-start';
import { DatabaseStatusPage } from './app/database-status-page';
import { startupLoads } from './app/wiring';
import { dataChangeNotifier } from './core/data-change';
import { getDatabaseService } from './core/db/database-service';
import { getLanguageService } from './core/language';
import { systemUi } from './platform/system-ui';
import { VoiceService } from './voice/voice-service';

/** Start-up, strictly in order; a failed load skips the loads after it, silently. */
export async function main(): Promise<void> {
  await systemUi()
    .setTransparentStatusBarDarkIcons()
    .catch(() => undefined);
  const language = getLanguageService();
  const loads = [
    () => language.initLanguageService(),
    () => startupLoads.loadSignInState(),
    // The database is opened between these two: the loads below read it, and the pages that stand in
    // for the app while it opens need the language.
    () => startupLoads.loadCustomCategories(),
    () => startupLoads.loadLearnedKeywords(),
    () => startupLoads.loadExchangeRateCache(),
  ];
  let failed = false;
  const runLoads = async (steps: (() => Promise<unknown>)[]) => {
    try {
      for (const step of steps) if (!failed) await step();
    } catch {
      // The app starts with what was loaded; the loads after a failure are skipped.
      failed = true;
    }
  };
  await runLoads(loads.slice(0, 2));
  const root = createRoot(document.getElementById('root')!);
  const database = getDatabaseService();
  const started = await openDatabaseAtStart(database, (state) =>
    root.render(<DatabaseStatusPage state={state} isZh={language.isChineseUi} />),
  );
  if (started === 'stop') return;
  await runLoads(loads.slice(2));
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { installTestHooks } = await import('./app/test-hooks');
    installTestHooks(database, language);
  }
  // Created with the root; its creation starts deleting stale recordings without waiting.
  const voice = new VoiceService();
  root.render(<AppRoot services={{ language, database, dataChange: dataChangeNotifier(), voice }} />);
}

void main();
