/**
 * The rules of the cloud trip entry page without its screen: the member names it offers, the
 * default category, and the body it posts for an expense, a member income or a team balance.
 */
import { withinAmountLimit } from '../core/amount-limit';
import {
  builtInExpenseCategories,
  builtInIncomeCategories,
  expenseCategories,
  incomeCategories,
} from '../core/categories';
import { isCny } from '../core/currencies';
import { formatDate } from '../core/dates';
import { parseAmountText } from '../ledger/entry-form';
import { isJsonMap } from './cloud-trip-records';
import { TEAM_BALANCE_CATEGORY } from './cloud-trip-totals';

export const TEAM_BALANCE_NOTE = '上次旅行结余';

export const ENTRY_TEXTS = {
  badAmount: '请输入有效金额',
  noRate: '暂无该币种汇率，请联网后重试或改用人民币记账',
  noItem: '请输入项目名称',
  noPayer: '请选择付款人',
  noSplit: '请选择分摊成员',
  noIncomePayer: '请选择付款成员',
  saved: '添加成功',
  saveFailed: '添加失败',
  incomeAdminOnly: '只有创建者可以添加收入',
  cnyBasis: 'AA 结算按人民币金额计算',
} as const;

export type CloudEntryType = 'expense' | 'income';

/** The names the page offers: trimmed texts, or an object's name, nickname or identity; empties dropped. */
export function cloudTripMemberNames(members: readonly unknown[], myIdentity: string | null): string[] {
  // Names are kept in the order of the members, and repeated ones are not merged.
  const names: string[] = [];
  for (const m of members) {
    let name = '';
    if (typeof m === 'string') name = m.trim();
    else if (isJsonMap(m)) {
      // The first text that is not blank wins, so a member with name "" and nickname "小红" is
      // listed as 小红. Values that are not strings are passed over in the same way.
      const pick = [m.name, m.nickname, m.identity].find((v) => typeof v === 'string' && v.trim() !== '');
      name = typeof pick === 'string' ? pick.trim() : '';
    }
    if (name) names.push(name);
  }
  const me = myIdentity?.trim();
  // Both sides are trimmed by now, so " 阿明 " as identity matches a listed 阿明. An identity already
  // in the list keeps its place; only a missing one is put in front. A null or blank identity adds
  // nothing.
  if (me && !names.includes(me)) names.unshift(me);
  return names;
}

/** The first category of the type's list; the built-in list's first when that is empty; else "other". */
export function defaultCloudEntryCategory(type: CloudEntryType): string {
  let list: { key: string }[];
  // The category lists may throw here; an empty list then leads to the built-in fallback below, so
  // a default can still be given.
  try {
    list = type === 'expense' ? expenseCategories() : incomeCategories();
  } catch {
    list = [];
  }
  const builtIn = type === 'expense' ? builtInExpenseCategories : builtInIncomeCategories;
  // Entries with an empty key are skipped, not just an empty list, because find looks for the
  // first key that is truthy.
  return list.find((c) => c.key)?.key ?? builtIn[0]?.key ?? 'other';
}

/**
 * The form as typed, before trimming or parsing. Which fields count depends on the type: payer and
 * the split fields serve an expense, incomePayer a member income, and teamBalance is looked at
 * only when the type is income. The rate is the CNY value of one unit of the currency, and is
 * ignored for CNY.
 */
export interface CloudEntryState {
  amountText: string;
  itemNameText: string;
  noteText: string;
  type: CloudEntryType;
  date: Date;
  categoryKey: string;
  payer: string | null;
  incomePayer: string | null;
  splitMembers: readonly string[];
  splitEqually: boolean;
  teamBalance: boolean;
  currency: string;
  rate: number | null;
}

/**
 * The amount is in CNY whatever was typed. The two optional fields are present together for a
 * foreign currency and absent together for CNY.
 */
export interface CloudBillBody {
  amount: number;
  category: string;
  itemName: string;
  paidBy: string;
  splitMembers: string[];
  note: string;
  type: CloudEntryType;
  date: string;
  currency?: string;
  exchangeRate?: number;
}

/** The body to post, or the refusal to show; the checks run in the page's order. */
export function buildCloudBillBody(
  state: CloudEntryState,
  names: readonly string[],
  myIdentity: string | null,
): { body: CloudBillBody } | { error: string } {
  const entered = parseAmountText(state.amountText);
  // The typed figure must pass the limit in its own currency first; a foreign one is measured
  // again after conversion, since a rate above 1 can carry it past the limit.
  if (entered == null || !withinAmountLimit(entered)) return { error: ENTRY_TEXTS.badAmount };
  const foreign = !isCny(state.currency);
  let amount = entered;
  if (foreign) {
    // Written as a negated comparison so that NaN is refused too; a plain "rate <= 0" would let it
    // through.
    if (state.rate == null || !(state.rate > 0)) return { error: ENTRY_TEXTS.noRate };
    // For example, 1000 JPY at 0.05 becomes 50. The product is not rounded here.
    amount = entered * state.rate;
    if (!withinAmountLimit(amount)) return { error: ENTRY_TEXTS.badAmount };
  }
  const itemName = state.itemNameText.trim();
  if (!itemName) return { error: ENTRY_TEXTS.noItem };
  let note = state.noteText.trim();
  let category = state.categoryKey;
  let paidBy: string;
  let splitMembers: string[];
  if (state.type === 'expense') {
    paidBy = state.payer?.trim() ?? '';
    if (!paidBy) return { error: ENTRY_TEXTS.noPayer };
    // Filtering the full list, rather than taking the selection, keeps member order and drops
    // selected names that are no longer members: a selection of 老王, 阿明 is sent as 阿明, 老王.
    splitMembers = state.splitEqually ? [...names] : names.filter((n) => state.splitMembers.includes(n));
    // Also reached with an equal split when the trip has no names at all.
    if (splitMembers.length === 0) return { error: ENTRY_TEXTS.noSplit };
  } else if (!state.teamBalance) {
    paidBy = state.incomePayer?.trim() ?? '';
    if (!paidBy) return { error: ENTRY_TEXTS.noIncomePayer };
    // A member income is not shared out, so whatever the split fields still hold from the form is
    // ignored.
    splitMembers = [];
  } else {
    // The operator is || and not ??, so an identity that trims to an empty text also gives way to
    // the first name.
    paidBy = myIdentity?.trim() || names[0] || '';
    splitMembers = [...names];
    category = TEAM_BALANCE_CATEGORY;
    // The stock note fills in only for a blank one; a note the user typed is kept.
    if (!note) note = TEAM_BALANCE_NOTE;
  }
  const body: CloudBillBody = {
    amount,
    category,
    itemName,
    paidBy,
    splitMembers,
    note,
    type: state.type,
    date: formatDate(state.date),
  };
  // The assertion on the rate holds because the foreign branch above has already returned when it
  // was null. The currency code is sent in upper case however the state spells it.
  if (foreign) {
    body.currency = state.currency.toUpperCase();
    body.exchangeRate = state.rate!;
  }
  return { body };
}
