/*
 * Checks the category module from its fixed tables up to the lists the app reads. Those lists are
 * merged at each read from three sources: the built-in tables, the server configuration held in
 * memory, and the custom lists last loaded from the database. The last two are module-level state
 * shared by the tests, so a hook resets them before each one. Database tests write rows and then
 * call the loader, because a changed table shows up only after a load. Configuration tests seed
 * the preferences, stub fetch and run the cache-then-server sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInState } from './sign-in-state';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';
import { setApiBaseUrl } from './api';
import {
  builtInExpenseCategories,
  builtInIncomeCategories,
  categoryColor,
  categoryDisplayName,
  categoryFromCustomRow,
  categoryFromServerMap,
  expenseCategories,
  findCategory,
  incomeCategories,
  keywordsConfig,
  loadCustomCategories,
  loadRemoteConfig,
  mergeCategoryList,
  remoteConfig,
  setCategoriesConfig,
  setKeywordsConfig,
  type CategoryInfo,
} from './categories';
import { DatabaseService, setDatabaseService } from './db/database-service';
import { createMemoryDatabaseService } from './db/memory-database';

const BASE = 'https://config.test/api';

/**
 * An entry in the server's shape, without a direction. The star differs from the default icon, so
 * a converted entry that keeps it shows that the icon really came from the server.
 */
function server(key: string, nameZh = key, nameEn = key, icon = '⭐') {
  return { key, nameZh, nameEn, icon };
}

function custom(key: string, isExpense: boolean): CategoryInfo {
  return { key, nameZh: key, nameEn: key, isExpense, icon: '📝' };
}

/**
 * Each call installs a new in-memory database, so rows of an earlier call are gone and an empty
 * list empties the table. The loaded category lists don't change until loadCustomCategories runs.
 */
async function addCustomRows(
  rows: { key: string; is_expense: number; created_at: string; name_zh?: string }[],
) {
  const service = createMemoryDatabaseService();
  setDatabaseService(service);
  const db = await service.getDatabase();
  for (const r of rows) {
    // The row is spread last so that it can override the defaults: a row with its own name_zh
    // keeps it, while the others are named after their key.
    await db.insert('custom_categories', { name_zh: r.key, name_en: r.key, icon: '🔧', ...r });
  }
}

beforeEach(async () => {
  setCategoriesConfig({});
  setKeywordsConfig({});
  setApiBaseUrl(BASE);
  // The empty database must be in place before the load. A failed query keeps the old lists, so
  // categories of the previous test would otherwise survive.
  await addCustomRows([]);
  await loadCustomCategories();
});

// Stubbed globals, fake timers, the token and the base URL all outlive a test, so they are undone
// even when a test fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  signInState.apiToken = null;
  setApiBaseUrl(null);
});

