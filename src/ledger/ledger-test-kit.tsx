/** Test-only helpers of the ledger's page tests: the app's services around a page, real string tables. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactNode } from 'react';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabaseService } from '../core/db/database-service';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation, NavigationHost } from '../core/navigation';
import { ServicesProvider } from '../core/services';
import { SnackbarHost } from '../core/snackbar';

// Without test globals the testing library doesn't unmount by itself; pages of one test must not
// live on into the next.
afterEach(() => {
  cleanup();
  navigation.closeAll();
});

export async function testLanguage(code: 'zh' | 'en'): Promise<LanguageService> {
  const language = new LanguageService(async (c) =>
    JSON.parse(readFileSync(join(process.cwd(), 'public', 'lang', `${c}.json`), 'utf8')),
  );
  language.locale = code;
  await language.loadStringTables();
  setLanguageService(language);
  return language;
}

/** Renders `ui` with the services, the page stack and the messenger, as the app root does. */
export function renderWithServices(ui: ReactNode, language: LanguageService) {
  const dataChange = dataChangeNotifier();
  const services = { language, database: getDatabaseService(), dataChange };
  const result = render(
    <ServicesProvider services={services}>
      <div style={{ height: 800 }}>{ui}</div>
      <NavigationHost />
      <SnackbarHost />
    </ServicesProvider>,
  );
  return { ...result, dataChange };
}

/**
 * jsdom has no layout: give scroll areas a phone-sized box so virtual lists render rows (the rows
 * themselves measure 0 high, so every row of a small list is drawn).
 */
export function fakeLayout(width = 400, height = 800): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
    clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
  };
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  const g = globalThis as unknown as { ResizeObserver?: unknown };
  const hadObserver = 'ResizeObserver' in g;
  if (!hadObserver) {
    g.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  return () => {
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    delete (proto as unknown as Record<string, unknown>).clientWidth;
    void saved;
    if (!hadObserver) delete g.ResizeObserver;
  };
}
