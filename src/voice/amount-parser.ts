// Amount step of the transcript parser: spoken text in, one positive amount (or null) out.
// Pure functions over constant tables; no state.

/** Chinese numeral characters; a value below 10 is a digit, 10 or more a unit. */
export const chineseNumeralValues: ReadonlyMap<string, number> = new Map([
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

/** English number words; the order is the order of evaluation. */
export const englishNumberWords: ReadonlyMap<string, number> = new Map([
  ['zero', 0],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['eleven', 11],
  ['twelve', 12],
  ['thirteen', 13],
  ['fourteen', 14],
  ['fifteen', 15],
  ['sixteen', 16],
  ['seventeen', 17],
  ['eighteen', 18],
  ['nineteen', 19],
  ['twenty', 20],
  ['thirty', 30],
  ['forty', 40],
  ['fifty', 50],
  ['sixty', 60],
  ['seventy', 70],
  ['eighty', 80],
  ['ninety', 90],
  ['hundred', 100],
  ['thousand', 1000],
  ['million', 1000000],
]);

/**
 * Compiles a pattern that begins with a repeated character class so that a match may only start where
 * the class run starts. Such a pattern can only match from inside a run if it also matches from the
 * run's first character, so the leftmost match (and every match of a global replace) is unchanged; the
 * guard only stops the engine from rescanning a long run from each of its characters, which made these
 * patterns quadratic on long digit or numeral runs.
 */
export function runStartPattern(source: string, leadClass: string, flags = ''): RegExp {
  return new RegExp(`(?<!${leadClass})${source}`, flags);
}

const DIGIT = '\\d';
/** The numeral class of the three- and two-part forms, digits included. */
const PART_CLASS = '[一二两三四五六七八九十\\d]';

/** Sources exactly as they are matched; each entry is [source, class its first group repeats]. */
export const THREE_PART_PATTERNS: readonly (readonly [string, string])[] = [
  ['(\\d+)[块](\\d+)[毛](\\d+)[分]?', DIGIT],
  [
    '([一二两三四五六七八九十\\d]+)[块]([一二两三四五六七八九十\\d]+)[毛]([一二两三四五六七八九十\\d]+)[分]?',
    PART_CLASS,
  ],
];

export const TWO_PART_PATTERNS: readonly (readonly [string, string])[] = [
  ['(\\d+)[块](\\d+)[毛角分]', DIGIT],
  ['(\\d+)[块](\\d+)', DIGIT],
  ['([一二两三四五六七八九十\\d]+)[块]([一二两三四五六七八九十\\d]+)[毛角分]', PART_CLASS],
  ['([一二两三四五六七八九十\\d]+)[块]([一二两三四五六七八九十\\d]+)', PART_CLASS],
];

/** The sixteen number patterns, in the order they are tried; null: no guard needed. */
export const NUMBER_PATTERNS: readonly (readonly [string, string | null])[] = [
  ['(\\d+\\.\\d+)万[元块]?', DIGIT],
  ['(\\d+)万[元块]?', DIGIT],
  ['(\\d+\\.\\d+)[元块]', DIGIT],
  ['(\\d+)[元块]', DIGIT],
  ['[¥￥](\\d+\\.\\d+)万', null],
  ['[¥￥](\\d+)万', null],
  ['[¥￥](\\d+\\.\\d+)', null],
  ['[¥￥](\\d+)', null],
  ['\\$(\\d+\\.\\d+)万', null],
  ['\\$(\\d+)万', null],
  ['\\$(\\d+\\.\\d+)', null],
  ['\\$(\\d+)', null],
  ['(\\d+\\.\\d+)万', DIGIT],
  ['(\\d+)万', DIGIT],
  ['(\\d+\\.\\d+)', DIGIT],
  ['(\\d+)', null],
];

export const CHINESE_WAN_PATTERN: readonly [string, string] = [
  '([一二两三四五六七八九十百千万零]*)万[元块]?',
  '[一二两三四五六七八九十百千万零]',
];

export const CHINESE_UNIT_PATTERN: readonly [string, string] = [
  '([一二两三四五六七八九十廿卅百零]+)[元块]',
  '[一二两三四五六七八九十廿卅百零]',
];

export const ENGLISH_PATTERNS: readonly (readonly [string, string | null])[] = [
  ['\\$(\\d+\\.\\d+)', null],
  ['\\$(\\d+)', null],
  ['(\\d+\\.\\d+)\\s*(?:dollars?|bucks?)', DIGIT],
  ['(\\d+)\\s*(?:dollars?|bucks?)', DIGIT],
  ['(\\d+\\.\\d+)', DIGIT],
  ['(\\d+)', null],
];

function compile(list: readonly (readonly [string, string | null])[]): RegExp[] {
  return list.map(([source, lead]) => (lead ? runStartPattern(source, lead) : new RegExp(source)));
}

const threePart = compile(THREE_PART_PATTERNS);
const twoPart = compile(TWO_PART_PATTERNS);
const numberPatterns = compile(NUMBER_PATTERNS);
const englishPatterns = compile(ENGLISH_PATTERNS);
const chineseWan = runStartPattern(...CHINESE_WAN_PATTERN);
const chineseUnit = runStartPattern(...CHINESE_UNIT_PATTERN);
const ALL_DIGITS = /^\d+$/;
const STRAY_FULL_STOP = /[.。·](?![0-9])/g;

const REMOVED_WORDS = ['啊', '呢', '吧', '吗', '我', '不', '知道', '了'];

/** Blanks, sentence punctuation and filler words go; a decimal point survives. */
function normalise(text: string): string {
  let n = text.replaceAll(' ', '').replaceAll('。', '').replaceAll('，', '');
  n = n.replace(STRAY_FULL_STOP, '');
  n = n.replaceAll('?', '').replaceAll('？', '').replaceAll('！', '!');
  for (const word of REMOVED_WORDS) n = n.replaceAll(word, '');
  return n;
}

/** A group of a yuan/毛/分 form: digits read as a number, anything else as a Chinese numeral. */
function partValue(group: string): number | null {
  if (ALL_DIGITS.test(group)) return Number(group);
  return parseChineseNumber(group);
}

/** A usable amount: finite and positive (a huge digit run reads as Infinity). */
function usable(value: number | null): value is number {
  return value != null && Number.isFinite(value) && value > 0;
}

export function parseAmount(text: string, languageCode: string): number | null {
  if (!text) return null;
  if (languageCode === 'en') return parseEnglishAmount(text);
  const n = normalise(text);

  for (const pattern of threePart) {
    const m = pattern.exec(n);
    if (!m) continue;
    const [a, b, c] = [partValue(m[1]), partValue(m[2]), partValue(m[3])];
    if (a == null || b == null || c == null) continue;
    const value = a + b / 10 + c / 100;
    if (usable(value)) return value;
  }

  for (const pattern of twoPart) {
    const m = pattern.exec(n);
    if (!m) continue;
    const [a, b] = [partValue(m[1]), partValue(m[2])];
    if (a == null || b == null) continue;
    const value = m[0].endsWith('分') ? a + b / 100 : a + b / 10;
    if (usable(value)) return value;
  }

  for (const pattern of numberPatterns) {
    const m = pattern.exec(n);
    if (!m) continue;
    let value = Number(m[1]);
    if (!(value > 0)) continue;
    if (m[0].includes('万')) value *= 10000;
    if (value < 1e8) return value;
  }

  const wan = chineseWan.exec(n);
  if (wan) {
    const value = parseChineseNumber(wan[0].replaceAll('元', '').replaceAll('块', ''));
    if (usable(value)) return value;
  }

  const unit = chineseUnit.exec(n);
  if (unit) {
    const value = parseChineseNumber(unit[1]);
    if (usable(value)) return value;
  }

  return null;
}

export function parseEnglishAmount(text: string): number | null {
  const lowered = text.toLowerCase();
  for (const pattern of englishPatterns) {
    const m = pattern.exec(lowered);
    if (!m) continue;
    const value = Number(m[1]);
    if (value > 0 && value < 1e7) return value;
  }

  // Words are found as substrings, in table order: "sixty" also counts "six".
  let current = 0;
  let total = 0;
  for (const [word, value] of englishNumberWords) {
    if (!lowered.includes(word)) continue;
    if (value >= 100) {
      const product = current === 0 ? value : value * current;
      if (value >= 1000) {
        total += product;
        current = 0;
      } else {
        current = product;
      }
    } else {
      current += value;
    }
  }
  return current + total < 1 ? null : current + total;
}

export function parseChineseNumber(text: string): number | null {
  if (!text) return null;
  if (text !== '万') {
    const single = chineseNumeralValues.get(text);
    if (single !== undefined) return single;
  }
  if (!text.includes('万')) return parseSimpleChineseNumber(text);
  const parts = text.split('万');
  const head = parts[0];
  const tail = parts[1];
  let value = head === '' || head === '一' ? 10000 : parseSimpleChineseNumber(head) * 10000;
  if (tail) value += parseSimpleChineseNumber(tail);
  return value > 0 ? value : null;
}

export function parseSimpleChineseNumber(text: string): number {
  let pending = 0;
  let sum = 0;
  for (const ch of text) {
    const v = chineseNumeralValues.get(ch);
    if (v === undefined) continue;
    if (v < 10) {
      pending = pending * 10 + v;
    } else {
      sum += pending === 0 ? v : v * pending;
      pending = 0;
    }
  }
  return sum + pending;
}
