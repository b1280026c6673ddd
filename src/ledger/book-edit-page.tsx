/** Creates a local book or edits one: name, description, one of 20 icons and one of 10 colours. */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { Glyph } from '../core/glyph';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { showErrorSnackBar } from '../core/snackbar';
import { TEXT_LIMIT_INPUT } from '../core/text-limit';
import {
  argbToCss,
  DEFAULT_BOOK_COLOR,
  DEFAULT_BOOK_ICON,
  parseBookColor,
  saveLocalBook,
  type LocalBook,
} from './books';
import { GLYPH, PageBar } from './ledger-ui';

/**
 * The emoji itself is the value handed to the save. It also serves as React key and as accessible
 * name in `ChoiceGroup`, so each must appear only once.
 */
export const bookIconChoices: readonly string[] = [
  '📒',
  '💰',
  '🏠',
  '🚗',
  '✈️',
  '🍔',
  '🛍️',
  '📚',
  '💼',
  '🎓',
  '🏥',
  '🐶',
  '👶',
  '💑',
  '🎮',
  '🏋️',
  '🎨',
  '🎵',
  '🌱',
  '🔧',
];

/**
 * Each entry must be '#' plus six hex digits, or `chosenCss` paints its cell in the default blue;
 * each must also be unique, as it is used as a React key.
 */
export const bookColorChoices: readonly string[] = [
  '#4A90D9',
  '#E74C3C',
  '#2ECC71',
  '#F39C12',
  '#9B59B6',
  '#1ABC9C',
  '#E91E63',
  '#FF5722',
  '#795548',
  '#607D8B',
];

/** A colour as CSS; a stored colour that isn't "#RRGGBB" falls back to the default blue. */
function chosenCss(color: string, opacity = 1): string {
  // The pattern is tested before parsing, so short forms such as '#FFF' and empty text take the
  // fallback. The opacity applies to either result.
  return argbToCss(/^#[0-9a-fA-F]{6}$/.test(color) ? parseBookColor(color) : 0xff4a90d9, opacity);
}

/** A labelled row of radio cells, one per choice. */
function ChoiceGroup({
  label,
  gap,
  choices,
  value,
  onPick,
  cellSx,
  cell,
}: {
  label: string;
  gap: number;
  choices: readonly string[];
  /**
   * Compared by exact text. A stored value outside `choices`, even '#4a90d9' against '#4A90D9',
   * leaves every cell unselected but is kept until the user picks another.
   */
  value: string;
  onPick: (choice: string) => void;
  /**
   * The group handles selection and the radio roles; the caller decides each cell's look here and
   * its content through `cell`.
   */
  cellSx: (choice: string, selected: boolean) => SxProps<Theme>;
  cell: (choice: string, selected: boolean) => ReactNode;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }} role="radiogroup" aria-label={label}>
        {choices.map((choice) => {
          const selected = choice === value;
          return (
            <ButtonBase
              key={choice}
              role="radio"
              aria-checked={selected}
              aria-label={choice}
              onClick={() => onPick(choice)}
              sx={cellSx(choice, selected)}
            >
              {cell(choice, selected)}
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}

/**
 * Used for every failure message on this page in place of the longer default of 4000 ms.
 */
const SAVE_MESSAGE_MS = 2000;

/**
 * A null book means creating a new one; it changes the title, the button text and the starting
 * values. Those values are taken on the first render only, so a different `book` passed later
 * would not refill the fields.
 */
export function BookEditPage({ book }: { book: LocalBook | null }) {
  const { t } = useLanguage();
  const close = useCloseEntry<boolean>();
  const [name, setName] = useState(book?.name ?? '');
  const [description, setDescription] = useState(book?.description ?? '');
  // `||` and not `??`, so an empty stored icon gets the default as well; the same goes for the
  // colour. An empty name or description simply stays empty.
  const [icon, setIcon] = useState(book?.icon || DEFAULT_BOOK_ICON);
  const [color, setColor] = useState(book?.color || DEFAULT_BOOK_COLOR);
  const [saving, setSaving] = useState(false);
  // Set to false just before the page closes itself after a save, so `close(true)` runs at most
  // once. A ref changes at once, without waiting for a render.
  const shown = useRef(true);

  // Checks the name, stores the book and closes the page with true on success. On a reported
  // failure the page stays open with its fields untouched and shows a message.
  const save = async () => {
    // The same state disables the button; this check also covers a call that gets past it.
    if (saving) return;
    // Trimming serves the check only: a name of spaces is refused, but an accepted name is passed
    // on as typed.
    if (!name.trim()) {
      showErrorSnackBar(t('please_enter_book_name'), SAVE_MESSAGE_MS);
      return;
    }
    setSaving(true);
    try {
      // The original `book` goes along with the new fields, null when there is none to edit.
      // Expected failures come back in the result and are told apart by `reason`.
      const result = await saveLocalBook({ name, description, icon, color }, book);
      if (result.ok) {
        if (shown.current) {
          shown.current = false;
          // The value reaches the caller of `openBookEditPage` as the result of its promise.
          close(true);
        }
      } else if (result.reason === 'empty_name') {
        // The same text as for the check above, so the user sees one message whichever of the two
        // refuses the name.
        showErrorSnackBar(t('please_enter_book_name'), SAVE_MESSAGE_MS);
      } else {
        showErrorSnackBar(t('save_failed', { error: result.error }), SAVE_MESSAGE_MS);
      }
    } finally {
      // Runs after a failure or a thrown error too; otherwise the button would stay disabled
      // behind its spinner and the user could not try again.
      setSaving(false);
    }
  };

  // Both choice groups read the same `color` state: picking a colour also repaints the selected
  // icon's cell at once, with a full-strength border and a fill at 15% opacity.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={t(book ? 'edit_book' : 'new_book')} onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={t('book_name')}
          placeholder={t('book_name_hint')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />
        <TextField
          label={t('book_description')}
          placeholder={t('book_desc_hint')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
        />
        <ChoiceGroup
          label={t('select_icon')}
          gap={1.25}
          choices={bookIconChoices}
          value={icon}
          onPick={setIcon}
          cellSx={(_, selected) => ({
            width: 40,
            height: 40,
            borderRadius: 2,
            fontSize: 20,
            bgcolor: selected ? chosenCss(color, 0.15) : '#F1F3F5',
            border: selected ? `2px solid ${chosenCss(color)}` : '2px solid transparent',
          })}
          cell={(choice) => choice}
        />
        <ChoiceGroup
          label={t('select_color')}
          gap={1.5}
          choices={bookColorChoices}
          value={color}
          onPick={setColor}
          cellSx={(choice, selected) => ({
            width: 34,
            height: 34,
            borderRadius: '50%',
            bgcolor: chosenCss(choice),
            border: selected ? '2px solid #212121' : '2px solid transparent',
            color: '#FFFFFF',
          })}
          cell={(_, selected) => (selected ? <Glyph code={GLYPH.check} size={18} /> : null)}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          onClick={() => void save()}
          sx={{ mt: 2, py: 1.5, borderRadius: 3 }}
        >
          {saving ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
          ) : (
            t(book ? 'save_changes' : 'create_book')
          )}
        </Button>
      </Box>
    </Box>
  );
}

/** Pushes the editor; true after a save, undefined when the user went back. */
export function openBookEditPage(book: LocalBook | null): Promise<boolean | undefined> {
  // The book is captured when the page is pushed, so the editor starts from the values it had at
  // that moment.
  return pushPage<boolean>(() => <BookEditPage book={book} />);
}
