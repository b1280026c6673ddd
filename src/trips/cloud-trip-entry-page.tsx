/**
 * Adds one bill to a cloud trip on the server: amount and currency, item, category, who paid (or,
 * for the creator's incomes, where the money came from), who shares it, and voice entry. Closes
 * with true after a save.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  expenseCategories,
  incomeCategories,
  loadCustomCategories,
  type CategoryInfo,
} from '../core/categories';
import { CurrencySelector } from '../core/currency-selector';
import { isCny } from '../core/currencies';
import { formatDate } from '../core/dates';
import { getExchangeRateService } from '../core/exchange-rates';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { HoldToTalkButton } from '../ledger/hold-to-talk-button';
import { useVoice } from '../voice/voice-service-context';
import { showDayPicker } from '../ledger/day-picker';
import { parseAmountText, RATE_TEXTS, rateLine, staleRateNote } from '../ledger/entry-form';
import { useEntryPageVoice } from '../ledger/entry-voice';
import { CategoryTile } from '../ledger/category-tile';
import { PageBar } from '../ledger/ledger-ui';
import { showManualRateDialog } from '../ledger/transaction-edit-page';
import type { VoiceParseResult } from '../voice/voice-service';
import {
  buildCloudBillBody,
  cloudTripMemberNames,
  defaultCloudEntryCategory,
  ENTRY_TEXTS,
  TEAM_BALANCE_NOTE,
  type CloudEntryState,
  type CloudEntryType,
} from './cloud-trip-entry';
import { succeeded, tripRequests } from './cloud-trip-requests';
import { TEAM_BALANCE_CATEGORY } from './cloud-trip-totals';
import { showTripMessage, TRIP_BLUE, TRIP_GREEN, TRIP_RED } from './trip-ui';
import { errorText } from '../core/error-text';

/**
 * The members come in as unknown values and are reduced to names before use; isAdmin decides
 * whether income may be booked at all.
 */
export interface CloudTripEntryOptions {
  tripId: number;
  myIdentity: string | null;
  isAdmin: boolean;
  members: readonly unknown[];
}

/**
 * Months count from zero, so the picker runs from 1 January 2020 to 1 January 2030.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);
const GREY = '#868E96';

/**
 * Entries with an empty key are dropped. If the category lists throw, the result is an empty list,
 * so the page still renders without tiles and a voice result falls back to the default category.
 */
function categoriesOf(type: CloudEntryType): CategoryInfo[] {
  try {
    return (type === 'expense' ? expenseCategories() : incomeCategories()).filter((c) => c.key !== '');
  } catch {
    return [];
  }
}

/**
 * Holds the whole form in one CloudEntryState: fields, buttons and voice results patch it, and
 * save hands it to buildCloudBillBody. Rates and custom categories load after the first render, so
 * the page must work before either has arrived. Work that waits checks shown before it touches
 * state, because the page can be closed in the meantime.
 */
