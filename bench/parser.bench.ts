// Transcript parser timing: median time of a whole parse (amount, category, item name) over a varied
// corpus, plus long transcripts to check that time grows linearly with length.
// Run: npx tsx bench/parser.bench.ts

import { parseAmount } from '../src/voice/amount-parser';
import { classifyCategory, expenseKeywordTable, incomeKeywordTable } from '../src/voice/category-classifier';
import { extractItemName } from '../src/voice/item-name';
import { seededRandom } from '../src/voice/seeded-random';

const TARGET_MICROSECONDS = 20;
const CORPUS_SIZE = 10_000;
const REPEATS_PER_TRANSCRIPT = 10;

/**
 * The fixed seed gives the same corpus on each run. All draws share this one generator, so adding
 * or reordering a draw changes every transcript after it.
 */
const r = seededRandom(42);
const keywords = [...expenseKeywordTable.values(), ...incomeKeywordTable.values()].flat();
/**
 * One Han character is enough here, while the English list needs the whole keyword in lower-case
 * letters, spaces or hyphens. A keyword with neither, such as one with a digit and no Han, is in
 * no list.
 */
const zhWords = keywords.filter((w) => /[\u4e00-\u9fff]/.test(w));
const enWords = keywords.filter((w) => /^[a-z -]+$/.test(w));
const zhTimes = ['', '今天', '昨天', '刚才', '中午', '晚上', '早上'];
const zhVerbs = ['', '花了', '买了', '去', '吃了', '付了', '收到', '一共'];
const zhNumerals = ['三十', '二十五', '一百二十', '五十', '八', '两百', '十五'];
/**
 * Functions, not strings, so that each pick draws fresh numbers.
 */
const zhAmounts = [
  () => `${1 + r.int(500)}元`,
  () => `${1 + r.int(200)}.${r.int(10)}块`,
  () => `${r.pick(zhNumerals)}块`,
  () => `${1 + r.int(20)}块${r.int(10)}毛${r.int(10)}`,
  () => `${1 + r.int(20)}块${r.int(10)}`,
  () => `${1 + r.int(9)}.${r.int(10)}万`,
  () => `¥${1 + r.int(999)}`,
  () => `${1 + r.int(99999)}`,
  () => `${r.pick(['一', '两', '三', '五'])}万`,
];
const enAmounts = [
  () => `$${1 + r.int(200)}.${r.int(100)}`,
  () => `${1 + r.int(500)} dollars`,
  () => `${1 + r.int(50)} bucks`,
  () => r.pick(['twenty dollars', 'fifteen bucks', 'two hundred', 'sixty dollars', 'five thousand']),
];

function zhTranscript(): string {
  const parts = [r.pick(zhTimes), r.pick(zhVerbs), r.pick(zhWords), r.pick(zhAmounts)()];
  if (r.next() < 0.3) parts.push(r.pick(['。', '，', '！', '啊', '吧']));
  // Index 2 lies just after time and verb, so the extra keyword goes before the first one, whether
  // or not punctuation was added at the end.
  if (r.next() < 0.2) parts.splice(2, 0, r.pick(zhWords));
  return parts.join('');
}

function enTranscript(): string {
  const forms = [
    () => `spent ${r.pick(enAmounts)()} on ${r.pick(enWords)}`,
    () => `${r.pick(enWords)} ${r.pick(enAmounts)()}`,
    () => `got ${r.pick(enAmounts)()} ${r.pick(enWords)}`,
    () => `${r.pick(['Lunch', 'Taxi', 'Coffee', 'Rent'])} ${r.pick(enAmounts)()} today`,
  ];
  return r.pick(forms)();
}

function parseWhole(text: string, languageCode: string): number {
  const amount = parseAmount(text, languageCode);
  const match = classifyCategory(text);
  const name = extractItemName(text);
  // Folds all three results into one number, so that each parser's output is used; a null amount
  // counts as 0.
  return (amount ?? 0) + match.categoryKey.length + name.length;
}

