/*
 * Feeds seeded random transcripts to the amount parser, the category classifier and the item-name
 * extractor, and compares fast code with slow, plain equivalents. The first suite checks only what
 * must hold for any input: no throw, usable amounts, short names, bounded time. The others are
 * differential: guarded patterns against the same source compiled bare, and the keyword matcher
 * against a reference built on substring tests. Fixed seeds make a failing string come back on the
 * next run. Suites that classify reset the server keyword lists first, since those are module-wide
 * state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keywordsConfig, setKeywordsConfig } from '../core/categories';
import {
  CHINESE_UNIT_PATTERN,
  CHINESE_WAN_PATTERN,
  ENGLISH_PATTERNS,
  NUMBER_PATTERNS,
  parseAmount,
  runStartPattern,
  THREE_PART_PATTERNS,
  TWO_PART_PATTERNS,
} from './amount-parser';
import {
  classifyCategory,
  expenseKeywordTable,
  incomeKeywordTable,
  incomeTriggerWords,
  type CategoryMatch,
} from './category-classifier';
import { extractItemName, ITEM_REMOVAL_PATTERNS } from './item-name';
import { seededRandom, type SeededRandom } from './seeded-random';

/**
 * Spread from the live tables, so a keyword added there enters the random input without a change
 * here.
 */
const ALL_KEYWORDS = [
  ...[...expenseKeywordTable.values()].flat(),
  ...[...incomeKeywordTable.values()].flat(),
  ...incomeTriggerWords,
];

/**
 * Without the `u` flag the classes see single UTF-16 units, so the two lookarounds are what lets a
 * whole pair pass and catches only a half.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function randomTranscript(r: SeededRandom): string {
  // Pieces are functions, so only the picked one draws from the generator. About one digit run in
  // twenty may grow to hundreds of nines: from 309 digits on, the value overflows a double to
  // Infinity, which `checkAmount` must not see returned.
  const pieces: (() => string)[] = [
    () => String(r.int(100000)),
    () => `${r.int(1000)}.${r.int(100)}`,
    () => '9'.repeat(1 + r.int(r.next() < 0.05 ? 600 : 20)),
    () => r.pick(['块', '元', '毛', '角', '分', '万', '千', '百', '十', '零', '两', '廿', '卅']),
    () =>
      r
        .pick(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
        .repeat(1 + r.int(r.next() < 0.05 ? 400 : 4)),
    () =>
      r.pick(['¥', '￥', '$', '.', '。', '·', '，', ',', '!', '！', '?', '？', ' ', '\t', '\n', '\u3000']),
    () => r.pick(ALL_KEYWORDS),
    () => r.pick(ALL_KEYWORDS).slice(0, 1 + r.int(3)),
    () => r.pick(['dollars', 'bucks', 'sixty', 'hundred', 'thousand', 'million', 'money', 'get', 'İ', 'ß']),
    () => r.pick(['🍜', '🛍️', '👨‍👩‍👧', '🇨🇳', '💰']),
    () => r.pick(['\uD800', '\uDFFF', '\uDBFF', '\uDC00']),
    () => r.pick(['Привет', 'مرحبا', 'こんにちは', '안녕', 'ñ', '\u0000', '\uFFFF', '\u200D']),
    () => String.fromCharCode(r.int(0x10000)),
    () => String.fromCodePoint(0x10000 + r.int(0xfffff)),
    () => r.pick(['今天', '花了', '了', '我', '不', '知道', '吗', '收到', '买了']),
  ];
  let text = '';
  // A count of 0 leaves the text empty, the one case in which an empty item name is allowed below.
  const count = r.int(12);
  for (let i = 0; i < count; i++) text += r.pick(pieces)();
  return text;
}

/**
 * null is a valid answer, meaning no amount was found; NaN, Infinity, zero and negative numbers
 * fail. JSON.stringify escapes control characters and lone surrogates, so the message shows the
 * exact input.
 */
function checkAmount(amount: number | null, text: string) {
  if (amount !== null && !(Number.isFinite(amount) && amount > 0)) {
    throw new Error(`amount ${amount} for ${JSON.stringify(text)}`);
  }
}

