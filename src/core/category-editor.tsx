/**
 * The dialog that creates or edits one custom category: Chinese name, optional English name,
 * voice keywords and one of 40 icons. It closes with the row to write, or with nothing.
 * Its texts are fixed Chinese texts.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Row } from './db/engine';
import {
  categoryMapFromEditor,
  editorInputOfRow,
  ICON_CHOICES,
  type CategoryEditorInput,
  type CustomCategoryMap,
} from './custom-categories';
import { showAppDialog, type Close } from './navigation';
import { APP_COLORS } from './theme';
import { TEXT_LIMIT_INPUT } from './text-limit';

const BLUE = APP_COLORS.primary;
/**
 * Fill of the selected icon, at 15% opacity. The channels are written out, so this tint does not
 * follow a change of the theme's primary colour.
 */
const BLUE_15 = 'rgba(74, 144, 217, 0.15)';

/**
 * Holds all fields in one input object until the user saves. Nothing is written to the database
 * here: the result leaves through close, and cancelling passes undefined.
 */
export function CategoryEditorDialog({
  category,
  isExpense,
  close,
}: {
  category: Row | null;
  isExpense: boolean;
  close: Close<CustomCategoryMap>;
}) {
  // The initialiser runs on the first render only, so typing is not overwritten by later renders,
  // and a different category prop on a mounted dialog would not refill the fields.
  const [input, setInput] = useState<CategoryEditorInput>(() => editorInputOfRow(category));
  // Merges into the latest state rather than the rendered one, so a change to one field keeps the
  // others.
  const set = (patch: Partial<CategoryEditorInput>) => setInput((s) => ({ ...s, ...patch }));
  const title = category ? '编辑分类' : `新建${isExpense ? '支出' : '收入'}分类`;
  // When the conversion gives null, the dialog still closes and the caller receives undefined, the
  // same result as cancelling.
  const save = () => close(categoryMapFromEditor(input, category, isExpense) ?? undefined);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pt: 1 }}>
          <TextField
            label="分类名称 *"
            placeholder="如：奶茶、加油费"
            value={input.nameZh}
            onChange={(e) => set({ nameZh: e.target.value })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: TEXT_LIMIT_INPUT }}
          />
          <TextField
            label="英文名称（可选）"
            value={input.nameEn}
            onChange={(e) => set({ nameEn: e.target.value })}
            slotProps={{ htmlInput: TEXT_LIMIT_INPUT }}
            sx={{ mt: '8px' }}
          />
          <TextField
            label={'语音关键词（用"、"分隔）'}
            placeholder="如：奶茶、咖啡、星巴克"
            value={input.keywords}
            onChange={(e) => set({ keywords: e.target.value })}
            multiline
            rows={2}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: TEXT_LIMIT_INPUT }}
            sx={{ mt: '12px' }}
          />
          <Typography sx={{ fontSize: 14, mt: '12px' }}>选择图标</Typography>
          <Box
            role="radiogroup"
            aria-label="选择图标"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}
          >
            {ICON_CHOICES.map((icon) => {
              // An icon outside the choices leaves no button marked and stays in the input until
              // another is picked. The border is 2px in both states, transparent when unselected,
              // so selecting does not shift the 40px button.
              const selected = icon === input.icon;
              return (
                <ButtonBase
                  key={icon}
                  role="radio"
                  aria-checked={selected}
                  aria-label={icon}
                  onClick={() => set({ icon })}
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '8px',
                    fontSize: 20,
                    boxSizing: 'border-box',
                    bgcolor: selected ? BLUE_15 : '#F5F5F5',
                    border: `2px solid ${selected ? BLUE : 'transparent'}`,
                  }}
                >
                  {icon}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button onClick={save}>保存</Button>
      </DialogActions>
    </>
  );
}

/** Opens the editor for a row (none: a new category of the direction); gives the row to write. */
export function showCategoryEditor(
  category: Row | null,
  isExpense: boolean,
): Promise<CustomCategoryMap | undefined> {
  // The value passed to close is what the promise delivers. The caller must store that row itself
  // and treat undefined as no change.
  return showAppDialog<CustomCategoryMap>((close) => (
    <CategoryEditorDialog category={category} isExpense={isExpense} close={close} />
  ));
}
