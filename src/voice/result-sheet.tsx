/*
 * Shows a parsed voice entry for approval and, as a separate step, stores it. The sheet writes
 * nothing: it reports the chosen button through `close`, and `saveVoiceResult` is for the caller
 * to run after a confirm. The save goes to exactly one place, the shared book or the local
 * database, and each path on which it returns shows one snackbar. Sign, colour, icon table and
 * stored type all derive from `result.category.isExpense`, so they cannot disagree.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { withinAmountLimit } from '../core/amount-limit';
import { backupHooks } from '../core/backup-hooks';
import { categoryDisplayName } from '../core/categories';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabaseService } from '../core/db/database-service';
import { Glyph } from '../core/glyph';
import type { Close } from '../core/navigation';
import { useLanguage } from '../core/services';
import { showErrorSnackBar, showSuccessSnackBar } from '../core/snackbar';
import { createTransaction, type TransactionType } from '../core/transaction-record';
import { resolveCurrentLocalBook } from '../ledger/books';
import { getCloudBookService } from '../ledger/cloud-book-service';
import type { CloudBook } from '../ledger/cloud-models';
import type { VoiceParseResult } from './voice-service';
import { errorText } from '../core/error-text';

/**
 * Both colours must stay in six-digit hex form, because the sheet appends `1A` to them:
 * `#FF6B6B1A` is the same red at about 10% opacity (26 of 255).
 */
const EXPENSE_RED = '#FF6B6B';
const INCOME_GREEN = '#51CF66';

// The app's icon code points of each category (drawn by <Glyph/>).
const EXPENSE_GLYPHS: Readonly<Record<string, number>> = {
  food: 0xe532,
  transport: 0xe1d7,
  shopping: 0xe59a,
  entertainment: 0xe40d,
  tickets: 0xe186,
  housing: 0xe318,
  medical: 0xe396,
  education: 0xe559,
  gifts: 0xe13e,
  personal: 0xe252,
  pets: 0xe4a1,
};
/**
 * Keys are looked up per direction: `gift` exists only here and `gifts` only among the expenses.
 */
const INCOME_GLYPHS: Readonly<Record<string, number>> = {
  salary: 0xe6f2,
  bonus: 0xe600,
  investment: 0xe67f,
  gift: 0xe511,
};
/**
 * Drawn for "other" and for any key without an entry of its own, such as one that only a server
 * keyword list defines.
 */
const OTHER_EXPENSE_GLYPH = 0xe402;
const OTHER_INCOME_GLYPH = 0xe0b2;
const LEARNED_GLYPH = 0xe600;

/** The sheet's icon of a category key. */
export function categoryGlyph(key: string, isExpense: boolean): number {
  const table = isExpense ? EXPENSE_GLYPHS : INCOME_GLYPHS;
  // `Object.hasOwn` keeps inherited names out: a key such as "constructor" would otherwise return
  // a function instead of a code point. A key of the wrong direction falls back too, so "salary"
  // as an expense gives 0xe402.
  return Object.hasOwn(table, key) ? table[key] : isExpense ? OTHER_EXPENSE_GLYPH : OTHER_INCOME_GLYPH;
}

/** The direction of a result: the category's, whatever tab is selected. */
export const resultType = (result: VoiceParseResult): TransactionType =>
  result.category.isExpense ? 'expense' : 'income';

/**
 * Cancel has no value here; its button calls `close()` with no argument.
 */
export type ResultSheetAnswer = 'confirm' | 'edit';

/**
 * Draws the result as it is given, without checking it. An amount past the limit is still
 * displayed and is refused only when `saveVoiceResult` runs.
 */
