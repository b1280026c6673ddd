import { apiGetJson, isJsonObject } from './api';
import { CurrencyTable, findCurrency, isCny, type CurrencyInfo } from './currencies';
import { Notifier } from './notifier';
import { preferences } from '../platform/preferences';

export const RATES_JSON_KEY = 'exchange_rates_json';
export const RATES_FETCHED_DATE_KEY = 'exchange_rates_date';
export const RATES_RATE_DATE_KEY = 'exchange_rates_rate_date';
export const RECENT_CURRENCIES_KEY = 'exchange_recent_currencies';

const MAX_RECENT = 8;
const MAX_QUICK = 4;
const CHINA_OFFSET_MS = 8 * 3600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The day in UTC+8 as "yyyy-MM-dd": the server publishes one set of rates per such day. */
export function todayInChina(now: Date = new Date()): string {
  const d = new Date(now.getTime() + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

// Number() rather than parseFloat: "7.1abc" is not a rate. Hex, octal and binary literals, which
// Number() would also accept, are not decimal texts either.
function rateValue(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    if (!v.trim() || /^\s*[+-]?0[xXoObB]/.test(v)) return null;
    n = Number(v);
  } else return null;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The rates of the known currencies (CNY per unit) from a server or cache object; the rest is dropped. */
export function parseRatesMap(raw: Record<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [name, value] of Object.entries(raw)) {
    const code = String(name).toUpperCase();
    if (!code || findCurrency(code)?.code !== code) continue;
    const rate = rateValue(value);
    if (rate != null) out.set(code, rate);
  }
  return out;
}

/** Rates fetched once per UTC+8 day, their cache, and the recently used currencies. */
export class ExchangeRateService extends Notifier {
  rates = new Map<string, number>();
  /** Upper-case codes, newest first, never CNY. */
  recentCurrencies: string[] = [];
  rateDate: string | null = null;
  fetchedDate: string | null = null;
  stale = false;
  pendingFetch: Promise<boolean> | null = null;

  /** Start-up: the recent list first (it survives a broken cache), then the cached rates. */
  async loadExchangeRateCache(): Promise<void> {
    const prefs = preferences();
    try {
      this.recentCurrencies = (await prefs.getStringList(RECENT_CURRENCIES_KEY)) ?? [];
      const text = await prefs.getString(RATES_JSON_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      const rates = parseRatesMap(decoded);
      const fetchedDate = await prefs.getString(RATES_FETCHED_DATE_KEY);
      const rateDate = await prefs.getString(RATES_RATE_DATE_KEY);
      this.rates = rates;
      this.fetchedDate = fetchedDate;
      this.rateDate = rateDate;
      this.stale = fetchedDate !== todayInChina();
    } catch {
      this.rates = new Map();
    }
    this.notifyListeners();
  }

  /**
   * True when rates are available (fresh or, after a failed fetch, the cached ones marked stale).
   * Callers arriving while a fetch runs share it; `force` starts a new one regardless.
   */
  async ensureExchangeRates(force = false): Promise<boolean> {
    if (!force) {
      if (this.fetchedDate === todayInChina() && this.rates.size > 0) return true;
      if (this.pendingFetch) return this.pendingFetch;
    }
    const fetch = this.fetchExchangeRates();
    this.pendingFetch = fetch;
    try {
      return await fetch;
    } finally {
      this.pendingFetch = null;
    }
  }

  async fetchExchangeRates(): Promise<boolean> {
    try {
      const reply = await apiGetJson('/exchange/rates');
      if (reply.success === true && isJsonObject(reply.rates)) {
        const rates = parseRatesMap(reply.rates);
        if (rates.size > 0) {
          this.rates = rates;
          this.rateDate = reply.rateDate == null ? null : String(reply.rateDate);
          this.stale = reply.stale === true;
          this.fetchedDate = todayInChina();
          await this.saveExchangeRateCache();
          this.notifyListeners();
          return true;
        }
      }
    } catch {
      // Treated like a refused reply below.
    }
    if (this.rates.size === 0) return false;
    // The cached rates stay in use; fetchedDate is unchanged, so the next call tries again.
    this.stale = true;
    this.notifyListeners();
    return true;
  }

  async saveExchangeRateCache(): Promise<void> {
    try {
      const prefs = preferences();
      await prefs.setString(RATES_JSON_KEY, JSON.stringify(Object.fromEntries(this.rates)));
      await prefs.setString(RATES_FETCHED_DATE_KEY, this.fetchedDate ?? '');
      await prefs.setString(RATES_RATE_DATE_KEY, this.rateDate ?? '');
    } catch {
      // The rates are still in memory; the next start fetches again.
    }
  }

  async rememberRecentCurrency(code: string | null | undefined): Promise<void> {
    if (isCny(code)) return;
    const upper = code!.toUpperCase();
    this.recentCurrencies = [upper, ...this.recentCurrencies.filter((c) => c !== upper)].slice(0, MAX_RECENT);
    this.notifyListeners();
    try {
      await preferences().setStringList(RECENT_CURRENCIES_KEY, this.recentCurrencies);
    } catch {
      // Kept in memory for this run.
    }
  }

  /** CNY per unit; 1 for CNY; null when no rate is known. */
  rateToCny(code: string | null | undefined): number | null {
    if (isCny(code)) return 1.0;
    return this.rates.get(code!.toUpperCase()) ?? null;
  }

  /** The table's currencies that can be used now: CNY and those with a rate, in table order. */
  currenciesWithRates(): CurrencyInfo[] {
    return CurrencyTable.filter((c) => c.code === 'CNY' || this.rates.has(c.code));
  }

  /** "CNY", then up to three recent currencies that have a rate. */
  quickCurrencyCodes(): string[] {
    const codes = ['CNY'];
    for (const code of this.recentCurrencies) {
      if (codes.length >= MAX_QUICK) break;
      if (code !== 'CNY' && this.rates.has(code)) codes.push(code);
    }
    return codes;
  }
}

let service: ExchangeRateService | null = null;

export function getExchangeRateService(): ExchangeRateService {
  service ??= new ExchangeRateService();
  return service;
}

/** Tests install a fresh service. */
export function setExchangeRateService(next: ExchangeRateService | null): void {
  service = next;
}
