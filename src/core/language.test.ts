/*
 * Exercises LanguageService against small in-memory tables instead of asset files. Lookups try the
 * current table, then the Chinese one, then give the key itself. Switches are checked by what they
 * leave in the locale, the texts, the listener count and the stored language_code; some tests
 * clear the preference store first, because the service reads its starting language there.
 */
import { describe, expect, it } from 'vitest';
import { LanguageService } from './language';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';

const tables: Record<string, unknown> = {
  zh: { only_zh: '只有中文', greet: '你好 {name}，{name}！', nested: { key: '嵌套' }, plain: '文本', n: 5 },
  en: { greet: 'Hi {name}, {name}!', nested: { key: 'Nested' }, plain: 'Text', broken: 'not an object' },
  xx: ['not', 'an', 'object'],
};

/**
 * Rejects for an unknown code, as a failed fetch does; 'xx' resolves, but to an array, so it fails
 * only at loadObject's object check.
 */
const loader = async (code: string) => {
  if (!(code in tables)) throw new Error('missing');
  return tables[code];
};

/**
 * Sets the locale directly, so a stored language_code has no say in the starting language.
 */
async function serviceIn(code: string) {
  const s = new LanguageService(loader);
  s.locale = code;
  await s.loadStringTables();
  return s;
}

describe('translate', () => {
  // 'plain.sub' steps into a text, which has no members, so both tables miss and the key comes
  // back. Placeholders are filled after that fallback, so even a missing key gets its {name}
  // replaced.
  it.each([
    ['en', 'only_zh', undefined, '只有中文'],
    ['en', 'nested.key', undefined, 'Nested'],
    ['en', 'plain.sub', undefined, 'plain.sub'],
    ['en', 'missing.key', undefined, 'missing.key'],
    ['en', 'greet', { name: 'Li' }, 'Hi Li, Li!'],
    ['en', 'greet', undefined, 'Hi {name}, {name}!'],
    ['zh', 'greet', { other: 'x' }, '你好 {name}，{name}！'],
    ['zh', 'n', undefined, '5'],
    ['zh', 'missing {name}', { name: 'Li' }, 'missing Li'],
    ['en', 'toString', undefined, 'toString'],
    ['en', 'nested.constructor', undefined, 'nested.constructor'],
  ])('%s %s %j → %s', async (code, key, params, expected) => {
    expect((await serviceIn(code)).translate(key, params)).toBe(expected);
  });

  it('falls back to the Chinese table when the first part of a key names a text', async () => {
    const s = await serviceIn('en');
    expect(s.translate('broken.part')).toBe('broken.part');
  });
});

describe('setLanguage', () => {
  it('with the current language changes and stores nothing', async () => {
    const s = await serviceIn('zh');
    let notified = 0;
    s.addListener(() => notified++);
    await s.setLanguage('zh');
    expect(notified).toBe(0);
    expect(await preferences().containsKey('language_code')).toBe(false);
  });

  it('loads, stores and notifies; a failed load stores nothing and does not notify', async () => {
    const s = await serviceIn('zh');
    let notified = 0;
    s.addListener(() => notified++);
    await s.setLanguage('en');
    expect([s.translate('plain'), s.isChineseUi, notified]).toEqual(['Text', false, 1]);
    expect(await preferences().getString('language_code')).toBe('en');
    // The load fails before switchTo stores the code or assigns any field.
    await expect(s.setLanguage('xx')).rejects.toThrow();
    // Nothing changed: locale, texts and the stored code still agree.
    expect([s.locale, s.translate('plain')]).toEqual(['en', 'Text']);
    expect(await preferences().getString('language_code')).toBe('en');
    expect(notified).toBe(1);
  });

  it.each([
    ['zh → en (slow) → zh', 'zh', ['en', 'zh'], 'zh', '文本'],
    ['en → zh (slow) → en', 'en', ['zh', 'en'], 'en', 'Text'],
    ['zh → en (slow) → zh → en', 'zh', ['en', 'zh', 'en'], 'en', 'Text'],
  ])('quick switches end in the last one: %s', async (_, start, switches, last, text) => {
    (preferences() as MemoryPreferenceStore).values.clear();
    // Once armed, the first switch's table loads only after every later switch has been asked for.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let armed = false;
    const s = new LanguageService(async (code) => {
      if (armed && code === switches[0]) {
        armed = false;
        await gate;
      }
      return loader(code);
    });
    s.locale = start;
    await s.loadStringTables();
    armed = true;
    // Every switch is asked for without waiting for the one before. In the first row zh queues
    // behind the held en; run side by side, zh would find itself still current and return, and en
    // would finish last and win.
    const runs = switches.map((code) => s.setLanguage(code));
    // The later switches' loads get every chance to finish first.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all(runs);
    expect([s.locale, s.translate('plain')]).toEqual([last, text]);
    expect(await preferences().getString('language_code')).toBe(last);
  });

  it('fetches each table once per start; a failed fetch is tried again', async () => {
    // With no stored code the service starts in its default zh, where one fetch fills both tables.
    (preferences() as MemoryPreferenceStore).values.clear();
    const fetched: string[] = [];
    let enDown = true;
    const s = new LanguageService(async (code) => {
      fetched.push(code);
      if (code === 'en' && enDown) throw new Error('offline');
      return loader(code);
    });
    await s.initLanguageService();
    await expect(s.setLanguage('en')).rejects.toThrow('offline');
    enDown = false;
    await s.setLanguage('en');
    await s.setLanguage('zh');
    await s.setLanguage('en');
    // One zh for the start, one en that failed and left the cache, one en for the retry; the last
    // two switches reuse cached tables.
    expect(fetched).toEqual(['zh', 'en', 'en']);
    expect(s.translate('plain')).toBe('Text');
  });

  it('maps deprecated language subtags', () => {
    const s = new LanguageService(loader);
    // Only the derived code is mapped; locale itself stays 'iw'.
    s.locale = 'iw';
    expect(s.currentLanguageCode).toBe('he');
  });

  it('starts in the stored language', async () => {
    (preferences() as MemoryPreferenceStore).values.clear();
    // Must come before initLanguageService, which reads the stored code first and then loads the
    // tables for it.
    await preferences().setString('language_code', 'en');
    const s = new LanguageService(loader);
    await s.initLanguageService();
    expect(s.translate('plain')).toBe('Text');
  });
});