describe('built-in categories', () => {
  it('lists the expense and income categories in their fixed order', () => {
    // Comparing whole tuples pins the order as well as the texts. The lengths, 11 here and 8 for
    // income, are the offsets later tests use to skip the built-in part.
    expect(builtInExpenseCategories.map((c) => [c.key, c.nameZh, c.nameEn, c.icon])).toEqual([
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
    expect(builtInIncomeCategories.map((c) => [c.key, c.nameZh, c.nameEn, c.icon])).toEqual([
      ['salary', '工资', 'Salary', '💰'],
      ['part_time', '兼职', 'Part-time', '💼'],
      ['business', '生意', 'Business', '🏢'],
      ['client_project', '客户项目', 'Client Project', '🤝'],
      ['investment', '理财', 'Investment', '📈'],
      ['bonus', '奖金', 'Bonus', '🎁'],
      ['team_balance', '团队结余', 'Team Balance', '🧧'],
      ['other', '其他', 'Other', '📝'],
    ]);
    // The direction is not part of the tuples above; it comes from the argument the tables are
    // built with, so it is checked separately.
    expect(builtInExpenseCategories.every((c) => c.isExpense)).toBe(true);
    expect(builtInIncomeCategories.every((c) => !c.isExpense)).toBe(true);
  });

  it('stores the shopping icon with its variation selector', () => {
    const icon = builtInExpenseCategories[2].icon;
    // Spreading splits the string by code point and not by UTF-16 unit. Without U+FE0F the icon
    // may look the same in an editor but is a different string.
    expect([...icon].map((c) => c.codePointAt(0))).toEqual([0x1f6cd, 0xfe0f]);
  });

  it('tells the two "other" categories apart by direction', () => {
    // The key 'other' exists in both directions, so a key alone does not identify a category.
    // 'salary' exists only as income, hence nothing is found for it among the expenses.
    expect(findCategory('other', true)?.isExpense).toBe(true);
    expect(findCategory('other', false)?.isExpense).toBe(false);
    expect(findCategory('salary', true)).toBeUndefined();
  });
});

describe('categoryFromServerMap', () => {
  // A missing name and an empty one behave differently: a missing Chinese name borrows the English
  // 'Tea', but an empty one counts as present and becomes 'Other'. Keys that are not strings turn
  // into their JSON text, so 5 gives '5'.
  it.each([
    ['a full entry', { key: 'tea', nameZh: '茶', nameEn: 'Tea', icon: '🍵' }, ['tea', '茶', 'Tea', '🍵']],
    ['a null key', { key: null, nameZh: '茶', nameEn: 'Tea', icon: '🍵' }, ['other', '茶', 'Tea', '🍵']],
    ['an empty key', { key: '', nameZh: '茶', nameEn: 'Tea' }, ['other', '茶', 'Tea', '📝']],
    ['a numeric key', { key: 5, nameZh: '茶', nameEn: 'Tea' }, ['5', '茶', 'Tea', '📝']],
    ['only an English name', { key: 'tea', nameEn: 'Tea' }, ['tea', 'Tea', 'Tea', '📝']],
    ['only a Chinese name', { key: 'tea', nameZh: '茶' }, ['tea', '茶', '茶', '📝']],
    ['no names', { key: 'tea' }, ['tea', 'Other', 'Other', '📝']],
    ['an empty Chinese name', { key: 'tea', nameZh: '', nameEn: 'Tea' }, ['tea', 'Other', 'Tea', '📝']],
    ['an empty icon', { key: 'tea', nameZh: '茶', nameEn: 'Tea', icon: '' }, ['tea', '茶', 'Tea', '📝']],
  ])('converts %s', (_label, entry, [key, nameZh, nameEn, icon]) => {
    expect(categoryFromServerMap(entry, false)).toEqual({ key, nameZh, nameEn, icon, isExpense: false });
  });

  // Each inner array is an argument list, so [[1, 2]] passes the list [1, 2] as the entry.
  // mergeCategoryList depends on this throw to fall back to the built-in list.
  it.each([[null], ['food'], [[1, 2]], [3]])('refuses %j', (entry) => {
    expect(() => categoryFromServerMap(entry, true)).toThrow();
  });
});

describe('mergeCategoryList', () => {
  const builtIn = builtInExpenseCategories;
  const keys = (list: CategoryInfo[]) => list.map((c) => c.key);

  it('replaces the built-in list whole with a non-empty server list', () => {
    const config = { expense_categories: [server('coffee'), server('food', '吃', 'Eat')] };
    const list = mergeCategoryList(builtIn, config, [], true);
    expect(keys(list)).toEqual(['coffee', 'food']);
    // The server's names win even for a built-in key, and isExpense is filled in from the
    // direction asked for, as the entry has none.
    expect(list[1]).toEqual({ key: 'food', nameZh: '吃', nameEn: 'Eat', icon: '⭐', isExpense: true });
  });

  // In the last case 'x' converts but 'y' throws. The new list is assigned only after every entry
  // has converted, so no half-converted list with just 'x' can appear.
  it.each([
    ['no server lists', {}],
    ['an empty list for this direction', { expense_categories: [], income_categories: [server('x')] }],
    ['only the other direction', { income_categories: [server('x')] }],
    ['a list that is not a list', { expense_categories: { 0: server('x') } }],
    ['an entry that is not an object', { expense_categories: [server('x'), 'y'] }],
  ])('keeps the built-in list with %s', (_label, config) => {
    expect(keys(mergeCategoryList(builtIn, config, [], true))).toEqual(keys([...builtIn]));
  });

  it('appends custom categories last, leaving out keys already in the list', () => {
    // 'food' and 'other' are built-in keys and drop out; 'gym' and 'pets' follow the 11 built-in
    // entries in the order given.
    const list = mergeCategoryList(
      builtIn,
      {},
      [custom('food', true), custom('gym', true), custom('other', true), custom('pets', true)],
      true,
    );
    expect(keys(list)).toEqual([...keys([...builtIn]), 'gym', 'pets']);
    expect(list.find((c) => c.key === 'food')?.nameZh).toBe('餐饮');
  });

  it('checks custom keys against the server list, not the built-in one', () => {
    // With the server list in force the known keys are just 'coffee'. The custom 'coffee' is
    // therefore dropped, while the custom 'food' is kept although a built-in category has that
    // key.
    const config = { expense_categories: [server('coffee')] };
    const list = mergeCategoryList(builtIn, config, [custom('coffee', true), custom('food', true)], true);
    expect(keys(list)).toEqual(['coffee', 'food']);
  });

  it('keeps both custom categories that share a new key', () => {
    // The set of known keys is built once, before anything is appended, so the first 'tips' does
    // not hide the second.
    const twins = [
      { ...custom('tips', false), nameZh: '小费一' },
      { ...custom('tips', false), nameZh: '小费二' },
    ];
    const list = mergeCategoryList(builtInIncomeCategories, {}, twins, false);
    expect(list.slice(-2).map((c) => c.nameZh)).toEqual(['小费一', '小费二']);
  });

  it('never changes the built-in list it starts from', () => {
    // The merge appends to a copy. The built-in arrays are frozen and shared by every read, so
    // pushing onto them directly would throw.
    mergeCategoryList(builtIn, {}, [custom('gym', true)], true);
    expect(builtIn).toHaveLength(11);
  });
});

describe('custom categories from the database', () => {
  it('fills both lists in "is_expense DESC, created_at ASC" order', async () => {
    // The rows go in unsorted, so the order found later must come from the query. Sorted they read
    // odd (2), food, gym (both 1), then the two tips (0), the older first.
    await addCustomRows([
      { key: 'tips', is_expense: 0, created_at: '2024-01-02T00:00:00' },
      { key: 'gym', is_expense: 1, created_at: '2024-01-03T00:00:00' },
      { key: 'food', is_expense: 1, created_at: '2024-01-01T00:00:00' },
      { key: 'tips', is_expense: 0, created_at: '2024-01-01T00:00:00', name_zh: '小费早' },
      { key: 'odd', is_expense: 2, created_at: '2024-01-05T00:00:00' },
    ]);
    await loadCustomCategories();
    // The custom 'food' row was loaded too, but its key is already built in, so only 'gym' follows
    // the first 11 entries.
    expect(
      expenseCategories()
        .slice(11)
        .map((c) => c.key),
    ).toEqual(['gym']);
    expect(findCategory('food', true)?.nameZh).toBe('餐饮');
    // is_expense 2 sorts before 1 but is not 1, so it lands first in the income list.
    expect(
      incomeCategories()
        .slice(8)
        .map((c) => [c.key, c.nameZh]),
    ).toEqual([
      ['odd', 'odd'],
      ['tips', '小费早'],
      ['tips', 'tips'],
    ]);
    // Both rows keyed 'tips' are listed, and a lookup returns the first match, which is the older
    // row because of created_at ASC.
    expect(findCategory('tips', false)?.nameZh).toBe('小费早');
    expect(findCategory('gym', true)?.icon).toBe('🔧');
  });

  // Only null triggers these fallbacks. The replacement key is made from the row id, so id 7 gives
  // 'custom_7' and rows without a key stay distinct.
  it.each([
    ['a null key', { id: 7, key: null }, { key: 'custom_7' }],
    [
      'null names',
      { id: 1, key: 'k', name_zh: null, name_en: null },
      { nameZh: '未命名', nameEn: 'Unnamed' },
    ],
    ['a null icon', { id: 1, key: 'k', icon: null }, { icon: '📝' }],
    ['is_expense 1', { id: 1, key: 'k', is_expense: 1 }, { isExpense: true }],
    ['is_expense 0', { id: 1, key: 'k', is_expense: 0 }, { isExpense: false }],
    ['a numeric key', { id: 1, key: 42 }, { key: '42' }],
  ])('reads a row with %s', (_label, row, expected) => {
    // The base row is complete and the case overrides part of it; toMatchObject then compares just
    // the fields that the case names.
    expect(
      categoryFromCustomRow({ name_zh: 'z', name_en: 'e', icon: 'i', is_expense: 1, ...row }),
    ).toMatchObject(expected);
  });

  it('keeps the lists when the query fails', async () => {
    await addCustomRows([{ key: 'gym', is_expense: 1, created_at: '2024-01-01T00:00:00' }]);
    await loadCustomCategories();
    // With this service the query cannot deliver rows. The loader replaces its lists only after
    // reading all rows, so the 'gym' loaded before must still be there.
    setDatabaseService(new DatabaseService(() => Promise.reject(new Error('no database'))));
    await expect(loadCustomCategories()).resolves.toBeUndefined();
    expect(expenseCategories().at(-1)?.key).toBe('gym');
  });

  it('drops categories removed from the table at the next load', async () => {
    await addCustomRows([{ key: 'gym', is_expense: 1, created_at: '2024-01-01T00:00:00' }]);
    await loadCustomCategories();
    await addCustomRows([]);
    await loadCustomCategories();
    expect(expenseCategories()).toHaveLength(11);
  });
});

describe('display names and colours', () => {
  // Any language code other than 'zh' gets the English name, as 'fr' shows. A key not found in the
  // given direction is returned as it is, so 'salary' asked for as an expense reads 'salary'.
  it.each([
    ['food', true, 'en', 'Food'],
    ['food', true, 'zh', '餐饮'],
    ['part_time', false, 'zh', '兼职'],
    ['part_time', false, 'fr', 'Part-time'],
    ['salary', true, 'zh', 'salary'],
    ['nothing_like_this', false, 'en', 'nothing_like_this'],
  ])('categoryDisplayName(%s, expense %s, %s) is %s', (key, isExpense, code, name) => {
    expect(categoryDisplayName(key, isExpense, code)).toBe(name);
  });

  // 'accommodation', 'other' and 'bonus' are built in but have no colour of their own, so they
  // share the grey default. 'toString' guards the own-property check: a plain lookup would find
  // the method inherited from Object.prototype.
  it.each([
    ['food', '#FF9800'],
    ['transport', '#2196F3'],
    ['shopping', '#E91E63'],
    ['entertainment', '#9C27B0'],
    ['tickets', '#FF5722'],
    ['daily', '#009688'],
    ['medical', '#F44336'],
    ['housing', '#795548'],
    ['communication', '#3F51B5'],
    ['salary', '#4CAF50'],
    ['accommodation', '#9E9E9E'],
    ['other', '#9E9E9E'],
    ['bonus', '#9E9E9E'],
    ['custom_3', '#9E9E9E'],
    ['toString', '#9E9E9E'],
  ])('categoryColor(%s) is %s', (key, colour) => {
    expect(categoryColor(key)).toBe(colour);
  });
});

describe('loadRemoteConfig', () => {
  type Reply = { status?: number; body: unknown } | Error;
  const calls: { url: string; init: RequestInit }[] = [];

  // Replies are keyed by the path after the base URL. A path without a reply rejects like a failed
  // connection, so an empty record plays an unreachable server. The shared call log is cleared
  // here.
  function stubServer(replies: Record<string, Reply>) {
    calls.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        const reply = replies[url.slice(BASE.length)];
        if (!reply || reply instanceof Error) throw reply ?? new TypeError('no route');
        // Text bodies are sent unchanged, which lets a case deliver something that is not JSON;
        // other bodies are serialised.
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        return new Response(text, {
          status: reply.status ?? 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
  }

  const categoriesReply = (categories: unknown) => ({ body: { success: true, categories } });
  const keywordsReply = (keywords: unknown) => ({ body: { success: true, keywords } });

  it('sends both fetches with only a no-cache header, even when signed in', async () => {
    signInState.apiToken = 'secret-token';
    stubServer({ '/config/categories': categoriesReply({}), '/config/keywords': keywordsReply({}) });
    await loadRemoteConfig();
    // Both requests are started together, so the URLs are sorted rather than tied to a start
    // order.
    expect(calls.map((c) => c.url).sort()).toEqual([`${BASE}/config/categories`, `${BASE}/config/keywords`]);
    for (const call of calls) {
      expect(call.init.method).toBe('GET');
      // The exact comparison would fail on an added authorization header, which is why a token is
      // set first.
      expect(call.init.headers).toEqual({ 'Cache-Control': 'no-cache' });
    }
  });

  it('takes and caches the server configuration', async () => {
    const categories = { expense_categories: [server('coffee', '咖啡', 'Coffee')] };
    const keywords = { coffee: ['latte'] };
    stubServer({
      '/config/categories': categoriesReply(categories),
      '/config/keywords': keywordsReply(keywords),
    });
    await loadRemoteConfig();
    expect(expenseCategories().map((c) => c.key)).toEqual(['coffee']);
    // The reply has no income list, so that direction falls back to its 8 built-in entries on its
    // own.
    expect(incomeCategories()).toHaveLength(8);
    expect(keywordsConfig()).toEqual(keywords);
    // The cache holds the inner configuration without the success envelope, since the cached text
    // is applied directly at the next load.
    expect(JSON.parse((await preferences().getString('remote_categories'))!)).toEqual(categories);
    expect(JSON.parse((await preferences().getString('remote_keywords'))!)).toEqual(keywords);
  });

  it('uses the cached configuration when the server is unreachable', async () => {
    await preferences().setString(
      'remote_categories',
      JSON.stringify({ income_categories: [server('tips')] }),
    );
    await preferences().setString('remote_keywords', JSON.stringify({ food: ['x'] }));
    stubServer({});
    await loadRemoteConfig();
    expect(incomeCategories().map((c) => c.key)).toEqual(['tips']);
    expect(keywordsConfig()).toEqual({ food: ['x'] });
  });

  it('stores an empty object for a success without "categories", so the built-in lists apply', async () => {
    await preferences().setString(
      'remote_categories',
      JSON.stringify({ expense_categories: [server('old')] }),
    );
    stubServer({
      '/config/categories': { body: { success: true } },
      '/config/keywords': { body: { success: true } },
    });
    await loadRemoteConfig();
    expect(await preferences().getString('remote_categories')).toBe('{}');
    expect(await preferences().getString('remote_keywords')).toBe('{}');
    expect(expenseCategories()).toHaveLength(11);

    // The next start reads the empty cache and the server is down: still the built-in lists.
    setCategoriesConfig({ expense_categories: [server('stale')] });
    stubServer({});
    await loadRemoteConfig();
    expect(expenseCategories()).toHaveLength(11);
  });

  // Where a case carries a list, accepting the reply would show 'x' in place of 'cached'. The flag
  // must be the boolean true, so the text 'true' is refused as well.
  it.each<[string, Reply]>([
    [
      'another status',
      { status: 500, body: { success: true, categories: { expense_categories: [server('x')] } } },
    ],
    ['success false', { body: { success: false, categories: { expense_categories: [server('x')] } } }],
    ['success as text', { body: { success: 'true', categories: { expense_categories: [server('x')] } } }],
    ['"categories" that is a list', { body: { success: true, categories: [server('x')] } }],
    ['"categories" that is text', { body: { success: true, categories: 'x' } }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['a broken connection', new TypeError('failed to fetch')],
  ])('keeps the previous configuration on %s', async (_label, reply) => {
    const cached = { expense_categories: [server('cached')] };
    await preferences().setString('remote_categories', JSON.stringify(cached));
    stubServer({ '/config/categories': reply, '/config/keywords': reply });
    await loadRemoteConfig();
    expect(expenseCategories().map((c) => c.key)).toEqual(['cached']);
    expect(await preferences().getString('remote_categories')).toBe(JSON.stringify(cached));
  });

  // The first text fails to parse; the others are valid JSON but not objects. Both kinds must be
  // dropped without stopping the fetch that follows.
  it.each([['not json at all'], ['[1,2]'], ['null'], ['"text"'], ['42']])(
    'drops a cached text %j that is not an object and still fetches',
    async (bad) => {
      await preferences().setString('remote_categories', bad);
      await preferences().setString('remote_keywords', bad);
      stubServer({
        '/config/categories': categoriesReply({ expense_categories: [server('fresh')] }),
        '/config/keywords': keywordsReply({ fresh: ['y'] }),
      });
      await expect(loadRemoteConfig()).resolves.toBeUndefined();
      expect(expenseCategories().map((c) => c.key)).toEqual(['fresh']);
      expect(keywordsConfig()).toEqual({ fresh: ['y'] });
      expect(await preferences().getString('remote_keywords')).toBe('{"fresh":["y"]}');
    },
  );

  it('forgets a bad cached text even when the fetch also fails', async () => {
    await preferences().setString('remote_keywords', '{broken');
    stubServer({});
    await loadRemoteConfig();
    // The bad text is removed while the cache is read, before any request, so the removal does not
    // depend on a reply.
    expect(await preferences().containsKey('remote_keywords')).toBe(false);
    expect(remoteConfig.keywordsConfig).toEqual({});
  });

  it('gives up on a fetch after 10 seconds and keeps the cached copy', async () => {
    vi.useFakeTimers();
    await preferences().setString('remote_keywords', JSON.stringify({ cached: ['z'] }));
    let aborted = 0;
    // This fetch settles only through its abort signal, so the load can end only if the timeout
    // aborts it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal!.addEventListener('abort', () => {
              aborted++;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      ),
    );
    let done = false;
    // Awaiting the load here would hang, because the fake clock moves only in the lines below.
    void loadRemoteConfig().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Both requests time out at the same 10,000 ms because they run in parallel; one after the
    // other they would need 20 seconds.
    expect(aborted).toBe(2);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(keywordsConfig()).toEqual({ cached: ['z'] });
  });

  it('lets the configuration load although the cache cannot be written', async () => {
    const store = preferences() as MemoryPreferenceStore;
    stubServer({ '/config/categories': categoriesReply({ expense_categories: [server('fresh')] }) });
    // The fetched configuration is applied before it is saved, so a failed write costs only the
    // cached copy and not the lists in use.
    store.setString = () => Promise.reject(new Error('disk full'));
    await loadRemoteConfig();
    expect(expenseCategories().map((c) => c.key)).toEqual(['fresh']);
  });
});
