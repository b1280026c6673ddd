/*
 * Shows a row of currency chips and, behind the last chip, a bottom sheet for choosing among the
 * currencies that have a rate. The page's value is first normalised to an upper-case code, which
 * then decides the chips, the pressed one and the ticked sheet row. A tap on an unselected chip
 * reports its code straight away, while the sheet reports through a promise once it has closed.
 * Rates and quick codes come from the shared exchange rate service.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { findCurrency, isCny, type CurrencyInfo } from './currencies';
import { getExchangeRateService } from './exchange-rates';
import { Glyph } from './glyph';
import { showBottomSheet, type Close } from './navigation';
import { APP_COLORS } from './theme';

const GREY = '#9E9E9E';
// Black at 87 % opacity.
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';
const CHIP_BORDER = '#D6D6D6';
const GLYPH_ARROW_DROP_DOWN = 0xe098;
const GLYPH_CHECK = 0xe156;

/**
 * The line break shows because the sheet renders this text with white-space pre-line.
 */
export const NO_RATES_NOTICE = '暂未获取到汇率，当前只能使用人民币记账。\n联网后会自动同步汇率。';

const chipShape = {
  borderRadius: '16px',
  px: '12px',
  py: '7px',
  fontSize: 13,
  lineHeight: 1.2,
  boxSizing: 'border-box',
} as const;

function selectedCode(value: string | null | undefined): string {
  // The non-null assertion holds because isCny already answers true for null, undefined and the
  // empty string. 'usd' gives 'USD', and a code outside the table, such as 'xyz', gives 'XYZ'.
  return isCny(value) ? 'CNY' : value!.toUpperCase();
}

function chipCodes(selected: string): string[] {
  const codes = getExchangeRateService().quickCurrencyCodes();
  // A selected code missing from the quick list goes in second place, so the selection is visible
  // among the chips: CNY, EUR, JPY, USD with GBP selected becomes CNY, GBP, EUR, JPY, USD. The
  // splice edits the returned array in place.
  if (!codes.includes(selected)) codes.splice(1, 0, selected);
  return codes;
}

/**
 * A code outside the table has no symbol, and trim removes the leading space that would remain: '
 * XYZ' becomes 'XYZ'. The selected chip is a plain span without a click handler, so tapping it
 * reports nothing.
 */
export function buildCurrencyChip(code: string, selected: boolean, onChanged: (code: string) => void) {
  const text = `${findCurrency(code)?.symbol ?? ''} ${code}`.trim();
  if (selected) {
    return (
      <Box
        key={code}
        component="span"
        role="button"
        aria-pressed="true"
        data-currency={code}
        sx={{
          ...chipShape,
          display: 'inline-flex',
          alignItems: 'center',
          bgcolor: APP_COLORS.primary,
          border: `1.5px solid ${APP_COLORS.primary}`,
          color: '#FFFFFF',
          fontWeight: 700,
        }}
      >
        {text}
      </Box>
    );
  }
  return (
    <ButtonBase
      key={code}
      aria-pressed="false"
      data-currency={code}
      onClick={() => onChanged(code)}
      sx={{
        ...chipShape,
        bgcolor: 'transparent',
        border: `1px solid ${CHIP_BORDER}`,
        color: BLACK_87,
        fontWeight: 400,
      }}
    >
      {text}
    </ButtonBase>
  );
}

export function buildCurrencySheetRow(
  currency: CurrencyInfo,
  selected: boolean,
  close: Close<string>,
): ReactNode {
  // Rates are expressed in yuan, so CNY itself gets no rate line. A null rate also leaves the line
  // out, while a rate of 7.25 is shown as 7.2500.
  const rate = currency.code === 'CNY' ? null : getExchangeRateService().rateToCny(currency.code);
  return (
    <ListItemButton
      key={currency.code}
      data-currency={currency.code}
      aria-selected={selected}
      onClick={() => close(currency.code)}
      sx={{ gap: 2 }}
    >
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, minWidth: 40 }}>
        {currency.symbol}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 13, whiteSpace: 'pre' }}
        >{`${currency.nameZh}  ${currency.code}`}</Typography>
        {rate != null && (
          <Typography
            sx={{ fontSize: 11, color: GREY }}
          >{`1 ${currency.code} ≈ ¥${rate.toFixed(4)}`}</Typography>
        )}
      </Box>
      {selected && <Glyph code={GLYPH_CHECK} size={18} color={APP_COLORS.success} />}
    </ListItemButton>
  );
}

/**
 * With fewer than two currencies there is nothing to choose between, so the notice appears above
 * the list. The list scrolls on its own, which needs minHeight 0 on it and on the column around
 * it.
 */
function CurrencySheet({
  currencies,
  selected,
  close,
}: {
  currencies: CurrencyInfo[];
  selected: string;
  close: Close<string>;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, textAlign: 'center', my: '12px' }}>
        选择币种
      </Typography>
      {currencies.length < 2 && (
        <Typography sx={{ fontSize: 12, color: GREY, whiteSpace: 'pre-line', px: '16px', pb: '16px' }}>
          {NO_RATES_NOTICE}
        </Typography>
      )}
      <List sx={{ overflowY: 'auto', minHeight: 0, py: 0 }}>
        {currencies.map((c) => buildCurrencySheetRow(c, c.code === selected, close))}
      </List>
    </Box>
  );
}

/** Opens the sheet of every currency with a rate; resolves with the chosen code, or undefined. */
export function showCurrencySheet(selected: string): Promise<string | undefined> {
  // The list is fixed now; a refresh that ends while the sheet is open does not change it.
  const currencies = getExchangeRateService().currenciesWithRates();
  // The close callback is handed down to the rows; calling it with a code settles the promise
  // returned here.
  return showBottomSheet<string>((close) => (
    <CurrencySheet currencies={currencies} selected={selected} close={close} />
  ));
}

export function buildMoreCurrenciesChip(selected: string, onChanged: (code: string) => void) {
  return (
    <ButtonBase
      key="__more"
      data-currency="more"
      onClick={async () => {
        // Dismissing the sheet yields undefined and is not reported. Picking the row already
        // selected does yield its code, so onChanged can receive the current value again.
        const code = await showCurrencySheet(selected);
        if (code !== undefined) onChanged(code);
      }}
      sx={{ ...chipShape, border: `1px solid ${CHIP_BORDER}`, color: BLACK_87, gap: '2px', pr: '8px' }}
    >
      更多
      <Glyph code={GLYPH_ARROW_DROP_DOWN} size={18} color={GREY} />
    </ButtonBase>
  );
}

/**
 * The currency control of the entry pages. It holds no state and does not listen to the rate
 * service: it reads it on every render, and its owner re-renders it when the rates change.
 */
export function CurrencySelector({
  value,
  onChanged,
}: {
  value: string | null | undefined;
  onChanged: (code: string) => void;
}) {
  // Normalising here lets the strict comparison below match the upper-case codes of the chips.
  const selected = selectedCode(value);
  return (
    <Box data-testid="currency-selector">
      <Typography sx={{ fontSize: 12, color: GREY, fontWeight: 500 }}>币种</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
        {chipCodes(selected).map((code) => buildCurrencyChip(code, code === selected, onChanged))}
        {buildMoreCurrenciesChip(selected, onChanged)}
      </Box>
    </Box>
  );
}
