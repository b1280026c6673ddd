/*
 * Renders the currency selector next to a navigation host and checks its chips, its bottom sheet
 * and what it reports back. Each test gets a new rate service, fills its rates and recent codes
 * directly, and then renders, because the selector reads the service while rendering. Chips are
 * compared as plain text with the pressed one in brackets, and sheet rows by their currency codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CurrencySelector, NO_RATES_NOTICE } from './currency-selector';
import { ExchangeRateService, setExchangeRateService } from './exchange-rates';
import { navigation, NavigationHost } from './navigation';

let rates: ExchangeRateService;

beforeEach(() => {
  // The tests set fields on this same instance, so it must also be the one the component gets from
  // the service getter.
  rates = new ExchangeRateService();
  setExchangeRateService(rates);
});

afterEach(() => {
  cleanup();
  // Open entries live in the shared navigation object and outlast the unmounted tree, so a sheet
  // left open would show up in the next test.
  act(() => navigation.closeAll());
  setExchangeRateService(null);
});

/**
 * The navigation host has to be rendered too, as the sheet appears there and not inside the
 * selector.
 */
function show(value: string | null) {
  const onChanged = vi.fn();
  render(
    <>
      <CurrencySelector value={value} onChanged={onChanged} />
      <NavigationHost />
    </>,
  );
  return onChanged;
}

// Glyphs are private-use characters of the icon font; leave them out of the compared text.
const text = (el: Element) => el.textContent!.replace(/[\uE000-\uF8FF]/g, '');

/**
 * The "more" chip carries data-currency as well, so it is listed last; having no aria-pressed, it
 * gets no brackets.
 */
const chips = () =>
  Array.from(screen.getByTestId('currency-selector').querySelectorAll('[data-currency]')).map((el) =>
    el.getAttribute('aria-pressed') === 'true' ? `[${text(el)}]` : text(el),
  );

function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: /更多/ }));
  return screen.getByRole('presentation');
}

const sheetRows = (sheet: HTMLElement) =>
  Array.from(sheet.querySelectorAll('[data-currency]')).map((el) => el.getAttribute('data-currency'));

describe('chips', () => {
  it.each([
    ['no rates at all', [], [], null, ['[¥ CNY]', '更多']],
    [
      'recent currencies with rates',
      ['USD', 'EUR', 'JPY', 'GBP'],
      ['EUR', 'JPY', 'USD', 'GBP'],
      'CNY',
      ['[¥ CNY]', '€ EUR', '¥ JPY', '$ USD', '更多'],
    ],
    [
      'the page currency goes second when not among them',
      ['USD', 'EUR', 'JPY', 'GBP'],
      ['EUR', 'JPY', 'USD', 'GBP'],
      'GBP',
      ['¥ CNY', '[£ GBP]', '€ EUR', '¥ JPY', '$ USD', '更多'],
    ],
    ['a code given in lower case', ['USD'], ['USD'], 'usd', ['¥ CNY', '[$ USD]', '更多']],
    ['a code outside the table shows alone', [], [], 'xyz', ['¥ CNY', '[XYZ]', '更多']],
    ['an empty code means CNY', ['USD'], ['USD'], '', ['[¥ CNY]', '$ USD', '更多']],
  ])('%s', (_, withRates, recent, value, expected) => {
    // The value 7 is arbitrary: the chips show no rate, so just the keys matter here.
    rates.rates = new Map(withRates.map((c) => [c, 7]));
    rates.recentCurrencies = recent;
    show(value);
    expect(chips()).toEqual(expected);
  });

  it('a tap on another chip reports its code; the selected chip does nothing', () => {
    rates.rates = new Map([['USD', 7]]);
    rates.recentCurrencies = ['USD'];
    const onChanged = show('CNY');
    // The selected chip is rendered without a click handler, so this tap has nothing to run.
    fireEvent.click(screen.getByText('¥ CNY'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('$ USD'));
    expect(onChanged).toHaveBeenCalledWith('USD');
  });
});

describe('the sheet', () => {
  it('without rates lists CNY alone, without a rate line, under the notice; a page code without a rate is not listed', () => {
    show('xyz');
    const sheet = openSheet();
    expect(within(sheet).getByText('选择币种')).toBeTruthy();
    expect(sheet.textContent).toContain(NO_RATES_NOTICE);
    expect(sheetRows(sheet)).toEqual(['CNY']);
    expect(sheet.textContent).not.toContain('≈');
  });

  it('lists the currencies with rates in table order, with their rate lines and a check on the selected one', () => {
    rates.rates = new Map([
      ['JPY', 0.0483],
      ['USD', 7.25],
      ['CNY', 1],
    ]);
    show('usd');
    const sheet = openSheet();
    // The map was filled as JPY, USD, CNY, so this order can't come from insertion.
    expect(sheetRows(sheet)).toEqual(['CNY', 'USD', 'JPY']);
    expect(sheet.textContent).not.toContain('暂未获取到汇率');
    const row = (code: string) => sheet.querySelector(`[data-currency="${code}"]`)!.textContent;
    const checked = (code: string) => !!sheet.querySelector(`[data-currency="${code}"] [data-glyph="e156"]`);
    // textContent joins the pieces without gaps: symbol, name, two spaces, code, then the rate
    // line with four decimals.
    expect(row('USD')).toBe('$美元  USD1 USD ≈ ¥7.2500');
    expect(['USD', 'JPY', 'CNY'].map(checked)).toEqual([true, false, false]);
    expect(row('JPY')).toBe('¥日元  JPY1 JPY ≈ ¥0.0483');
    expect(row('CNY')).toBe('¥人民币  CNY');
  });

  it('a row tap closes the sheet and then reports the code, the selected one included; dismissing reports nothing', async () => {
    rates.rates = new Map([['USD', 7]]);
    const onChanged = show('USD');
    fireEvent.click(within(openSheet()).getByText(/美元/));
    // The chip's handler awaits the sheet's promise, so the report arrives after the click has
    // returned.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledWith('USD'));
    expect(screen.queryByRole('presentation')).toBeNull();

    onChanged.mockClear();
    openSheet();
    act(() => navigation.back());
    await Promise.resolve();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps the list it opened with when the rates change', () => {
    show(null);
    const sheet = openSheet();
    // The sheet captured its list on opening, so USD must stay absent even after a re-render.
    rates.rates = new Map([['USD', 7]]);
    // Re-render the open sheet.
    act(() => (navigation as unknown as { notifyListeners(): void }).notifyListeners());
    expect(sheetRows(sheet)).toEqual(['CNY']);
  });
});