describe('transcript parser on random and adversarial input', () => {
  beforeEach(() => setKeywordsConfig({}));

  it('never throws, gives only usable amounts and short names (100,000 transcripts)', () => {
    const r = seededRandom(20240601);
    for (let i = 0; i < 100_000; i++) {
      const text = randomTranscript(r);
      checkAmount(parseAmount(text, 'zh'), text);
      checkAmount(parseAmount(text, 'en'), text);
      const match = classifyCategory(text);
      if (typeof match.categoryKey !== 'string' || typeof match.isExpense !== 'boolean') {
        throw new Error(`match ${JSON.stringify(match)} for ${JSON.stringify(text)}`);
      }
      // A non-empty transcript must get a non-empty name, even when it holds nothing but digits,
      // blanks or signs.
      const name = extractItemName(text);
      // The limit counts code points, so no character is ever split.
      if ([...name].length > 8 || (text !== '' && name === '')) {
        throw new Error(`name ${JSON.stringify(name)} for ${JSON.stringify(text)}`);
      }
      // Text that already holds half a pair is exempt, because that half may pass into the name
      // unchanged.
      if (!LONE_SURROGATE.test(text) && LONE_SURROGATE.test(name)) {
        throw new Error(`name ${JSON.stringify(name)} splits a character of ${JSON.stringify(text)}`);
      }
    }
  });

  it('stays fast on long digit and numeral runs', () => {
    // Where an x parts the run from a unit, a number-plus-unit pattern fails only after reading
    // the whole run. Retried from each of 50,000 characters, that is about 1.25 billion steps.
    const inputs = [
      `${'1'.repeat(50_000)}x元块毛.万 dollars`,
      `${'三'.repeat(50_000)}x元块毛`,
      `${'一'.repeat(50_000)}`,
      `1.${'1'.repeat(50_000)}x`,
    ];
    const started = performance.now();
    for (const text of inputs) {
      parseAmount(text, 'zh');
      parseAmount(text, 'en');
      classifyCategory(text);
      extractItemName(text);
    }
    // Rescanning each run from every character took seconds at this length.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('run-start guard', () => {
  /** Digits, a stranger and every literal character the pattern names, so that matches are common. */
  function alphabetOf(source: string): string[] {
    // Removing `\d`, `\s` and the metacharacters leaves the literals: `(\d+)[块元]` gives 块 and 元.
    // The repeated 1 and 2 in the result make digits more likely to be picked.
    const literals = [...new Set(source.replace(/\\[ds]|[()[\]+*?^|\\:<!]/g, ''))];
    return ['1', '2', '0', '1', '2', '.', 'x', ...literals];
  }
  // Whole words, because letters picked one by one would hardly ever spell "dollars". "buck" and
  // "s" are separate so that both singular and plural turn up.
  const ENGLISH_ALPHABET = ['1', '2', '.', ' ', '$', 'dollars', 'buck', 's', 'x'];

  /** Runs `same` on many strings; gives the first few where the two readings differ. */
  function differences(seed: number, alphabet: string[], same: (s: string) => boolean): string[] {
    const r = seededRandom(seed);
    const found: string[] = [];
    for (let i = 0; i < 20_000 && found.length < 5; i++) {
      const s = randomString(r, alphabet);
      if (!same(s)) found.push(s);
    }
    return found;
  }

  // `a === b` covers no match on both sides. The separator keeps groups apart: "1","2" and "12",""
  // would both join to "12" without it. A group that took no part counts as equal to an empty one.
  const sameExec = (a: RegExpExecArray | null, b: RegExpExecArray | null) =>
    a === b || (a !== null && b !== null && a.index === b.index && a.join('\u0001') === b.join('\u0001'));

  function randomString(r: SeededRandom, alphabet: string[]) {
    let s = '';
    const n = r.int(16);
    for (let i = 0; i < n; i++) s += r.pick(alphabet);
    return s;
  }

  // Entries without a lead have no guard to compare, and dropping them is what makes `lead!` below
  // hold.
  const guardedPatterns = [
    ...THREE_PART_PATTERNS,
    ...TWO_PART_PATTERNS,
    ...NUMBER_PATTERNS,
    CHINESE_WAN_PATTERN,
    CHINESE_UNIT_PATTERN,
  ].filter(([, lead]) => lead);

  it.each(guardedPatterns)('finds the same first match as %s', (source, lead) => {
    const plain = new RegExp(source);
    const guard = runStartPattern(source, lead!);
    expect(differences(7, alphabetOf(source), (s) => sameExec(guard.exec(s), plain.exec(s)))).toEqual([]);
  });

  it.each(ENGLISH_PATTERNS.filter(([, lead]) => lead))('finds the same first match as %s', (source, lead) => {
    const plain = new RegExp(source);
    const guard = runStartPattern(source, lead!);
    expect(differences(11, ENGLISH_ALPHABET, (s) => sameExec(guard.exec(s), plain.exec(s)))).toEqual([]);
  });

  // Replacing with the `g` flag compares all matches in a string, where the `exec` tests above see
  // only the first.
  it.each(ITEM_REMOVAL_PATTERNS.filter(([, lead]) => lead))('removes the same text as %s', (source, lead) => {
    const plain = new RegExp(source, 'g');
    const guard = runStartPattern(source, lead!, 'g');
    expect(differences(13, alphabetOf(source), (s) => s.replace(guard, '') === s.replace(plain, ''))).toEqual(
      [],
    );
  });
});

/** The classifier written as plainly as it is described, to check the one-pass matcher against. */
function referenceClassify(text: string): CategoryMatch {
  const lowered = text.toLowerCase();
  const has = (word: string) => lowered.includes(word.toLowerCase());
  // Each word counts once however often it occurs. The comparison is strict, so a tie keeps the
  // earlier entry: scores 1, 2, 2 choose the second key, and no hit at all leaves "other".
  const best = (table: Map<string, readonly string[]>) => {
    let key = 'other';
    let top = 0;
    for (const [k, words] of table) {
      const score = words.filter(has).length;
      if (score > top) [key, top] = [k, score];
    }
    return key;
  };
  // One trigger word settles the direction before any expense word is scored, and server lists
  // play no part on this branch.
  if (incomeTriggerWords.some(has)) {
    return { categoryKey: best(new Map(incomeKeywordTable)), isExpense: false, fromLearned: false };
  }
  // A server list replaces the built-in words of its key but keeps the key's place in the Map, and
  // so its rank in a tie; a new key goes last. Values that are not arrays are skipped.
  const table = new Map(expenseKeywordTable);
  for (const [k, v] of Object.entries(keywordsConfig())) {
    if (Array.isArray(v))
      table.set(
        k,
        v.filter((w) => typeof w === 'string'),
      );
  }
  // Learned keywords are not modelled here, and these tests teach none.
  return { categoryKey: best(table), isExpense: true, fromLearned: false };
}

const sameMatch = (a: CategoryMatch, b: CategoryMatch) =>
  a.categoryKey === b.categoryKey && a.isExpense === b.isExpense && a.fromLearned === b.fromLearned;

describe('one-pass keyword matching', () => {
  beforeEach(() => setKeywordsConfig({}));

  function keywordSoup(r: SeededRandom) {
    let s = '';
    const n = 1 + r.int(6);
    for (let i = 0; i < n; i++) {
      const word = r.pick(ALL_KEYWORDS);
      // Fragments give near misses and words formed across a seam. The end may pass the word's
      // length; slice stops at the end.
      const start = r.int(word.length);
      s += r.next() < 0.6 ? word : word.slice(start, start + 1 + r.int(word.length));
      if (r.next() < 0.3) s += r.pick([' ', 'x', '了', 'E']);
    }
    return r.next() < 0.3 ? s.toUpperCase() : s;
  }

  it('scores exactly as substring tests over the tables do', () => {
    const r = seededRandom(99);
    const wrong: string[] = [];
    for (let i = 0; i < 30_000 && wrong.length < 5; i++) {
      const s = keywordSoup(r);
      if (!sameMatch(classifyCategory(s), referenceClassify(s))) wrong.push(s);
    }
    expect(wrong).toEqual([]);
  });

  it('scores exactly as substring tests do with server lists mixed in', () => {
    // Covers a replaced list, a new key, a value to be skipped, and a mixed-case word that must be
    // lowered before it can match.
    setKeywordsConfig({ food: ['咖啡', 'tea'], coffee: ['latte', '拿铁', 'Mocha'], junk: 'not a list' });
    const r = seededRandom(123);
    const wrong: string[] = [];
    for (let i = 0; i < 20_000 && wrong.length < 5; i++) {
      // The soup draws on the built-in tables, so words known only to the server lists are
      // appended here.
      const s = keywordSoup(r) + (r.next() < 0.3 ? r.pick(['tea', 'latte', 'MOCHA', '拿铁']) : '');
      if (!sameMatch(classifyCategory(s), referenceClassify(s))) wrong.push(s);
    }
    expect(wrong).toEqual([]);
  });
});
