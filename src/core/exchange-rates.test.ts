/*
 * Pins down how rates are parsed, dated, cached, fetched and looked up, using a fake clock and a
 * stubbed `fetch`, so results depend on neither the real day nor a network. The clock stands at a
 * moment when UTC and UTC+8 disagree on the date, which makes a mix-up of the two days show.
 * `serveRates` supplies the replies and raises the shared `requests` counter, which is how the
 * tests tell a shared or skipped fetch from a new one. Cache tests write preferences first, then
 * let a new service read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from './api';
import {
  ExchangeRateService,
  parseRatesMap,
  RATES_FETCHED_DATE_KEY,
  RATES_JSON_KEY,
  RATES_RATE_DATE_KEY,
  RECENT_CURRENCIES_KEY,
  todayInChina,
} from './exchange-rates';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';

describe('parseRatesMap', () => {
  it('keeps only the 24 codes, in any case, with positive finite values', () => {
    const map = parseRatesMap({ usd: 7.1, XYZ: 1, EUR: 0, GBP: '9.1', '': 3 });
    expect([...map]).toEqual([
      ['USD', 7.1],
      ['GBP', 9.1],
    ]);
  });

  // Each value goes in under a known code, so an undefined result can only come from the value
  // check. Blank text needs its own refusal because `Number('')` is 0, and '0x10' because `Number`
  // would read it as 16. 'Infinity' does convert to a number and is stopped by the finite check.
  it.each([
    ['a whole number', 7, 7],
    ['numeric text', '0.0483', 0.0483],
    ['numeric text with blanks around it', ' 7.25 ', 7.25],
    ['numeric text in exponent form', '1e1', 10],
    ['text with a number in front', '7.1abc', undefined],
    ['a hexadecimal literal', '0x10', undefined],
    ['empty text', '', undefined],
    ['blank text', '  ', undefined],
    ['a negative rate', -7.1, undefined],
    ['zero as text', '0', undefined],
    ['infinity as text', 'Infinity', undefined],
    ['a truth value', true, undefined],
    ['null', null, undefined],
    ['a list', [7.1], undefined],
  ])('%s', (_, value, expected) => {
    expect(parseRatesMap({ USD: value }).get('USD')).toBe(expected);
  });
});

describe('todayInChina', () => {
  // The day turns at 16:00 UTC: 15:59:59.999Z plus eight hours is 23:59:59.999 on the same date,
  // and one millisecond later is the next day. The other rows carry that shift over a year end and
  // a month end.
  it.each([
    ['2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['2026-03-01T23:30:00.000Z', '2026-03-02'],
    ['2025-12-31T16:00:00.000Z', '2026-01-01'],
    ['2026-02-28T20:00:00.000Z', '2026-03-01'],
    ['2026-01-04T00:00:00.000Z', '2026-01-04'],
  ])('%s is %s in UTC+8', (instant, day) => {
    expect(todayInChina(new Date(instant))).toBe(day);
  });
});

let requests: number;

/** The rates endpoint answers with `reply` after `gate` (when given) is opened. */
function serveRates(reply: unknown, gate?: Promise<void>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // Counted before the gate, so a request that is still held back is already included.
      requests++;
      if (gate) await gate;
      // A new Response per call, since a body can be read only once and some tests fetch several
      // times.
      return new Response(JSON.stringify(reply), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
}

const now = new Date('2026-05-10T23:30:00Z'); // already 2026-05-11 in UTC+8

beforeEach(() => {
  requests = 0;
  // Only `Date` is faked; real timers and promises keep running, so awaited code still settles
  // without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  setApiBaseUrl('http://127.0.0.1:9/api');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
});

describe('the rate cache', () => {
  async function seed(values: Record<string, string | null>, recent?: string[]) {
    const p = preferences();
    // A null value leaves its key unwritten, while an empty string is stored; the "no cache" and
    // "an empty cache" rows rely on that difference.
    for (const [k, v] of Object.entries(values)) if (v != null) await p.setString(k, v);
    if (recent) await p.setStringList(RECENT_CURRENCIES_KEY, recent);
  }

  it.each([
    ['saved yesterday in UTC+8 (today in UTC)', '2026-05-10', true],
    ['saved today in UTC+8', '2026-05-11', false],
  ])('a cache %s: stale %s', async (_, day, stale) => {
    await seed({
      [RATES_JSON_KEY]: '{"USD":7.2,"jpy":"0.05"}',
      [RATES_FETCHED_DATE_KEY]: day,
      [RATES_RATE_DATE_KEY]: '',
    });
    const s = new ExchangeRateService();
    await s.loadExchangeRateCache();
    // The lower-case code and the text rate are normalised on reading as well, because the cache
    // goes through the same parser as a server reply.
    expect(Object.fromEntries(s.rates)).toEqual({ USD: 7.2, JPY: 0.05 });
    expect(s.stale).toBe(stale);
    expect(s.fetchedDate).toBe(day);
    expect(s.rateDate).toBe('');
  });

  it.each([
    ['no cache', null],
    ['an empty cache', ''],
    ['a cache that is a list', '[1,2]'],
    ['a cache that is not JSON', '{"USD":'],
  ])('%s leaves the rates empty, not stale, and the recent list read', async (_, json) => {
    // The 2020 date would mark the cache stale if loading got as far as comparing it, so `stale`
    // staying false shows that loading stopped earlier. The recent list survives because it is
    // read before the rates text.
    await seed({ [RATES_JSON_KEY]: json, [RATES_FETCHED_DATE_KEY]: '2020-01-01' }, ['EUR', 'USD']);
    const s = new ExchangeRateService();
    await s.loadExchangeRateCache();
    expect(s.rates.size).toBe(0);
    expect(s.stale).toBe(false);
    expect(s.recentCurrencies).toEqual(['EUR', 'USD']);
  });

  it('a store that cannot be read leaves everything empty', async () => {
    (preferences() as MemoryPreferenceStore).failing = true;
    const s = new ExchangeRateService();
    await expect(s.loadExchangeRateCache()).resolves.toBeUndefined();
    expect(s.rates.size).toBe(0);
  });

  it('a fetch writes the cache that the next start reads back as fresh', async () => {
    serveRates({
      success: true,
      rates: { USD: '7.18', EUR: 7.8, XYZ: 2 },
      rateDate: '2026-05-11',
      stale: false,
    });
    const s = new ExchangeRateService();
    expect(await s.ensureExchangeRates()).toBe(true);
    const p = preferences();
    expect(JSON.parse((await p.getString(RATES_JSON_KEY))!)).toEqual({ USD: 7.18, EUR: 7.8 });
    expect(await p.getString(RATES_FETCHED_DATE_KEY)).toBe('2026-05-11');
    // A second service shares nothing with the first but the stored preferences, as after a
    // restart.
    const next = new ExchangeRateService();
    await next.loadExchangeRateCache();
    expect(next.stale).toBe(false);
    expect(next.rateDate).toBe('2026-05-11');
    expect(next.rateToCny('usd')).toBe(7.18);
  });
});

describe('ensureExchangeRates', () => {
  const good = { success: true, rates: { USD: 7.1, EUR: 7.7 }, rateDate: '2026-05-11', stale: true };

  it('two calls at the same moment share one request and its result', async () => {
    let open!: () => void;
    // The Promise executor runs at once, so `open` is assigned before it is called below. Until
    // then the reply is held, which keeps the first fetch pending while the second call arrives.
    serveRates(good, new Promise((r) => (open = r)));
    const s = new ExchangeRateService();
    const a = s.ensureExchangeRates();
    const b = s.ensureExchangeRates();
    open();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(requests).toBe(1);
    expect(s.pendingFetch).toBeNull();
    expect(s.stale).toBe(true); // the server's own flag
    // Fresh for today: no further request.
    expect(await s.ensureExchangeRates()).toBe(true);
    expect(requests).toBe(1);
  });

  it('a forced call fetches again, even while a fetch is under way', async () => {
    let open!: () => void;
    serveRates(good, new Promise((r) => (open = r)));
    const s = new ExchangeRateService();
    const a = s.ensureExchangeRates();
    const b = s.ensureExchangeRates(true);
    open();
    await Promise.all([a, b]);
    expect(requests).toBe(2);
    await s.ensureExchangeRates(true);
    expect(requests).toBe(3);
  });

  it('a new UTC+8 day fetches again', async () => {
    serveRates(good);
    const s = new ExchangeRateService();
    await s.ensureExchangeRates();
    // This is exactly midnight of 2026-05-12 in UTC+8, so the date stored by the first fetch,
    // 2026-05-11, no longer matches.
    vi.setSystemTime(new Date('2026-05-11T16:00:00Z'));
    await s.ensureExchangeRates();
    expect(requests).toBe(2);
    expect(s.fetchedDate).toBe('2026-05-12');
  });

  // The rows fail at successive checks: the success flag, the shape of `rates`, and a map left
  // empty after parsing, as XYZ is unknown and 0 is not positive.
  it.each([
    ['a refusal', { success: false, error: 'x' }],
    ['rates that are not an object', { success: true, rates: [7.1] }],
    ['no usable rate', { success: true, rates: { XYZ: 2, USD: 0 } }],
  ])(
    '%s: false without rates; with cached rates true, stale, and tried again next time',
    async (_, reply) => {
      serveRates(reply);
      const empty = new ExchangeRateService();
      expect(await empty.ensureExchangeRates()).toBe(false);
      expect(empty.stale).toBe(false);

      const cached = new ExchangeRateService();
      cached.rates = new Map([['USD', 7]]);
      cached.fetchedDate = '2026-05-10';
      expect(await cached.ensureExchangeRates()).toBe(true);
      expect(cached.stale).toBe(true);
      expect(cached.fetchedDate).toBe('2026-05-10');
      expect(cached.rateToCny('USD')).toBe(7);
      await cached.ensureExchangeRates();
      // One request from the empty service and two from the cached one: the failure left
      // `fetchedDate` at 2026-05-10, so the second call did not count as fresh.
      expect(requests).toBe(3);
    },
  );

  it('no connection is a failure like any other', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await new ExchangeRateService().ensureExchangeRates()).toBe(false);
  });
});

