// Category lists: built in, replaced by the server's configuration when it has one, then the user's own.

import { preferences } from '../platform/preferences';
import { isJsonObject, sendRequest } from './api';
import { getDatabase } from './db/database-service';
import type { Row } from './db/engine';
import { Notifier } from './notifier';

export interface CategoryInfo {
  readonly key: string;
  readonly nameZh: string;
  readonly nameEn: string;
  readonly isExpense: boolean;
  readonly icon: string;
}

type JsonObject = Record<string, unknown>;

function rows(isExpense: boolean, list: [string, string, string, string][]): readonly CategoryInfo[] {
  return Object.freeze(list.map(([key, nameZh, nameEn, icon]) => ({ key, nameZh, nameEn, isExpense, icon })));
}

export const builtInExpenseCategories: readonly CategoryInfo[] = rows(true, [
  ['food', '餐饮', 'Food', '🍔'],
  ['transport', '交通', 'Transport', '🚗'],
  ['shopping', '购物', 'Shopping', '🛍️'],
  ['entertainment', '娱乐', 'Entertainment', '🎮'],
  ['tickets', '门票', 'Tickets', '🎫'],
  ['daily', '日用', 'Daily', '🧴'],
  ['medical', '医疗', 'Medical', '💊'],
  ['housing', '住房', 'Housing', '🏠'],
  ['accommodation', '住宿', 'Accommodation', '🏨'],
  ['communication', '通讯', 'Communication', '📱'],
  ['other', '其他', 'Other', '📝'],
]);

export const builtInIncomeCategories: readonly CategoryInfo[] = rows(false, [
  ['salary', '工资', 'Salary', '💰'],
  ['part_time', '兼职', 'Part-time', '💼'],
  ['business', '生意', 'Business', '🏢'],
  ['client_project', '客户项目', 'Client Project', '🤝'],
  ['investment', '理财', 'Investment', '📈'],
  ['bonus', '奖金', 'Bonus', '🎁'],
  ['team_balance', '团队结余', 'Team Balance', '🧧'],
  ['other', '其他', 'Other', '📝'],
]);

export const DEFAULT_CATEGORY_ICON = '📝';

// ---- Server configuration -------------------------------------------------------------------------

export const REMOTE_CATEGORIES_PREF = 'remote_categories';
export const REMOTE_KEYWORDS_PREF = 'remote_keywords';
export const CONFIG_FETCH_TIMEOUT_MS = 10_000;

/** The server's category and keyword configuration, for the life of the process. */
export const remoteConfig: { categoriesConfig: JsonObject; keywordsConfig: JsonObject } = {
  categoriesConfig: {},
  keywordsConfig: {},
};

/** Notifies when the server's category configuration was replaced: the lists may read otherwise. */
class CategoryConfigChanges extends Notifier {
  changed(): void {
    this.notifyListeners();
  }
}

/** Screens that show categories listen to this to show the server's lists once they come. */
export const categoryConfigChanges = new CategoryConfigChanges();

export function setCategoriesConfig(config: JsonObject): void {
  const same = JSON.stringify(config) === JSON.stringify(remoteConfig.categoriesConfig);
  remoteConfig.categoriesConfig = config;
  if (!same) categoryConfigChanges.changed();
}

/** The classifier reads this at each classification. */
export function setKeywordsConfig(config: JsonObject): void {
  remoteConfig.keywordsConfig = config;
}

export function keywordsConfig(): JsonObject {
  return remoteConfig.keywordsConfig;
}

/**
 * Takes the cached copies. A cached text that is not a JSON object would otherwise stop the
 * configuration from ever loading again, so it is dropped and the fetch that follows replaces it.
 */
export async function loadCachedRemoteConfig(): Promise<void> {
  const prefs = preferences();
  const entries: [string, (config: JsonObject) => void][] = [
    [REMOTE_CATEGORIES_PREF, setCategoriesConfig],
    [REMOTE_KEYWORDS_PREF, setKeywordsConfig],
  ];
  for (const [key, apply] of entries) {
    const text = await prefs.getString(key);
    if (text == null) continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (isJsonObject(decoded)) {
      apply(decoded);
    } else {
      await prefs.remove(key).catch(() => undefined);
    }
  }
}

/** One configuration fetch; any failure keeps what is there. */
async function fetchConfig(
  path: string,
  member: string,
  apply: (config: JsonObject) => void,
  prefKey: string,
): Promise<void> {
  try {
    const reply = await sendRequest({
      method: 'GET',
      path,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: CONFIG_FETCH_TIMEOUT_MS,
    });
    if (!reply.fromServer || reply.status !== 200 || reply.body.success !== true) return;
    const value = reply.body[member] ?? {};
    if (!isJsonObject(value)) return;
    apply(value);
    await preferences().setString(prefKey, JSON.stringify(value));
  } catch {
    // The configuration is optional: the cached or built-in lists stay in use.
  }
}

export function fetchCategoriesConfig(): Promise<void> {
  return fetchConfig('/config/categories', 'categories', setCategoriesConfig, REMOTE_CATEGORIES_PREF);
}

export function fetchKeywordsConfig(): Promise<void> {
  return fetchConfig('/config/keywords', 'keywords', setKeywordsConfig, REMOTE_KEYWORDS_PREF);
}

/** Both fetches of the server's configuration, together. */
export async function fetchRemoteConfig(): Promise<void> {
  await Promise.all([fetchCategoriesConfig(), fetchKeywordsConfig()]);
}

