/*
 * Checks the Chinese and English text tables on disk against each other and against the keys and
 * placeholders listed here. Both files are read and parsed once while the module loads, and the
 * tests then compare flattened lists of dotted keys and values. Most checks collect the offending
 * entries and compare them with an empty list, so a failure names every bad key at once.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lookupDottedKey, type StringTable } from './language';

/**
 * Resolved from this file's own location, so the tests find the tables whatever directory they are
 * started from.
 */
const langDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/lang');
const languages = ['zh', 'en'] as const;

/**
 * Gives the unparsed text, because the formatting test has to compare the file character by
 * character.
 */
function readRaw(code: string): string {
  return readFileSync(resolve(langDir, `${code}.json`), 'utf8');
}

/**
 * A missing file or invalid JSON throws here, before any test runs. The cast checks nothing; the
 * test of the table's shape does that.
 */
const tables = Object.fromEntries(languages.map((code) => [code, JSON.parse(readRaw(code)) as StringTable]));

/** Every leaf of a table as [dotted key, value]. */
function leaves(table: unknown, prefix = ''): [string, unknown][] {
  // Null and arrays count as leaves, so they reach the tests as values that are not text and get
  // reported. An empty object yields no leaf at all.
  if (table === null || typeof table !== 'object' || Array.isArray(table)) return [[prefix, table]];
  // The prefix is empty only at the top level, which keeps a leading dot off the keys: {
  // categories: { food: 'x' } } gives ['categories.food', 'x'].
  return Object.entries(table).flatMap(([k, v]) => leaves(v, prefix ? `${prefix}.${k}` : k));
}