export function CloudTripEntryPage(props: CloudTripEntryOptions) {
  const { tripId, myIdentity, isAdmin } = props;
  const { language, isZh } = useLanguage();
  const voice = useVoice();
  const close = useCloseEntry<boolean>();
  const rates = getExchangeRateService();
  const names = useMemo(() => cloudTripMemberNames(props.members, myIdentity), [props.members, myIdentity]);

  // The initialiser runs once, at mount. The expense payer is the trimmed identity, or the first
  // member if that is blank, or null if there are no members. The income payer starts from the
  // first member and is kept apart, so switching type does not lose either choice. The names are
  // copied into splitMembers, so everyone shares at first.
  const [state, setState] = useState<CloudEntryState>(() => ({
    amountText: '',
    itemNameText: '',
    noteText: '',
    type: 'expense',
    date: new Date(),
    categoryKey: defaultCloudEntryCategory('expense'),
    payer: myIdentity?.trim() || names[0] || null,
    incomePayer: names[0] ?? null,
    splitMembers: [...names],
    splitEqually: true,
    teamBalance: false,
    currency: 'CNY',
    rate: null,
  }));
  // Refreshed on each render, so handlers that read it get the latest rendered form instead of the
  // one captured when they were created.
  const stateRef = useRef(state);
  stateRef.current = state;
  const [manualRate, setManualRate] = useState(false);
  const [rateLoading, setRateLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [recognizedText, setRecognizedText] = useState<string | null>(null);
  // The category lists live outside React state; raising this number is what makes the page render
  // again and read them anew.
  const [, setCategoriesVersion] = useState(0);
  // True while the page is mounted. A ref serves here because asynchronous callbacks need the
  // current value and a change needs no render.
  const shown = useRef(true);
  const isShown = useCallback(() => shown.current, []);
  // Merges into the newest state, not the rendered one, so two patches made before the next render
  // both survive.
  const update = useCallback((patch: Partial<CloudEntryState>) => setState((s) => ({ ...s, ...patch })), []);

  useEffect(() => {
    // Set again here because a development double run of effects calls the clean-up first, which
    // would leave the flag false.
    shown.current = true;
    void loadCustomCategories().then(() => shown.current && setCategoriesVersion((v) => v + 1));
    setRateLoading(true);
    // A failed load is turned into false so that the next step still runs and the loading text
    // goes away.
    void rates
      .ensureExchangeRates()
      .catch(() => false)
      .then(() => {
        if (!shown.current) return;
        // Fills only a missing rate, so one that was entered or looked up while loading stays. The
        // currency is read at this moment, which covers a currency picked in the meantime.
        setState((s) => (s.rate == null ? { ...s, rate: rates.rateToCny(s.currency) } : s));
        setRateLoading(false);
      });
    return () => {
      shown.current = false;
    };
    // The set-up runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns a parsed sentence into form values. On failure the form stays as it was, and only the
  // recognised text and a message change.
  const onVoiceResult = useCallback(
    (result: VoiceParseResult) => {
      if (!result.success) {
        setRecognizedText(result.text || null);
        showTripMessage(result.message || '识别失败，请重试');
        return;
      }
      // A member who is not the creator gets an expense whatever was said, matching the refusal in
      // chooseType. With 工资5000元, for example, the type becomes expense and the amount text
      // "5000.00".
      const type: CloudEntryType = result.category.isExpense || !isAdmin ? 'expense' : 'income';
      // The spoken key must belong to the list of the final type. An income key on a sentence
      // turned into an expense is not found there, so the default expense category takes its
      // place.
      const key = categoriesOf(type).some((c) => c.key === result.category.categoryKey)
        ? result.category.categoryKey
        : defaultCloudEntryCategory(type);
      const amount = result.amount.toFixed(2);
      // The spoken values replace amount, item and note, including text typed before. The team
      // balance choice survives only if the type did not change, since it has a meaning for income
      // alone.
      setState((s) => ({
        ...s,
        type,
        teamBalance: type === s.type ? s.teamBalance : false,
        categoryKey: key,
        amountText: amount,
        itemNameText: result.itemName,
        noteText: result.text,
      }));
      setRecognizedText(result.text);
      showTripMessage(`已识别: ${result.itemName} ¥${amount}`);
    },
    [isAdmin],
  );

  const voiceState = useEntryPageVoice({
    voice,
    language,
    startOnOpen: false,
    isShown,
    showMessage: (text) => showTripMessage(text),
    // An exception while applying the result, such as from an amount that is not a number, becomes
    // a message instead of escaping into the voice code.
    onResult: (result) => {
      try {
        onVoiceResult(result);
      } catch (e) {
        showTripMessage(`识别出错: ${errorText(e)}`);
      }
    },
  });

  // The refusal returns before any update, so the form keeps its type. A permitted change also
  // resets the category, because the old key belongs to the other list, and drops the team balance
  // choice.
  const chooseType = (type: CloudEntryType) => {
    if (type === 'income' && !isAdmin) {
      showTripMessage(ENTRY_TEXTS.incomeAdminOnly);
      return;
    }
    update({ type, teamBalance: false, categoryKey: defaultCloudEntryCategory(type) });
  };

  // A team balance is booked on the creator for the whole group: payer, members and category are
  // set together, and the payer field is locked while it lasts. The default note goes in only if
  // the note is blank, so typed text is kept.
  const chooseIncomeSource = (team: boolean) => {
    const s = stateRef.current;
    if (team) {
      update({
        teamBalance: true,
        categoryKey: TEAM_BALANCE_CATEGORY,
        incomePayer: myIdentity || names[0] || null,
        splitMembers: [...names],
        splitEqually: true,
        noteText: s.noteText.trim() ? s.noteText : TEAM_BALANCE_NOTE,
      });
    } else if (s.teamBalance) {
      // Runs only when leaving the team balance. Tapping 成员付款 while it is already chosen changes
      // nothing and so keeps the selected member and category.
      update({
        teamBalance: false,
        categoryKey: defaultCloudEntryCategory('income'),
        incomePayer: names[0] ?? null,
      });
    }
  };

  const pickDate = async () => {
    const picked = await showDayPicker({
      firstDate: FIRST_DAY,
      lastDate: LAST_DAY,
      initialDate: stateRef.current.date,
      helpText: '日期',
      cancelText: '取消',
      confirmText: '确定',
    });
    // A dismissed picker leaves the date alone, and the page may have closed while the picker was
    // open.
    if (picked && shown.current) update({ date: picked });
  };

  // Looks the rate up in the table already held, without a request. If there is none the rate
  // becomes null and the retry row appears. The manual mark goes too, since the rate no longer
  // comes from the user.
  const chooseCurrency = (code: string) => {
    update({ currency: code, rate: rates.rateToCny(code) });
    setManualRate(false);
  };

  // A null answer keeps both the rate and its mark. The mark changes the note under the rate line
  // from the stale warning to the manual one.
  const editRate = async () => {
    const s = stateRef.current;
    const rate = await showManualRateDialog(s.currency, s.rate);
    if (rate != null && shown.current) {
      update({ rate });
      setManualRate(true);
    }
  };

  // Passes true, unlike the load at mount. An error is swallowed, and the rate is then read from
  // whatever the table holds; if it is still missing, the retry row shows again.
  const retryRate = async () => {
    setRateLoading(true);
    await rates.ensureExchangeRates(true).catch(() => false);
    if (!shown.current) return;
    setRateLoading(false);
    setState((s) => ({ ...s, rate: rates.rateToCny(s.currency) }));
  };

  // Blocks a second save at once. The saving state alone would not do, because a quick second tap
  // can arrive before the button is rendered as disabled.
  const savingRef = useRef(false);
  const save = async () => {
    if (savingRef.current) return;
    const s = stateRef.current;
    // The form is checked before the lock is taken, so an incomplete bill shows its message and
    // the button stays usable.
    const built = buildCloudBillBody(s, names, myIdentity);
    if ('error' in built) return showTripMessage(built.error);
    // Runs alongside the save and is not awaited; failing to remember the currency must not stop
    // the bill.
    if (!isCny(s.currency)) void rates.rememberRecentCurrency(s.currency).catch(() => undefined);
    savingRef.current = true;
    setSaving(true);
    try {
      const reply = await tripRequests.post(`/trips/${tripId}/transactions`, built.body);
      if (succeeded(reply)) {
        showTripMessage(ENTRY_TEXTS.saved);
        // Settles the promise of openCloudTripEntryPage with true, which tells the opener that a
        // bill was added.
        close(true);
      } else {
        // The server's own text wins if it is a non-empty string; otherwise the general failure
        // text is shown. The page stays open with the form intact for another try.
        showTripMessage(
          typeof reply.error === 'string' && reply.error ? reply.error : ENTRY_TEXTS.saveFailed,
        );
      }
    } catch (e) {
      showTripMessage(`${ENTRY_TEXTS.saveFailed}: ${errorText(e)}`);
    } finally {
      // Released on success and failure alike, or one failed request would block later tries. The
      // state is set only while the page is still mounted.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // ---- derived
  const categories = categoriesOf(state.type);
  const foreign = !isCny(state.currency);
  const amountValue = parseAmountText(state.amountText);
  // Income paid in by a member has no sharing, so this flag also hides the split section further
  // down.
  const memberIncome = state.type === 'income' && !state.teamBalance;

  const label = (text: string) => (
    <Typography sx={{ fontSize: 13, color: GREY, mb: '6px' }} component="div">
      {text}
    </Typography>
  );

  // The cases run in order: nothing for CNY, the loading text while no rate is known, the retry
  // row for an unusable rate, then the rate line. The loading text needs a null rate, so a reload
  // does not hide a rate that is already there.
  const rateView = (() => {
    if (!foreign) return null;
    if (rateLoading && state.rate == null) {
      return <Typography sx={{ fontSize: 13, color: GREY }}>{RATE_TEXTS.loading}</Typography>;
    }
    // Written as "not greater than zero" so that NaN lands here too, together with zero and
    // negative rates.
    if (state.rate == null || !(state.rate > 0)) {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: '#FF9800', flex: 1 }}>{RATE_TEXTS.missing}</Typography>
          <Button size="small" onClick={() => void retryRate()}>
            {RATE_TEXTS.retry}
          </Button>
        </Box>
      );
    }
    // A manual rate takes precedence over the stale warning, since the age of the table does not
    // matter for it. For 60 USD at 7.25 the rate line below receives 60 × 7.25 = 435; without a
    // readable amount it receives null.
    const note = manualRate ? RATE_TEXTS.manual : rates.stale ? staleRateNote(rates.rateDate) : null;
    return (
      <Box data-testid="rate-block">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: TRIP_RED }} data-testid="rate-line">
            {rateLine(state.currency, state.rate, amountValue == null ? null : amountValue * state.rate)}
          </Typography>
          <Chip
            size="small"
            label={RATE_TEXTS.editRate}
            onClick={() => void editRate()}
            color="primary"
            variant="outlined"
          />
        </Box>
        <Typography sx={{ fontSize: 12, color: GREY, mt: '4px' }}>{ENTRY_TEXTS.cnyBasis}</Typography>
        {note && (
          <Typography sx={{ fontSize: 12, color: manualRate ? TRIP_BLUE : '#FF9800', mt: '2px' }}>
            {note}
          </Typography>
        )}
      </Box>
    );
  })();

  // The pressed state is exposed through aria-pressed as well as colour, and the tests read it
  // from there.
  const toggleButton = (text: string, selected: boolean, onClick: () => void) => (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        height: 32,
        borderRadius: '8px',
        fontSize: 14,
        bgcolor: selected ? TRIP_BLUE : '#F1F3F5',
        color: selected ? '#FFFFFF' : 'text.primary',
        fontWeight: selected ? 600 : 400,
      }}
    >
      {text}
    </ButtonBase>
  );

  // One row serves three cases: the payer of an expense, the member who pays an income, and the
  // creator who receives a team balance. The first edits payer, the second incomePayer, and the
  // third is read-only.
  const payerRow = (() => {
    const team = state.type === 'income' && state.teamBalance;
    const labelText = state.type === 'expense' ? '付款人:' : team ? '收款人（创建人）:' : '付款成员:';
    const hint = state.type === 'expense' ? '请选择付款人' : team ? '创建人' : '请选择付款成员';
    const value = state.type === 'expense' ? state.payer : state.incomePayer;
    // A select may only hold a value that one of its items has. A name outside the list is shown
    // as empty, which brings up the hint, while the state itself is not changed.
    const shownValue = value != null && names.includes(value) ? value : '';
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>{labelText}</Typography>
        <TextField
          select
          size="small"
          fullWidth
          disabled={team}
          value={shownValue}
          onChange={(e) =>
            state.type === 'expense'
              ? update({ payer: e.target.value })
              : update({ incomePayer: e.target.value })
          }
          slotProps={{
            select: {
              displayEmpty: true,
              // Works together with displayEmpty: without that, an empty value would not be
              // rendered here and the hint would be missing.
              renderValue: (v) =>
                (v as string) ? (v as string) : <span style={{ color: '#ADB5BD' }}>{hint}</span>,
              inputProps: { 'aria-label': labelText },
            },
          }}
        >
          {names.map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    );
  })();

  // The fields scroll in the middle box; the save button sits outside it and so stays in view.
  // Going back closes with undefined, which the opener can tell from a save.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      data-testid="cloud-trip-entry"
    >
      <PageBar title="记一笔" onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          label="日期"
          value={formatDate(state.date)}
          onClick={() => void pickDate()}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <Box sx={{ display: 'flex', gap: 1 }} role="group">
          {toggleButton('支出', state.type === 'expense', () => chooseType('expense'))}
          {toggleButton('收入', state.type === 'income', () => chooseType('income'))}
        </Box>
        <Box>
          {label('金额')}
          <TextField
            fullWidth
            placeholder="0.00"
            value={state.amountText}
            onChange={(e) => update({ amountText: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': '金额',
                style: {
                  fontSize: 22,
                  fontWeight: 700,
                  color: state.type === 'expense' ? TRIP_RED : TRIP_GREEN,
                },
              },
            }}
          />
          <Box sx={{ mt: '10px' }}>
            <CurrencySelector value={state.currency} onChanged={chooseCurrency} />
          </Box>
          {rateView && <Box sx={{ mt: '8px' }}>{rateView}</Box>}
        </Box>
        <TextField
          label="项目名称"
          value={state.itemNameText}
          onChange={(e) => update({ itemNameText: e.target.value })}
        />
        <Box>
          {label(state.type === 'expense' ? '支出分类' : '收入分类')}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }} data-testid="category-grid">
            {categories.map((c) => (
              <CategoryTile
                key={c.key}
                categoryKey={c.key}
                icon={c.icon}
                name={isZh ? c.nameZh : c.nameEn}
                selected={c.key === state.categoryKey}
                onClick={() => update({ categoryKey: c.key })}
              />
            ))}
          </Box>
        </Box>
        {state.type === 'income' && (
          <Box>
            {label('收入来源')}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Chip
                label="成员付款"
                color={memberIncome ? 'primary' : 'default'}
                onClick={() => chooseIncomeSource(false)}
              />
              <Chip
                label="团队结余"
                color={state.teamBalance ? 'primary' : 'default'}
                onClick={() => chooseIncomeSource(true)}
              />
            </Box>
          </Box>
        )}
        {payerRow}
        {!memberIncome && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>分摊方式:</Typography>
              {toggleButton('平均分摊', state.splitEqually, () => update({ splitEqually: true }))}
              {toggleButton('部分成员', !state.splitEqually, () => update({ splitEqually: false }))}
            </Box>
            {!state.splitEqually && (
              // Spaced so that each button's and chip's 44 px hit area stays its own.
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, rowGap: 1.5, mt: 2 }}
                data-testid="split-chips"
              >
                {names.map((n) => {
                  const on = state.splitMembers.includes(n);
                  // A tap removes a chosen name or appends a missing one, so the list follows the
                  // order of taps: taking 阿明 out of 阿明, 小红 and putting him back gives 小红, 阿明. The
                  // list can become empty; buildCloudBillBody receives it as it stands.
                  return (
                    <Chip
                      key={n}
                      label={n}
                      color={on ? 'primary' : 'default'}
                      variant={on ? 'filled' : 'outlined'}
                      aria-pressed={on}
                      onClick={() =>
                        update({
                          splitMembers: on
                            ? state.splitMembers.filter((x) => x !== n)
                            : [...state.splitMembers, n],
                        })
                      }
                    />
                  );
                })}
              </Box>
            )}
          </Box>
        )}
        <TextField
          label="备注"
          value={state.noteText}
          onChange={(e) => update({ noteText: e.target.value })}
          multiline
          maxRows={2}
        />
        {recognizedText && (
          <Typography sx={{ fontSize: 12, color: '#2B8A3E', bgcolor: '#EBFBEE', p: 1, borderRadius: 2 }}>
            {`识别成功: ${recognizedText}`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <HoldToTalkButton voiceState={voiceState} isZh={isZh} testId="cloud-entry-voice" />
        </Box>
      </Box>
      <Box sx={{ p: '8px 16px', pb: 'calc(8px + env(safe-area-inset-bottom))', bgcolor: '#FFFFFF' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : undefined}
          sx={{
            height: 48,
            bgcolor: TRIP_BLUE,
            fontWeight: 700,
            fontSize: 16,
            '&.Mui-disabled': { bgcolor: TRIP_BLUE, color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {saving ? '保存中...' : '保存'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Resolves when the page closes: true after a save, undefined when the user goes back.
 */
export function openCloudTripEntryPage(options: CloudTripEntryOptions): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <CloudTripEntryPage {...options} />);
}
