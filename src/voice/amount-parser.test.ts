/*
 * Pins down how spoken text becomes an amount, from the constant number tables through the Chinese
 * and English parsers to the two numeral readers beneath the Chinese one. Many expected values
 * follow from the order in which patterns and words are tried rather than from ordinary reading,
 * so a reordered table or pattern list shows up here as a changed amount.
 */
import { describe, expect, it } from 'vitest';
import {
  chineseNumeralValues,
  englishNumberWords,
  parseAmount,
  parseChineseNumber,
  parseEnglishAmount,
  parseSimpleChineseNumber,
} from './amount-parser';

describe('number tables', () => {
  // Spreading a Map yields its entries in insertion order, so this compares the order as well as
  // the values.
  it('holds the 17 Chinese numerals in order', () => {
    expect([...chineseNumeralValues]).toEqual([
      ['零', 0],
      ['一', 1],
      ['二', 2],
      ['三', 3],
      ['四', 4],
      ['五', 5],
      ['六', 6],
      ['七', 7],
      ['八', 8],
      ['九', 9],
      ['十', 10],
      ['两', 2],
      ['廿', 20],
      ['卅', 30],
      ['百', 100],
      ['千', 1000],
      ['万', 10000],
    ]);
  });

  it('holds the 31 English number words in order of evaluation', () => {
    expect(englishNumberWords.size).toBe(31);
    const words = [...englishNumberWords.keys()];
    expect(words.slice(0, 3)).toEqual(['zero', 'one', 'two']);
    expect(words.slice(-4)).toEqual(['ninety', 'hundred', 'thousand', 'million']);
    expect(englishNumberWords.get('million')).toBe(1000000);
  });
});

describe('parseAmount in Chinese', () => {
  // The first pattern with an acceptable value wins. '10000万' scales to 100000000, which is not
  // below the limit, so the bare-digits pattern finally gives 10000. '三千块' gives null because 千 is
  // not in the class read before 元 or 块. '一万五' stops at 万, hence 10000.
  it.each<[string, number | null]>([
    // nothing to read
    ['', null],
    ['今天午餐', null],
    ['0元', null],
    // numbers with a unit win over a bare number that comes first
    ['午餐25元', 25],
    ['花了25.5块', 25.5],
    ['买了2个苹果15元', 15],
    ['2个苹果', 2],
    ['打车 3 2 块', 32],
    ['午餐。25元', 25],
    ['一共12.5', 12.5],
    ['12.块', 12],
    // yuan, 毛 and 分
    ['3块5毛2', 3.52],
    ['3块5', 3.5],
    ['3块5毛', 3.5],
    ['3块5角', 3.5],
    ['3块5分', 3.05],
    ['三块五', 3.5],
    ['三块五毛二分', 3.52],
    ['3块五毛2', 3.52],
    // 万 and signs
    ['1.5万', 15000],
    ['2万块', 20000],
    ['¥30', 30],
    ['￥8.8', 8.8],
    ['$12.5', 12.5],
    ['¥3万', 30000],
    ['10000万', 10000],
    ['99999999元', 99999999],
    ['100000000', null],
    // Chinese numerals
    ['三十块', 30],
    ['三百块', 300],
    ['一百二十元', 120],
    ['一百二元', 102],
    ['廿五元', 25],
    ['三千块', null],
    ['三万块', 30000],
    ['十万', 100000],
    ['一万五', 10000],
    ['去万达吃饭', 10000],
    // filler words go before matching
    ['我不知道了吧30块', 30],
  ])('%j gives %s', (text, amount) => {
    expect(parseAmount(text, 'zh')).toBe(amount);
  });

  // The comparison is exact, so the upper-case 'EN' takes the Chinese path too.
  it('reads any language code other than "en" as Chinese speech', () => {
    expect(parseAmount('三十块', 'fr')).toBe(30);
    expect(parseAmount('三十块', 'EN')).toBe(30);
  });

  it.each([
    // Read literally these would be 0 and Infinity; neither is an amount.
    ['a yuan and 毛 form of zero', '0块0毛'],
    ['a yuan and 分 form of zero', '0块0分'],
    ['a digit run too long to be a number', `${'9'.repeat(400)}块5`],
    ['a numeral run too long to be a number', `${'九'.repeat(400)}万`],
    ['a numeral run too long before a unit', `${'九'.repeat(400)}元`],
  ])('gives null, not an unusable amount, for %s', (_label, text) => {
    expect(parseAmount(text, 'zh')).toBeNull();
  });
});

describe('parseAmount in English', () => {
  // Words are matched as substrings and added up: 'sixty' is 6 + 60, 'fourteen' is 4 + 14, and 'no
  // money' contains 'one'.
  it.each<[string, number | null]>([
    ['', null],
    ['spent $12.50 on lunch', 12.5],
    ['$7 coffee', 7],
    ['paid 9.99 dollars', 9.99],
    ['5 bucks for parking', 5],
    ['lunch 30', 30],
    ['9999999 dollars', 9999999],
    ['twenty dollars', 20],
    ['sixty dollars', 66],
    ['fourteen', 18],
    ['two hundred', 200],
    ['five thousand', 5000],
    ['no money', 1],
    ['nothing', null],
    ['zero', null],
    ['TWENTY Dollars', 20],
    ['午餐25元', 25],
    ['三十块', null],
  ])('%j gives %s', (text, amount) => {
    expect(parseAmount(text, 'en')).toBe(amount);
  });

  it('counts words in table order, not spoken order', () => {
    // "three" and "five" add up to 8 before "hundred" and "thousand" scale it.
    expect(parseEnglishAmount('five thousand three hundred')).toBe(800000);
  });

  // A rejected value moves on to the next pattern: '$10000000' fails the limit, then the pattern
  // for a number before 'dollars' finds 12.
  it('skips numbers of ten million or more', () => {
    expect(parseEnglishAmount('$10000000')).toBeNull();
    expect(parseEnglishAmount('$10000000 or 12 dollars')).toBe(12);
  });
});

describe('parseChineseNumber', () => {
  // A lone '零' is looked up directly and gives 0, but '零万' goes through the 万 branch, where a
  // result of 0 becomes null. '一万二千万' is split at 万 and only the first two parts count: 10000 +
  // 2000.
  it.each<[string, number | null]>([
    ['', null],
    ['零', 0],
    ['十', 10],
    ['两', 2],
    ['万', 10000],
    ['十五', 15],
    ['一万', 10000],
    ['三万', 30000],
    ['一万五千', 15000],
    ['一万二千万', 12000],
    ['零万', null],
    ['abc', 0],
  ])('%j gives %s', (text, value) => {
    expect(parseChineseNumber(text)).toBe(value);
  });
});

describe('parseSimpleChineseNumber', () => {
  // Digits in a row build a decimal number until a unit multiplies it, and a trailing digit is
  // added as it is: '三五' is 3 * 10 + 5, '一百二' is 100 + 2. Characters outside the table are
  // skipped, so 'x三y十' is 3 * 10.
  it.each<[string, number]>([
    ['', 0],
    ['十五', 15],
    ['二十五', 25],
    ['三百五十', 350],
    ['一千零五', 1005],
    ['三五', 35],
    ['一百二', 102],
    ['两千五', 2005],
    ['卅', 30],
    ['x三y十', 30],
  ])('%j gives %s', (text, value) => {
    expect(parseSimpleChineseNumber(text)).toBe(value);
  });
});
