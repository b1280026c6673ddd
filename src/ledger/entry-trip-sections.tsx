/**
 * The entry page's trip sections: who paid and who shares an expense (split settings), and where
 * an income came from (income source).
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';
import type { EntryForm } from './entry-form';
import {
  chooseIncomeSource,
  INCOME_SOURCE_TEXTS,
  toggleParticipant,
  tripSectionsOf,
  type IncomeSource,
} from './entry-trip';

const BLUE = APP_COLORS.primary;
const GREY = '#9E9E9E';

/**
 * A labelled choice of one member, used for the payer of an expense and for the member behind an
 * income. It keeps no state: the pick goes to `onChange`, and the new value comes back through
 * `payer`.
 */
function PayerRow({
  label,
  members,
  payer,
  onChange,
}: {
  label: string;
  /**
   * Names serve as React key, option value and text at once, so they must be unique within a trip.
   */
  members: readonly string[];
  payer?: string;
  onChange: (payer: string) => void;
}) {
  // A payer who is unset or not among the members is shown as an empty choice, because the select
  // expects a value that matches one of its options. This affects the display only; the form's
  // payer stays as it is until someone is picked.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontSize: 14, flex: '0 0 auto' }}>{label}</Typography>
      <TextField
        select
        size="small"
        value={payer != null && members.includes(payer) ? payer : ''}
        onChange={(e) => onChange(e.target.value)}
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{ htmlInput: { 'aria-label': label }, select: { 'data-testid': 'trip-payer' } as object }}
      >
        {members.map((m) => (
          <MenuItem key={m} value={m}>
            {m}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * One of two buttons that act as a pair. The caller derives `active` for both from the same flag,
 * so exactly one is pressed; `aria-pressed` tells screen readers what the fill colour shows.
 */
function MethodButton({ active, label, onClick }: { active: boolean; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={active}
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: '8px',
        fontSize: 13,
        border: `1px solid ${BLUE}`,
        bgcolor: active ? BLUE : 'transparent',
        color: active ? '#FFFFFF' : BLUE,
        fontWeight: active ? 600 : 400,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The white box of each trip section. */
const SECTION_SX = {
  display: 'flex',
  flexDirection: 'column',
  gap: 1,
  p: 1.5,
  borderRadius: 2,
  bgcolor: '#FFFFFF',
} as const;

/**
 * Draws from the form alone and holds no state of its own. Each control sends `update` a patch
 * with the fields it changes, so the parent has to merge it into the form and render again for the
 * change to show.
 */
export function EntryTripSections({
  form,
  defaultPayer,
  update,
}: {
  form: EntryForm;
  /**
   * Used only when the income source is chosen; the rows themselves show `form.payer`.
   */
  defaultPayer?: string;
  update: (patch: Partial<EntryForm>) => void;
}) {
  const { t } = useLanguage();
  // Decides which sections appear and which label the payer row takes. With neither section on,
  // the component renders nothing visible.
  const sections = tripSectionsOf(form);
  const members = form.tripMembers;
  const prepaymentLabel = INCOME_SOURCE_TEXTS.prepaymentPayer;
  // The patch is worked out by `chooseIncomeSource` from the whole form and the default payer,
  // whereas the payer rows and method buttons set a single field directly.
  const chooseSource = (source: IncomeSource) => update(chooseIncomeSource(form, source, defaultPayer));

  return (
    <>
      {sections.splitSettings && (
        <Box data-testid="split-settings" sx={SECTION_SX}>
          <Typography sx={{ fontSize: 13, color: GREY }}>{t('split_settings')}</Typography>
          <PayerRow
            label={sections.payerLabel === 'payer' ? `${t('payer')}:` : prepaymentLabel}
            members={members}
            payer={form.payer}
            onChange={(payer) => update({ payer })}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 14 }}>{`${t('split_method')}:`}</Typography>
            <MethodButton
              active={form.splitEqually}
              label={t('split_equally')}
              onClick={() => update({ splitEqually: true })}
            />
            <MethodButton
              active={!form.splitEqually}
              label={t('split_by_person')}
              onClick={() => update({ splitEqually: false })}
            />
          </Box>
          {!form.splitEqually && (
            // Spaced so that each button's and chip's 44 px hit area stays its own.
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, rowGap: 1.5, mt: 1 }}
              data-testid="participants"
            >
              {members.map((m) => {
                // Chips are drawn from the members, so a participant who is not a member has no
                // chip here. Switching the split method patches only `splitEqually`; the patch
                // carries no change to the participants.
                const selected = form.participants.includes(m);
                return (
                  <Chip
                    key={m}
                    label={m}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => update({ participants: toggleParticipant(form.participants, m) })}
                  />
                );
              })}
            </Box>
          )}
        </Box>
      )}
      {sections.incomeSource && (
        <Box data-testid="income-source" sx={SECTION_SX}>
          <Typography sx={{ fontSize: 13, color: GREY }}>{INCOME_SOURCE_TEXTS.label}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {(['member', 'team'] as const).map((source) => {
              // Compares two booleans so that exactly one chip is selected. With
              // `teamBalanceIncome` false, "member" gives false === false and is selected, while
              // "team" gives true === false and is not.
              const selected = (source === 'team') === form.teamBalanceIncome;
              return (
                <Chip
                  key={source}
                  label={INCOME_SOURCE_TEXTS[source]}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => chooseSource(source)}
                />
              );
            })}
          </Box>
          {!form.teamBalanceIncome && members.length > 0 && (
            <PayerRow
              label={prepaymentLabel}
              members={members}
              payer={form.payer}
              onChange={(payer) => update({ payer })}
            />
          )}
        </Box>
      )}
    </>
  );
}
