/**
 * Test-only helpers of the ledger's tests: the app's services around a page, real string tables,
 * records written straight into the table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactNode } from 'react';
import { dataChangeNotifier } from '../core/data-change';
import { toLocalIso } from '../core/dates';
import { getDatabase, getDatabaseService } from '../core/db/database-service';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation, NavigationHost } from '../core/navigation';
import { CoreServicesProvider } from '../core/services';
import { SnackbarHost } from '../core/snackbar';
import { VoiceServiceProvider } from '../voice/voice-service-context';

// Without test globals the testing library doesn't unmount by itself; pages of one test must not
// live on into the next.
// The shared test set-up unmounts what was rendered; pages left open would carry into the next test.
afterEach(() => {
  navigation.closeAll();
});

/** A record for `addTestRecords`: 1 CNY of "food" expense in book 1 unless told otherwise. */
export interface TestRecord {
  item: string;
  amount?: number;
  category?: string;
  /** A Date, or stored text as it is. */
  date: Date | string;
  type?: 0 | 1;
  book?: number;
  trip?: number;
  note?: string | null;
}

export async function addTestRecords(rows: readonly TestRecord[]): Promise<void> {
  const db = await getDatabase();
  await db.insertMany(
    'transactions',
    rows.map((r) => ({
      amount: r.amount ?? 1,
      category: r.category ?? 'food',
      item_name: r.item,
      date: typeof r.date === 'string' ? r.date : toLocalIso(r.date),
      type: r.type ?? 0,
      book_id: r.book ?? 1,
      note: r.note ?? null,
      trip_id: r.trip ?? null,
      is_split_equally: 1,
    })),
  );
}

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
    <CoreServicesProvider services={services}>
      <VoiceServiceProvider>
        <div style={{ height: 800 }}>{ui}</div>
        <NavigationHost />
        <SnackbarHost />
      </VoiceServiceProvider>
    </CoreServicesProvider>,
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