export async function loadRemoteConfig(): Promise<void> {
  await loadCachedRemoteConfig();
  await fetchRemoteConfig();
}

/** A JSON value as text: strings as they are, anything else in its JSON form. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function firstName(entry: JsonObject, first: string, second: string): string {
  const value = entry[first] ?? entry[second];
  if (value == null) return 'Other';
  const text = asText(value);
  return text === '' ? 'Other' : text;
}

/** One server category; throws when the entry is not an object. */
export function categoryFromServerMap(entry: unknown, isExpense: boolean): CategoryInfo {
  if (!isJsonObject(entry)) throw new TypeError('server category is not an object');
  const key = entry.key == null ? '' : asText(entry.key);
  const icon = entry.icon == null ? '' : asText(entry.icon);
  return {
    key: key === '' ? 'other' : key,
    nameZh: firstName(entry, 'nameZh', 'nameEn'),
    nameEn: firstName(entry, 'nameEn', 'nameZh'),
    isExpense,
    icon: icon === '' ? DEFAULT_CATEGORY_ICON : icon,
  };
}

// ---- Custom categories ----------------------------------------------------------------------------

let customExpenseCategories: readonly CategoryInfo[] = [];
let customIncomeCategories: readonly CategoryInfo[] = [];

export function customCategories(isExpense: boolean): readonly CategoryInfo[] {
  return isExpense ? customExpenseCategories : customIncomeCategories;
}

/** Every row of custom_categories, expense first, oldest first. */
export async function queryCustomCategories(): Promise<Row[]> {
  const db = await getDatabase();
  return db.query('custom_categories', { orderBy: 'is_expense DESC, created_at ASC' });
}

export function categoryFromCustomRow(row: Row): CategoryInfo {
  return {
    key: row.key == null ? `custom_${row.id}` : String(row.key),
    nameZh: row.name_zh == null ? '未命名' : String(row.name_zh),
    nameEn: row.name_en == null ? 'Unnamed' : String(row.name_en),
    isExpense: row.is_expense === 1,
    icon: row.icon == null ? DEFAULT_CATEGORY_ICON : String(row.icon),
  };
}

/** Rebuilds both custom lists; a failure keeps the lists as they were. */
export async function loadCustomCategories(): Promise<void> {
  try {
    const expense: CategoryInfo[] = [];
    const income: CategoryInfo[] = [];
    for (const row of await queryCustomCategories()) {
      const category = categoryFromCustomRow(row);
      (category.isExpense ? expense : income).push(category);
    }
    customExpenseCategories = expense;
    customIncomeCategories = income;
  } catch {
    // The built-in and server lists still apply.
  }
}

// ---- Merged lists and lookups ---------------------------------------------------------------------

/**
 * One direction's list: the built-in list, replaced whole by the server's when that converts and is not
 * empty, then the custom categories whose key is in neither (checked against the list before appending,
 * so two custom categories sharing a new key both appear).
 */
export function mergeCategoryList(
  builtIn: readonly CategoryInfo[],
  categoriesConfig: JsonObject,
  custom: readonly CategoryInfo[],
  isExpense: boolean,
): CategoryInfo[] {
  let list = [...builtIn];
  const serverList = categoriesConfig[isExpense ? 'expense_categories' : 'income_categories'];
  if (Array.isArray(serverList) && serverList.length > 0) {
    try {
      list = serverList.map((entry) => categoryFromServerMap(entry, isExpense));
    } catch {
      // A malformed server list keeps the built-in one.
    }
  }
  if (custom.length === 0) return list;
  const known = new Set(list.map((c) => c.key));
  for (const category of custom) if (!known.has(category.key)) list.push(category);
  return list;
}

export function expenseCategories(): CategoryInfo[] {
  return mergeCategoryList(
    builtInExpenseCategories,
    remoteConfig.categoriesConfig,
    customExpenseCategories,
    true,
  );
}

export function incomeCategories(): CategoryInfo[] {
  return mergeCategoryList(
    builtInIncomeCategories,
    remoteConfig.categoriesConfig,
    customIncomeCategories,
    false,
  );
}

export function categoryList(isExpense: boolean): CategoryInfo[] {
  return isExpense ? expenseCategories() : incomeCategories();
}

export function findCategory(key: string, isExpense: boolean): CategoryInfo | undefined {
  return categoryList(isExpense).find((c) => c.key === key);
}

export function categoryDisplayName(key: string, isExpense: boolean, languageCode: string): string {
  const category = findCategory(key, isExpense);
  if (!category) return key;
  return languageCode === 'zh' ? category.nameZh : category.nameEn;
}

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  food: '#FF9800',
  transport: '#2196F3',
  shopping: '#E91E63',
  entertainment: '#9C27B0',
  tickets: '#FF5722',
  daily: '#009688',
  medical: '#F44336',
  housing: '#795548',
  communication: '#3F51B5',
  salary: '#4CAF50',
};

export const DEFAULT_CATEGORY_COLOR = '#9E9E9E';

export function categoryColor(key: string): string {
  return Object.hasOwn(CATEGORY_COLORS, key) ? CATEGORY_COLORS[key] : DEFAULT_CATEGORY_COLOR;
}

/** The app-wide category tables, for callers that prefer one object. */
export const CategoryTables = {
  builtInExpenseCategories,
  builtInIncomeCategories,
  expenseCategories,
  incomeCategories,
  findCategory,
  categoryDisplayName,
  categoryColor,
  loadCustomCategories,
  loadRemoteConfig,
} as const;
