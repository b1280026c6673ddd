import { describe, expect, it } from 'vitest';
import { extractItemName, itemFillerWords, knownItemPhrases } from './item-name';

describe('item-name tables', () => {
  it('holds 47 known phrases and 41 filler words, in order', () => {
    expect(knownItemPhrases).toHaveLength(47);
    expect([knownItemPhrases[0], knownItemPhrases.at(-1)]).toEqual(['看病', '转账']);
    expect(itemFillerWords).toHaveLength(41);
    expect([itemFillerWords[0], itemFillerWords.at(-1)]).toEqual(['今天', '共']);
    expect(itemFillerWords.indexOf('了')).toBeLessThan(itemFillerWords.indexOf('买了'));
  });
});

describe('extractItemName', () => {
  it.each([
    ['', ''],
    // a known phrase, the earliest in the list rather than in the text
    ['午餐25元', '午餐'],
    ['今天看病花了200', '看病'],
    ['打车去超市', '打车'],
    ['超市打车', '打车'],
    // the rest once amounts, signs, punctuation and fillers are gone
    ['买了一本小说30元', '买一本小说'],
    ['昨天给妈妈买了一束花100块', '妈妈买一束'],
    ['三十块钱的水果', '钱水果'],
    ['理发¥35.5', '理发'],
    ['理发，$20！', '理发'],
    ['1.5万块装修', '装修'],
    ['两万装修', '两万装修'],
    // 「到」 goes before 「收到」 is tried
    ['收到的是红包', '收是红包'],
    // nothing left
    ['25元', '未命名'],
    ['今天花了30块。', '未命名'],
    // English keeps its case and loses no words
    ['Lunch 25 dollars', 'Lunchdol'],
  ])('%j gives %j', (text, name) => {
    expect(extractItemName(text)).toBe(name);
  });

  it('cuts a rest of more than 8 characters to 8, and keeps one of exactly 8', () => {
    expect(extractItemName('一二三四五六七八九')).toBe('一二三四五六七八');
    expect(extractItemName('一二三四五六七八')).toBe('一二三四五六七八');
  });

  it('counts characters outside the basic plane as one and never cuts one in half', () => {
    expect(extractItemName('🍜🍜🍜🍜🍜🍜🍜🍜🍜')).toBe('🍜🍜🍜🍜🍜🍜🍜🍜');
    expect(extractItemName('ab🍜🍜🍜🍜🍜🍜🍜')).toBe('ab🍜🍜🍜🍜🍜🍜');
  });
});
