// Item-name step of the transcript parser: a known phrase, else what is left once amounts, signs,
// punctuation and filler words are gone.

import { runStartPattern } from './amount-parser';

/** Checked in this order; the first one the transcript contains is the name. */
export const knownItemPhrases: readonly string[] = [
  '看病',
  '买药',
  '挂号',
  '体检',
  '检查',
  '复查',
  '拍片',
  '输液',
  '打针',
  '吃饭',
  '早餐',
  '午餐',
  '晚餐',
  '宵夜',
  '外卖',
  '买菜',
  '喝咖啡',
  '奶茶',
  '打车',
  '坐车',
  '地铁',
  '公交',
  '加油',
  '停车',
  '买衣服',
  '买鞋',
  '购物',
  '网购',
  '买东西',
  '超市',
  '缴费',
  '水费',
  '电费',
  '燃气费',
  '房租',
  '物业费',
  '学费',
  '培训',
  '补课',
  '买书',
  '文具',
  '工资',
  '奖金',
  '报销',
  '退款',
  '收款',
  '转账',
];

/**
 * Amount and sign patterns, removed in this order, then the punctuation class. Each entry is [source,
 * class its leading run repeats or null]; see `runStartPattern` for why the guard keeps every match.
 */
export const ITEM_REMOVAL_PATTERNS: readonly (readonly [string, string | null])[] = [
  ['\\d+\\.\\d+万[元块]?', '\\d'],
  ['\\d+万[元块]?', '\\d'],
  ['\\d+\\.\\d+[元块]?', '\\d'],
  ['\\d+[元块]?', null],
  ['[一二两三四五六七八九十廿卅百千万零]+[元块]', '[一二两三四五六七八九十廿卅百千万零]'],
  ['[¥￥\\$]', null],
  ['[，。！？,.!?\\s]', null],
];

/** Removed in this order, each from the result of the one before. */
export const itemFillerWords: readonly string[] = [
  '今天',
  '昨天',
  '前天',
  '明天',
  '上午',
  '中午',
  '下午',
  '晚上',
  '早上',
  '刚才',
  '刚刚',
  '去',
  '在',
  '到',
  '给',
  '为',
  '和',
  '了',
  '的',
  '啊',
  '呢',
  '吧',
  '吗',
  '花',
  '花了',
  '花费',
  '消费',
  '支出',
  '用了',
  '用掉',
  '支付',
  '付款',
  '买了',
  '收入',
  '收到',
  '得到',
  '赚了',
  '挣了',
  '一共',
  '总共',
  '共',
];

export const ITEM_NAME_MAX_LENGTH = 8;
export const UNNAMED_ITEM = '未命名';

const removals = ITEM_REMOVAL_PATTERNS.map(([source, lead]) =>
  lead ? runStartPattern(source, lead, 'g') : new RegExp(source, 'g'),
);

/**
 * The first `max` characters, counted in code points so that an emoji or other character outside the
 * basic plane is never cut in half.
 */
function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const ch of text) {
    if (count++ === max) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

export function extractItemName(text: string): string {
  if (!text) return '';
  const lowered = text.toLowerCase();
  for (const phrase of knownItemPhrases) if (lowered.includes(phrase)) return phrase;

  let rest = text;
  for (const pattern of removals) rest = rest.replace(pattern, '');
  for (const word of itemFillerWords) rest = rest.replaceAll(word, '');
  rest = rest.trim();
  if (!rest) return UNNAMED_ITEM;
  return firstCharacters(rest, ITEM_NAME_MAX_LENGTH);
}