/**
 * Returns the names between braces, sorted because word order differs between languages: '{name}
 * owes {amount}' gives ['amount', 'name']. Repeats are kept, so a placeholder used twice in one
 * language must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();

// The keys the screens look up with a fixed text.
const SCREEN_KEYS = [
  'about',
  'add_category',
  'added_members',
  'all_settled',
  'amount',
  'app_name',
  'backup_success',
  'balance',
  'balance_short',
  'book_description',
  'book_detail',
  'book_management',
  'book_name',
  'cancel',
  'categories.accommodation',
  'categories.communication',
  'categories.daily',
  'categories.entertainment',
  'categories.food',
  'categories.housing',
  'categories.medical',
  'categories.other',
  'categories.shopping',
  'categories.transport',
  'category',
  'category_breakdown',
  'category_management',
  'clear_all_data',
  'clear_confirm',
  'cloud',
  'cloud_backup_found',
  'cloud_book_label',
  'cloud_book_name_hint',
  'cloud_trip_desc',
  'cloud_trip_title',
  'config',
  'confirm',
  'confirm_delete',
  'copy_invite_code',
  'create',
  'create_book',
  'create_book_desc',
  'create_cloud_book',
  'create_or_join_trip',
  'create_success_invite',
  'create_trip',
  'creator',
  'creator_tag',
  'custom_range',
  'daily_bookkeeping_desc',
  'data_management',
  'date',
  'default_book',
  'default_tag',
  'delete',
  'delete_book',
  'delete_book_confirm',
  'delete_cloud_book',
  'delete_cloud_book_confirm',
  'delete_confirm',
  'delete_failed_msg',
  'delete_transaction_confirm',
  'delete_trip',
  'delete_trip_confirm',
  'deleted',
  'description_optional',
  'deselect_all',
  'edit',
  'end_date',
  'enter_invite_code',
  'expense',
  'expense_categories',
  'expense_short',
  'guest_backup_tip',
  'help',
  'help_content',
  'hold_mic_instruction',
  'hold_mic_to_record',
  'income',
  'income_categories',
  'income_short',
  'invite_code',
  'invite_code_copied',
  'invite_code_error',
  'invite_code_hint',
  'item_name',
  'join_book',
  'join_cloud_book',
  'join_cloud_book_desc',
  'join_failed',
  'join_success',
  'join_trip',
  'language',
  'last_backup',
  'list',
  'load_failed',
  'load_failed_msg',
  'load_timeout',
  'local_trip_desc',
  'local_trip_management',
  'local_vs_cloud_title',
  'me_tag',
  'member_list',
  'member_name',
  'member_occupation_status',
  'member_payment_status',
  'members',
  'monthly_summary',
  'multi_user_guide',
  'multi_user_steps_desc',
  'multi_user_steps_title',
  'my_identity_label',
  'no_bills_yet',
  'no_books_yet',
  'no_cloud_backup',
  'no_expense_records',
  'no_member_info',
  'no_members',
  'no_records',
  'no_trips_yet',
  'note',
  'paid_label',
  'payee_label',
  'payer',
  'payer_label',
  'per_person',
  'please_enter_book_name',
  'positive_receivable',
  'privacy_policy',
  'processing',
  'pull_to_refresh',
  'recognition_engine',
  'recognition_failed',
  'recognition_success',
  'record',
  'record_deleted',
  'recorded_by',
  'recording',
  'records',
  'reload',
  'restore_confirm',
  'restore_from_cloud',
  'restore_success',
  'save',
  'select_book',
  'select_color',
  'select_icon',
  'set_as_default',
  'settings',
  'settlement',
  'share_invite_code_desc',
  'split_by_person',
  'split_equally',
  'split_method',
  'split_settings',
  'start_date',
  'statistics',
  'stats',
  'step_auto_sync',
  'step_auto_sync_desc',
  'step_companion_join',
  'step_companion_join_desc',
  'step_create_trip',
  'step_create_trip_desc',
  'step_record_expense',
  'step_record_expense_desc',
  'step_record_income',
  'step_record_income_desc',
  'step_settlement',
  'step_settlement_desc',
  'step_share_code',
  'step_share_code_desc',
  'tap_to_add',
  'tap_to_expand',
  'tap_to_see',
  'to',
  'total',
  'total_cost',
  'total_expense',
  'total_expense_short',
  'total_income',
  'total_income_short',
  'travel',
  'trip_bookkeeping',
  'trip_dates',
  'trip_deleted',
  'trip_example',
  'trip_id_error',
  'trip_management',
  'trip_members',
  'trip_name',
  'trip_tips_content',
  'try_manual_input',
  'unbound',
  'unknown',
  'unknown_error',
  'unknown_user',
  'unnamed',
  'unnamed_trip',
  'usage_tips',
  'user_label',
  'version',
  'voice_examples',
  'voice_tip',
  'warning_no_identity',
];

// Placeholders the screens fill in; every other key must have none, or its braces would show.
const EXPECTED_PLACEHOLDERS: Record<string, string[]> = {
  added_by: ['name'],
  create_success_invite: ['code'],
  delete_cloud_book_confirm: ['name'],
  delete_failed_msg: ['error'],
  load_failed_msg: ['error'],
  member_limit: ['limit'],
  my_identity_label: ['identity'],
  paid_label: ['amount'],
  payee_label: ['name'],
  payer_label: ['name'],
  recorded_by: ['name'],
  save_failed: ['error'],
  should_pay_amount: ['amount'],
  should_pay_label: ['amount'],
  should_receive_amount: ['amount'],
  user_label: ['name'],
};

describe('string tables', () => {
  it('lists each screen key once', () => {
    // Adding or removing a screen key means changing this number as well.
    expect(SCREEN_KEYS).toHaveLength(205);
    // A set drops repeats, so a key listed twice makes it smaller than the list.
    expect(new Set(SCREEN_KEYS).size).toBe(SCREEN_KEYS.length);
  });

  it.each(languages)('%s.json is a pretty-printed object of non-empty texts', (code) => {
    const raw = readRaw(code);
    const table = tables[code];
    expect(table).toBeTypeOf('object');
    expect(Array.isArray(table)).toBe(false);
    // Holds each file to the exact output of a two-space stringify plus one final newline. This
    // also catches a key written twice in the same object: parsing keeps only the last one, so the
    // rebuilt text comes out shorter than the file.
    expect(raw).toBe(JSON.stringify(table, null, 2) + '\n');
    // Trimming makes a text of spaces alone count as empty.
    const bad = leaves(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('both tables have the same keys', () => {
    const keysOf = (code: string) =>
      leaves(tables[code])
        .map(([k]) => k)
        .sort();
    // Sorted, so the two files may list their keys in different orders. A key found in only one of
    // them fails here.
    expect(keysOf('en')).toEqual(keysOf('zh'));
  });

  it.each(languages)('every screen key has a text in %s.json', (code) => {
    // A key that is absent and one whose text is blank both count as missing.
    const missing = SCREEN_KEYS.filter((key) => !lookupDottedKey(tables[code], key)?.trim());
    expect(missing).toEqual([]);
  });

  it('zh and en use the same placeholders, those the screens fill in', () => {
    // Keys added later without an entry above only need zh and en to agree.
    const strict = new Set([...SCREEN_KEYS, ...Object.keys(EXPECTED_PLACEHOLDERS)]);
    // Walks the zh leaves only; a key that exists only in en is caught by the test that compares
    // the keys.
    const wrong = leaves(tables.zh).flatMap(([key, zh]) => {
      // A key absent from en is treated as a text without placeholders, so it is reported here
      // only if placeholders are expected.
      const got = { zh: placeholders(String(zh)), en: placeholders(lookupDottedKey(tables.en, key) ?? '') };
      // A strict key without an entry must have no placeholders: `cancel` expects [], while
      // `my_identity_label` expects ['identity']. Any other key takes the zh list as its standard,
      // so only en can then differ.
      const expected = strict.has(key) ? (EXPECTED_PLACEHOLDERS[key] ?? []) : got.zh;
      // Comparing as JSON depends on order, which works because `placeholders` sorts its result; a
      // new entry with several names must be listed in sorted order too.
      const same = (a: string[]) => JSON.stringify(a) === JSON.stringify(expected);
      return same(got.zh) && same(got.en) ? [] : [{ key, expected, ...got }];
    });
    expect(wrong).toEqual([]);
  });

  it('keeps the fixed product name', () => {
    expect([tables.zh.app_name, tables.en.app_name]).toEqual(['声迹', 'Tallimo']);
  });
});
