import { createRoot } from 'react-dom/client';
import '@fontsource/material-icons';
import '@fontsource/material-icons-outlined';
import './app.css';
import { isWipeOwed } from './account/wipe-owed-flag';
import { AppRoot } from './app/app-root';
import { openDatabaseAtStart } from './app/database-start';
import { installLazyTestHooks } from './app/lazy-test-hooks';
import { StartupFrame, startupState } from './app/startup-state';
import { startupLoads } from './app/wiring';
import { dataChangeNotifier } from './core/data-change';
import { getDatabaseService } from './core/db/database-service';
import { getLanguageService } from './core/language';
import { systemUi } from './platform/system-ui';
import { VoiceService } from './voice/voice-service';

/**
 * Start-up: the loads run strictly in order, and a failed load skips the loads after it, silently.
 * The database opens beside them; the app is painted before it is open.
 */
export async function main(): Promise<void> {
  // The database worker starts first: its open (fetching and compiling the engine, the hand-over
  // from a previous page) runs while the app loads and paints; the pages wait for it.
  const database = getDatabaseService();
  startupState.waitForData();
  const started = openDatabaseAtStart(database, (state) => startupState.showStatus(state));
  await systemUi()
    .setTransparentStatusBarDarkIcons()
    .catch(() => undefined);
  const language = getLanguageService();
  const loads = [
    () => language.initLanguageService(),
    () => startupLoads.loadSignInState(),
    // The app is shown between these two and the loads below wait for the database: they read it.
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
  if (import.meta.env.VITE_TEST_HOOKS === '1') installLazyTestHooks(database, language);
  // Created with the root; its creation starts deleting stale recordings without waiting.
  const voice = new VoiceService();
  // The shell and the sign-in state are painted at once; the pages read their data once the
  // database is open and the loads that read it are done.
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StartupFrame state={startupState} isZh={() => language.isChineseUi}>
      <AppRoot services={{ language, database, dataChange: dataChangeNotifier(), voice }} />
    </StartupFrame>,
  );
  const outcome = await started;
  // Marks for the start-up benchmark: when the database was open and when the data could be read.
  performance.mark('tallimo-database-open');
  if (outcome === 'stop') {
    startupState.stop();
    return;
  }
  startupState.showStatus(null);
  // A wipe that a logout or an account deletion still owes comes before anything reads the data;
  // its code loads only when one is due.
  if (await isWipeOwed()) await (await import('./account/owed-wipe')).settleOwedWipe();
  await runLoads(loads.slice(2));
  startupState.markDataReady();
  performance.mark('tallimo-data-ready');
}

void main();
