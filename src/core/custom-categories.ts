/**
 * The user's own categories as rows of `custom_categories`: the row map the editor writes, its
 * table operations, the keyword list stored with it and the icons offered.
 */
import { toLocalIso } from './dates';
import { getDatabase } from './db/database-service';
import type { Row } from './db/engine';

/** A row as the editor writes it; keys in column order. */
export interface CustomCategoryMap {
  /** None for a new category: the database assigns it. */
  id: number | null;
  key: string;
  name_zh: string;
  name_en: string;
  icon: string;
  /** 1 expense, 0 income. */
  is_expense: number;
  /** JSON text of a list of texts. */
  keywords: string;
  book_id: number;
  created_at: string;
}

export const DEFAULT_CUSTOM_ICON = '📝';

/** The 40 icons offered, in order. Four carry the emoji variation selector U+FE0F. */
export const ICON_CHOICES: readonly string[] = [
  '📝',
  '🍔',
  '🚗',
  '🛍\uFE0F',
  '🎮',
  '🎫',
  '🏠',
  '🏥',
  '💊',
  '📱',
  '💼',
  '🎓',
  '🐶',
  '👶',
  '💑',
  '🎨',
  '🏋\uFE0F',
  '🌱',
  '🔧',
  '☕',
  '📚',
  '✈\uFE0F',
  '🎵',
  '🎬',
  '📷',
  '💻',
  '👕',
  '💄',
  '🧴',
  '🧸',
  '💰',
  '💳',
  '🏦',
  '📈',
  '🎯',
  '🎁',
  '🌸',
  '🔥',
  '❄\uFE0F',
  '⭐',
];

export async function insertCustomCategory(category: CustomCategoryMap): Promise<number> {
  const db = await getDatabase();
  return db.insert('custom_categories', { ...category });
}

export async function updateCustomCategory(category: CustomCategoryMap): Promise<void> {
  const db = await getDatabase();
  await db.update('custom_categories', { ...category }, 'id = ?', [category.id]);
}

export async function deleteCustomCategory(id: number): Promise<void> {
  const db = await getDatabase();
  await db.delete('custom_categories', 'id = ?', [id]);
}

const KEYWORD_SEPARATORS = /[、,，;；\s]+/;

/** The typed keywords: split at runs of 、 , ， ; ； and white space, trimmed, empty pieces dropped. */
export function splitKeywords(text: string): string[] {
  return text
    .split(KEYWORD_SEPARATORS)
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** A row's stored keywords; anything but a JSON list of texts gives the empty list. */
export function decodeKeywordList(value: unknown): string[] {
  const text = value == null ? '' : String(value);
  if (text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded) && decoded.every((k) => typeof k === 'string')) return decoded as string[];
  } catch {
    // Unreadable keywords show as none.
  }
  return [];
}

/** The tile's keyword line: the first five joined with "、", "..." when there are more; none without keywords. */
export function keywordSubtitle(keywords: readonly string[]): string | null {
  if (keywords.length === 0) return null;
  return `关键词: ${keywords.slice(0, 5).join('、')}${keywords.length > 5 ? '...' : ''}`;
}

/** The editor's inputs as they are when 保存 is tapped. */
export interface CategoryEditorInput {
  nameZh: string;
  nameEn: string;
  keywords: string;
  icon: string;
}

const textOf = (v: unknown) => (v == null ? null : String(v));

/**
 * The row to write, or none when the Chinese name is blank (nothing is saved then). An edit keeps
 * the row's id and key; every other column is written afresh.
 */
export function categoryMapFromEditor(
  input: CategoryEditorInput,
  editing: Row | null,
  isExpense: boolean,
  now: Date = new Date(),
): CustomCategoryMap | null {
  const name = input.nameZh.trim();
  if (name === '') return null;
  const key = (editing && textOf(editing.key)) ?? `custom_${Math.floor(now.getTime())}`;
  const nameEn = input.nameEn.trim();
  return {
    id: editing?.id == null ? null : Number(editing.id),
    key,
    name_zh: name,
    name_en: nameEn === '' ? name : nameEn,
    icon: input.icon,
    is_expense: isExpense ? 1 : 0,
    keywords: JSON.stringify(splitKeywords(input.keywords)),
    book_id: 0,
    created_at: toLocalIso(now),
  };
}

/** The editor's starting inputs for a row (empty for a new category). */
export function editorInputOfRow(row: Row | null): CategoryEditorInput {
  if (!row) return { nameZh: '', nameEn: '', keywords: '', icon: DEFAULT_CUSTOM_ICON };
  return {
    nameZh: textOf(row.name_zh) ?? '',
    nameEn: textOf(row.name_en) ?? '',
    icon: textOf(row.icon) ?? DEFAULT_CUSTOM_ICON,
    keywords: decodeKeywordList(row.keywords).join('、'),
  };
}