describe('recent currencies and look-ups', () => {
  it('newest first, no repeats, no CNY, upper case, at most 8, and stored', async () => {
    const s = new ExchangeRateService();
    // 'usd' moves the existing USD back to the front instead of adding an entry; the last three
    // codes leave the list alone.
    for (const c of ['USD', 'EUR', 'usd', 'CNY', 'cny', '']) await s.rememberRecentCurrency(c);
    expect(s.recentCurrencies).toEqual(['USD', 'EUR']);
    // Seven new codes on top of two make nine, so the oldest, EUR, falls off.
    for (const c of ['JPY', 'KRW', 'THB', 'SGD', 'MYR', 'TWD', 'VND']) await s.rememberRecentCurrency(c);
    expect(s.recentCurrencies).toEqual(['VND', 'TWD', 'MYR', 'SGD', 'THB', 'KRW', 'JPY', 'USD']);
    expect(await preferences().getStringList(RECENT_CURRENCIES_KEY)).toEqual(s.recentCurrencies);
  });

  it('quick codes: CNY, then recent codes that have a rate, four at most', () => {
    const s = new ExchangeRateService();
    s.rates = new Map([['USD', 7.1]]);
    s.recentCurrencies = ['JPY', 'USD'];
    expect(s.quickCurrencyCodes()).toEqual(['CNY', 'USD']);
    s.rates = new Map(['USD', 'EUR', 'JPY', 'GBP', 'CNY'].map((c) => [c, 1]));
    s.recentCurrencies = ['CNY', 'EUR', 'JPY', 'USD', 'GBP'];
    // The stored CNY is skipped rather than repeated, and GBP is left out because four codes are
    // already there.
    expect(s.quickCurrencyCodes()).toEqual(['CNY', 'EUR', 'JPY', 'USD']);
  });

  it('rateToCny is 1 for CNY whatever the map says; currenciesWithRates keeps table order', () => {
    const s = new ExchangeRateService();
    // CNY gets a wrong rate of 0.5 on purpose, and the insertion order differs from the table's,
    // so neither can leak into the results unnoticed.
    s.rates = new Map([
      ['GBP', 9.1],
      ['CNY', 0.5],
      ['USD', 7.1],
    ]);
    expect([s.rateToCny(null), s.rateToCny('cny'), s.rateToCny('gbp'), s.rateToCny('JPY')]).toEqual([
      1,
      1,
      9.1,
      null,
    ]);
    expect(s.currenciesWithRates().map((c) => c.code)).toEqual(['CNY', 'USD', 'GBP']);
  });
});
