/**
 * The user's own categories on two tabs (expense, income): add, edit and delete. Changes go to the
 * table only; the in-memory category lists are reloaded by whoever opened the page, if it wants to.
 * Its texts are fixed Chinese texts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { backupHooks } from './backup-hooks';
import { queryCustomCategories } from './categories';
import { showCategoryEditor } from './category-editor';
import {
  decodeKeywordList,
  DEFAULT_CUSTOM_ICON,
  deleteCustomCategory,
  insertCustomCategory,
  keywordSubtitle,
  updateCustomCategory,
} from './custom-categories';
import type { Row } from './db/engine';
import { confirmDialog } from './dialogs';
import { Glyph } from './glyph';
import { pushPage, useCloseEntry } from './navigation';
import { APP_COLORS } from './theme';

const BLUE = APP_COLORS.primary;
const GLYPH_ADD = 0xe047;
const GLYPH_EMPTY = 0xe364;
const GLYPH_EDIT = 0xe21a;
const GLYPH_DELETE = 0xe1bb;
const GLYPH_BACK = 0xe5c4;

/**
 * Loads both kinds of category in one query and filters them per tab, so switching tabs reads
 * nothing. Each successful write schedules a backup and then reloads the whole list instead of
 * patching it in state.
 */
export function CustomCategoriesPage() {
  const closePage = useCloseEntry<void>();
  // 0 is the expense tab and 1 the income tab, in the order of the Tab elements; the list and the
  // add button both derive the kind from tab === 0.
  const [tab, setTab] = useState(0);
  const [categories, setCategories] = useState<Row[]>([]);
  // Starts true so that the "no categories yet" text doesn't flash before the first query has
  // finished.
  const [loading, setLoading] = useState(true);
  // Tells a query that finishes late whether the page is still mounted. A ref is used because
  // changing it must not cause a render.
  const shown = useRef(true);

  const reloadCustomCategories = useCallback(async () => {
    // On a reload this swaps the list for the progress indicator until the new rows are in; the
    // old rows stay in state meanwhile.
    setLoading(true);
    let rows: Row[];
    try {
      rows = await queryCustomCategories();
    } catch {
      // The page stays on its progress indicator.
      return;
    }
    // The page may have been closed while the query ran, in which case its result is dropped.
    if (!shown.current) return;
    setCategories(rows);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef: if React runs the effect a second time, as Strict
    // Mode does in development, the cleanup has already put the ref to false and the rows would
    // otherwise be ignored.
    shown.current = true;
    void reloadCustomCategories();
    return () => {
      shown.current = false;
    };
  }, [reloadCustomCategories]);

  // Serves both adding and editing: a null row opens an empty editor, and isExpense comes from the
  // tab the user is on, so a saved row keeps to that tab's kind.
  const openCategoryEditor = async (row: Row | null, isExpense: boolean) => {
    const result = await showCategoryEditor(row, isExpense);
    // No result means there is nothing to save, for instance when the editor was closed with a
    // blank Chinese name.
    if (!result) return;
    try {
      // The id decides between the two writes: a new category has none until the database assigns
      // it, while an edited one carries the id of its row.
      if (result.id == null) await insertCustomCategory(result);
      else await updateCustomCategory(result);
    } catch {
      // Nothing written: no backup, no reload.
      return;
    }
    // Runs after the awaited write, so the backup is not scheduled for a change that failed.
    backupHooks.scheduleAutoBackup();
    void reloadCustomCategories();
  };

  // The id arrives as unknown because a row's columns are untyped; it is converted to a number
  // just before the delete.
  const confirmDeleteCustomCategory = async (id: unknown) => {
    const yes = await confirmDialog({
      title: '删除分类',
      content: '确定要删除这个自定义分类吗？已有的账目不会受影响。',
      cancelText: '取消',
      confirmText: '删除',
      destructive: true,
    });
    // Cancelling ends here, before the table is touched.
    if (!yes) return;
    try {
      await deleteCustomCategory(Number(id));
    } catch {
      // A failed delete leaves the list as it is, without a backup or a reload.
      return;
    }
    backupHooks.scheduleAutoBackup();
    void reloadCustomCategories();
  };

  const list = (isExpense: boolean) => {
    // is_expense is compared as a number with exactly 1 or 0, so a row holding another value, such
    // as 2, appears on neither tab.
    const rows = categories.filter((r) => r.is_expense === (isExpense ? 1 : 0));
    if (rows.length === 0) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph code={GLYPH_EMPTY} size={64} color="#BDBDBD" />
          <Typography sx={{ fontSize: 16, color: '#9E9E9E', mt: '12px' }}>
            {`还没有自定义${isExpense ? '支出' : '收入'}分类`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#BDBDBD', mt: '8px' }}>点击右下角添加</Typography>
        </Box>
      );
    }
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {rows.map((row) => {
          // The subtitle is null when the stored keywords are empty or unreadable, and the tile
          // then shows the name without a second line.
          const subtitle = keywordSubtitle(decodeKeywordList(row.keywords));
          return (
            <Card key={String(row.id)} sx={{ mb: '10px' }} data-testid="custom-category-tile">
              <ListItem
                secondaryAction={
                  <Box sx={{ display: 'flex' }}>
                    <IconButton aria-label="编辑" onClick={() => void openCategoryEditor(row, isExpense)}>
                      <Glyph code={GLYPH_EDIT} size={20} />
                    </IconButton>
                    <IconButton aria-label="删除" onClick={() => void confirmDeleteCustomCategory(row.id)}>
                      <Glyph code={GLYPH_DELETE} size={20} color="#F44336" />
                    </IconButton>
                  </Box>
                }
              >
                <Typography sx={{ fontSize: 24, mr: 2 }}>
                  {row.icon ? String(row.icon) : DEFAULT_CUSTOM_ICON}
                </Typography>
                <ListItemText
                  primary={row.name_zh == null ? '' : String(row.name_zh)}
                  secondary={subtitle}
                  slotProps={{ secondary: { sx: { fontSize: 12, color: '#9E9E9E' } } }}
                />
              </ListItem>
            </Card>
          );
        })}
      </Box>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BLUE, color: '#FFFFFF' }}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton edge="start" aria-label="返回" onClick={() => closePage()} sx={{ color: '#FFFFFF' }}>
            <Glyph code={GLYPH_BACK} size={24} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, ml: 1 }}>
            自定义分类
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
          sx={{
            '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' },
            '& .Mui-selected': { color: '#FFFFFF' },
          }}
        >
          <Tab label="支出分类" />
          <Tab label="收入分类" />
        </Tabs>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} role="tabpanel">
          {list(tab === 0)}
        </Box>
      )}
      <Fab
        aria-label="添加分类"
        onClick={() => void openCategoryEditor(null, tab === 0)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: BLUE,
          color: '#FFFFFF',
          '&:hover': { bgcolor: BLUE },
        }}
      >
        <Glyph code={GLYPH_ADD} size={24} />
      </Fab>
    </Box>
  );
}

/** Pushes the page; resolves when it closes. */
export async function openCustomCategoriesPage(): Promise<void> {
  // The page returns no value, so a caller that wants fresh in-memory lists reloads them after
  // this await.
  await pushPage<void>(() => <CustomCategoriesPage />);
}