const corpus: [string, string][] = Array.from({ length: CORPUS_SIZE }, () =>
  r.next() < 0.7 ? [zhTranscript(), 'zh'] : [enTranscript(), 'en'],
);

// Warm up the compiled regular expressions, the keyword matcher and the JIT.
let sink = 0;
for (let round = 0; round < 3; round++) for (const [text, code] of corpus) sink += parseWhole(text, code);

/**
 * Mean time of one parse. The nanosecond difference becomes a Number before dividing, because
 * bigint division would drop the fraction: 10 repeats in 155,000 ns give 155 µs, then 15.5 µs
 * each.
 */
function microsecondsPerParse(text: string, code: string, repeats: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeats; i++) sink += parseWhole(text, code);
  return Number(process.hrtime.bigint() - start) / 1000 / repeats;
}

const times = corpus
  .map(([text, code]) => microsecondsPerParse(text, code, REPEATS_PER_TRANSCRIPT))
  .sort((a, b) => a - b);
/**
 * With 10,000 sorted times this reads index 5,000, and the p99 below reads index 9,900.
 */
const median = times[Math.floor(times.length / 2)];
const p99 = times[Math.floor(times.length * 0.99)];

/**
 * Joins transcripts from the start of the corpus, wrapping round if it runs out, then cuts the
 * overshoot. The 10,000-character text is therefore the first half of the 20,000-character one,
 * which keeps the two timings comparable.
 */
function longTranscript(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += corpus[i % corpus.length][0];
  return text.slice(0, length);
}

/** Best of several runs: the least disturbed reading of a single long parse. */
function bestMicroseconds(text: string, code: string): number {
  let best = Infinity;
  for (let i = 0; i < 15; i++) best = Math.min(best, microsecondsPerParse(text, code, 1));
  return best;
}

const long = longTranscript(10_000);
const double = longTranscript(20_000);
const longUs = bestMicroseconds(long, 'zh');
const doubleUs = bestMicroseconds(double, 'zh');
/**
 * About 2 means linear time; quadratic time would give about 4.
 */
const ratio = doubleUs / longUs;

// Runs of digits and numerals are where a backtracking pattern would rescan.
const runs = `${'1'.repeat(5_000)}x${'三'.repeat(4_999)}`;
/**
 * 10,000 + 1 + 9,999 characters make 20,000, exactly twice the 5,000 + 1 + 4,999 of the shorter
 * text, so this ratio is held to the same limit.
 */
const runsDouble = `${'1'.repeat(10_000)}x${'三'.repeat(9_999)}`;
const runsUs = bestMicroseconds(runs, 'zh');
const runsRatio = bestMicroseconds(runsDouble, 'zh') / runsUs;

console.log(
  `parser: median ${median.toFixed(1)} µs per transcript (${corpus.length} transcripts, p99 ${p99.toFixed(1)} µs)`,
);
console.log(`parser: ${long.length}-character transcript ${(longUs / 1000).toFixed(2)} ms`);
console.log(
  `parser: ${double.length}-character transcript ${(doubleUs / 1000).toFixed(2)} ms (×${ratio.toFixed(2)})`,
);
console.log(
  `parser: ${runs.length}-character digit and numeral runs ${(runsUs / 1000).toFixed(2)} ms, doubled ×${runsRatio.toFixed(2)}`,
);

const failures: string[] = [];
if (median > TARGET_MICROSECONDS) failures.push(`median above ${TARGET_MICROSECONDS} µs`);
// Twice the length should take about twice the time; 3× leaves room for noise, not for n².
if (ratio > 3 || runsRatio > 3) failures.push('time grows faster than the length');
if (failures.length) {
  console.log(`parser: FAILED: ${failures.join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('parser: ok (linear in length, within target)');
}
// Reading sink after the timings keeps the parse results in use, so the JIT can't treat the timed
// calls as dead code.
if (Number.isNaN(sink)) console.log('');
