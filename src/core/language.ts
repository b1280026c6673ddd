import { preferences } from '../platform/preferences';
import { isJsonObject } from './api';
import { Notifier } from './notifier';

export type StringTable = Record<string, unknown>;

/** Where the string tables come from: the app's assets unless replaced (tests). */
export type TableLoader = (languageCode: string) => Promise<unknown>;

const DEPRECATED_SUBTAGS: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export async function loadAssetTable(languageCode: string): Promise<unknown> {
  const url = `${import.meta.env.BASE_URL ?? './'}lang/${encodeURIComponent(languageCode)}.json`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`no string table for ${languageCode}`);
  return response.json();
}

/** The language code of a locale, deprecated subtags mapped to their current ones. */
function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_SUBTAGS[code] ?? code;
}

export function lookupDottedKey(table: StringTable, key: string): string | undefined {
  let current: unknown = table;
  for (const part of key.split('.')) {
    if (!isJsonObject(current)) return undefined;
    // Own members only: "toString" or "constructor" name nothing in a string table.
    current = Object.hasOwn(current, part) ? current[part] : undefined;
  }
  if (current === null || current === undefined) return undefined;
  return String(current);
}

/** The chosen UI language and its string tables; notifies listeners when the language changes. */
export class LanguageService extends Notifier {
  locale = 'zh';
  currentTable: StringTable = {};
  zhTable: StringTable = {};

  /** Settles when the last language switch asked for has ended; switches run one at a time. */
  private switching: Promise<void> = Promise.resolve();
  /** Each table is fetched once per start (the Chinese one serves as both tables in Chinese). */
  private tables = new Map<string, Promise<StringTable>>();

  constructor(private readonly loadTable: TableLoader = loadAssetTable) {
    super();
  }

  get currentLanguageCode(): string {
    return languageCodeOf(this.locale);
  }

  get isChineseUi(): boolean {
    return this.currentLanguageCode === 'zh';
  }

  async loadPreferredLanguage(): Promise<void> {
    const code = await preferences().getString('language_code');
    if (code != null) this.locale = code;
  }

  private loadObject(code: string): Promise<StringTable> {
    const known = this.tables.get(code);
    if (known) return known;
    const table = this.loadTable(code).then((loaded) => {
      if (!isJsonObject(loaded)) throw new Error(`string table ${code} is not an object`);
      return loaded;
    });
    // A failed load is tried again the next time the table is asked for.
    table.catch(() => {
      if (this.tables.get(code) === table) this.tables.delete(code);
    });
    this.tables.set(code, table);
    return table;
  }

  async loadStringTables(): Promise<void> {
    this.currentTable = await this.loadObject(this.currentLanguageCode);
    this.zhTable = await this.loadObject('zh');
  }

  async initLanguageService(): Promise<void> {
    await this.loadPreferredLanguage();
    await this.loadStringTables();
  }

  translate(key: string, params?: Record<string, string | number>): string {
    let text = lookupDottedKey(this.currentTable, key) ?? lookupDottedKey(this.zhTable, key) ?? key;
    if (params) {
      for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }

  /**
   * Switches the language. Switches run in the order they were asked for, each after the one
   * before has ended, so quick switches whose tables load at different speeds still end in the
   * last one. The locale and tables change together, once both tables have loaded and the choice
   * is stored; a failed load or store changes nothing and reaches the caller.
   */
  setLanguage(code: string): Promise<void> {
    const run = this.switching.then(() => this.switchTo(code));
    this.switching = run.catch(() => undefined);
    return run;
  }

  private async switchTo(code: string): Promise<void> {
    if (code === this.currentLanguageCode) return;
    const current = await this.loadObject(languageCodeOf(code));
    const zh = await this.loadObject('zh');
    await preferences().setString('language_code', code);
    this.locale = code;
    this.currentTable = current;
    this.zhTable = zh;
    this.notifyListeners();
  }

  toggleLanguage(): Promise<void> {
    return this.setLanguage(this.isChineseUi ? 'en' : 'zh');
  }
}

let service: LanguageService | null = null;

export function getLanguageService(): LanguageService {
  service ??= new LanguageService();
  return service;
}

export function setLanguageService(next: LanguageService): void {
  service = next;
}

/** Shorthand for the app-wide service's `translate`. */
export const tr = (key: string, params?: Record<string, string | number>) =>
  getLanguageService().translate(key, params);
