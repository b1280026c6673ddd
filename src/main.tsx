import { createRoot } from 'react-dom/client';
import '@fontsource/material-icons';
import '@fontsource/material-icons-outlined';
import './app.css';
import { AppRoot } from './app/app-root';
import { DatabaseInUsePage } from './app/database-in-use-page';
import { startupLoads } from './app/wiring';
import { dataChangeNotifier } from './core/data-change';
import { getDatabaseService } from './core/db/database-service';
import { DatabaseInUseError } from './core/db/engine';
import { getLanguageService } from './core/language';
import { systemUi } from './platform/system-ui';
import { VoiceService } from './voice/voice-service';

/** Start-up, strictly in order; a failed load skips the loads after it, silently. */
export async function main(): Promise<void> {
  await systemUi()
    .setTransparentStatusBarDarkIcons()
    .catch(() => undefined);
  const language = getLanguageService();
  try {
    await language.initLanguageService();
    await startupLoads.loadSignInState();
    await startupLoads.loadCustomCategories();
    await startupLoads.loadLearnedKeywords();
    await startupLoads.loadExchangeRateCache();
  } catch {
    // The app starts with what was loaded.
  }
  const root = createRoot(document.getElementById('root')!);
  const database = getDatabaseService();
  try {
    await database.getDatabase();
  } catch (e) {
    if (e instanceof DatabaseInUseError) {
      root.render(<DatabaseInUsePage />);
      return;
    }
  }
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { installTestHooks } = await import('./app/test-hooks');
    installTestHooks(database, language);
  }
  // Created with the root; its creation starts deleting stale recordings without waiting.
  const voice = new VoiceService();
  root.render(<AppRoot services={{ language, database, dataChange: dataChangeNotifier(), voice }} />);
}

void main();