export function VoiceResultSheet({
  result,
  close,
}: {
  result: VoiceParseResult;
  close: Close<ResultSheetAnswer>;
}) {
  const { t, language } = useLanguage();
  // The amount itself carries no sign. The sign is put in front from this flag, so 25 reads
  // "-25.00" as an expense and "+25.00" as income.
  const isExpense = result.category.isExpense;
  const color = isExpense ? EXPENSE_RED : INCOME_GREEN;
  const categoryName = categoryDisplayName(
    result.category.categoryKey,
    isExpense,
    language.currentLanguageCode,
  );
  return (
    <Box data-testid="voice-result-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: 3,
            bgcolor: `${color}1A`,
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <Glyph code={categoryGlyph(result.category.categoryKey, isExpense)} size={30} color={color} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="voice-result-amount"
            sx={{ fontSize: 30, fontWeight: 700, color, lineHeight: 1.2 }}
          >
            {`${isExpense ? '-' : '+'}${result.amount.toFixed(2)}`}
          </Typography>
          <Typography data-testid="voice-result-item" sx={{ fontSize: 17, wordBreak: 'break-word' }}>
            {result.itemName}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Chip
          data-testid="voice-result-category"
          label={categoryName}
          sx={{ bgcolor: `${color}1A`, color, fontWeight: 600 }}
        />
        {result.category.fromLearned ? (
          <Chip
            size="small"
            variant="outlined"
            icon={<Glyph code={LEARNED_GLYPH} size={16} />}
            label="根据您的习惯自动分类"
            sx={{ color: 'text.secondary' }}
          />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1, py: 1.25 }} onClick={() => close()}>
          {t('cancel')}
        </Button>
        <Button variant="contained" sx={{ flex: 1, py: 1.25 }} onClick={() => close('confirm')}>
          {t('confirm')}
        </Button>
      </Box>
      <Button variant="text" onClick={() => close('edit')}>
        {t('edit')}
      </Button>
    </Box>
  );
}

/**
 * The sheet's confirm: into the current shared book when one is given, else into the local book
 * that is current at this moment (resolved now: a restore or wipe may have removed the one the
 * page showed). Learns no keyword and leaves the backup timer alone, but marks the change as unsent.
 */
export async function saveVoiceResult(
  result: VoiceParseResult,
  cloudBook: CloudBook | null,
  t: (key: string, params?: Record<string, string | number>) => string,
): Promise<void> {
  const type = resultType(result);
  // A spoken amount past the limit would not be kept as said, locally or in a shared book.
  if (!withinAmountLimit(result.amount)) {
    // Returns before either write, so nothing is stored and no listener is notified.
    showErrorSnackBar(t('enter_valid_amount'), 4000);
    return;
  }
  // `!= null` covers undefined as well, so a shared book without an id is treated like no shared
  // book and the entry goes to the local one.
  if (cloudBook?.id != null) {
    // Outside any try block: a rejection here reaches the caller, while an empty answer is
    // reported below. The note keeps the full transcript beside the shortened item name.
    const record = await getCloudBookService().addCloudBookTransaction(cloudBook.id, {
      amount: result.amount,
      category: result.category.categoryKey,
      itemName: result.itemName,
      type,
      note: result.text,
    });
    if (record) {
      showSuccessSnackBar(t('recorded_to_cloud'), 4000);
      dataChangeNotifier().notifyDataChanged();
    } else {
      // There is no fallback to the local book, so after this message the entry exists in neither
      // place and the user has to enter it again.
      showErrorSnackBar(t('cloud_record_failed'), 4000);
    }
    // Without this return the entry would be written to the local book as well.
    return;
  }
  try {
    // Inside the try, so a failing book lookup is reported like a failing insert. When no book is
    // found, the entry is stored with book id 0. Its date is the moment of saving, not of
    // speaking.
    const book = await resolveCurrentLocalBook();
    await getDatabaseService().insertTransaction(
      createTransaction({
        amount: result.amount,
        category: result.category.categoryKey,
        itemName: result.itemName,
        date: new Date(),
        type,
        note: result.text,
        bookId: book?.id ?? 0,
        isSplitEqually: true,
      }),
    );
  } catch (e) {
    showErrorSnackBar(t('save_failed', { error: errorText(e) }), 4000);
    // Leaves before the steps below, so a failed insert neither marks a change for the backup nor
    // makes the listeners reload.
    return;
  }
  // Reached only once the insert has finished, so a listener that reloads on the notification
  // finds the new row.
  backupHooks.markUnsentChanges();
  dataChangeNotifier().notifyDataChanged();
  showSuccessSnackBar(t('record_success'), 4000);
}
