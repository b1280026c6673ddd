// Category step of the transcript parser: direction and category key from the transcript alone.
// The user's learned keywords win; then any income trigger word makes it income; otherwise expense.
// Every test is a plain substring test on the lower-cased transcript.

import { keywordsConfig } from '../core/categories';
import { getDatabase } from '../core/db/database-service';
import type { Row } from '../core/db/engine';
import { expenseKeywordTable, incomeKeywordTable, incomeTriggerWords } from './keyword-tables';

export { expenseKeywordTable, incomeKeywordTable, incomeTriggerWords };

export interface CategoryMatch {
  readonly categoryKey: string;
  readonly isExpense: boolean;
  readonly fromLearned: boolean;
}

export interface LearnedKeywordEntry {
  readonly categoryKey: string;
  readonly isExpense: boolean;
}

const learned = new Map<string, LearnedKeywordEntry>();

/** Learned keyword → category, in priority order (loaded order, then later saves at the end). */
export const learnedKeywordCache: ReadonlyMap<string, LearnedKeywordEntry> = learned;

/** Records one learned keyword: a known keyword keeps its place, a new one goes last. */
export function putLearnedKeyword(keyword: string, categoryKey: string, isExpense: boolean): void {
  // An empty keyword would be "contained" in every transcript.
  if (!keyword) return;
  learned.set(keyword, { categoryKey, isExpense });
}

/** Every row of user_learned_keywords, most used first, then most recent. */
export async function queryLearnedKeywords(): Promise<Row[]> {
  const db = await getDatabase();
  return db.query('user_learned_keywords', { orderBy: 'count DESC, updated_at DESC' });
}

/** Fills the cache from the database; a failed read keeps the cache as it was. */
export async function loadLearnedKeywords(): Promise<void> {
  let rows: Row[];
  try {
    rows = await queryLearnedKeywords();
  } catch {
    return;
  }
  learned.clear();
  try {
    for (const row of rows) {
      const keyword = row.keyword == null ? '' : String(row.keyword);
      if (!keyword) continue;
      learned.set(keyword, {
        categoryKey: row.category_key == null ? 'other' : String(row.category_key),
        isExpense: row.is_expense === 1,
      });
    }
  } catch {
    // Keep the entries put so far.
  }
}

// ---- Built-in keyword matching --------------------------------------------------------------------

/**
 * Finds, in one pass over the text, every keyword of a fixed set that occurs in it (Aho-Corasick over
 * UTF-16 code units, so "occurs" means exactly what String.includes means). The tables hold about 1,700
 * keywords; testing each with includes would cost far more than one scan of a short transcript.
 */
class KeywordAutomaton {
  private readonly goto = new Map<number, number>();
  private readonly fail: Int32Array;
  /** Keyword id ending at a node, or -1. */
  private readonly output: Int32Array;
  /** The nearest node on the failure chain that ends a keyword; 0 when none. */
  private readonly dictLink: Int32Array;

  constructor(keywords: readonly string[]) {
    const output: number[] = [-1];
    let nodes = 1;
    keywords.forEach((word, id) => {
      let node = 0;
      for (let i = 0; i < word.length; i++) {
        const key = node * 0x10000 + word.charCodeAt(i);
        let child = this.goto.get(key);
        if (child === undefined) {
          child = nodes++;
          output.push(-1);
          this.goto.set(key, child);
        }
        node = child;
      }
      output[node] = id;
    });
    this.output = Int32Array.from(output);
    this.fail = new Int32Array(nodes);
    this.dictLink = new Int32Array(nodes);

    const children: [number, number][][] = Array.from({ length: nodes }, () => []);
    for (const [key, child] of this.goto) children[Math.floor(key / 0x10000)].push([key % 0x10000, child]);
    const queue: number[] = [0];
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      for (const [code, child] of children[node]) {
        if (node !== 0) {
          let f = this.fail[node];
          let target = this.goto.get(f * 0x10000 + code);
          while (target === undefined && f !== 0) {
            f = this.fail[f];
            target = this.goto.get(f * 0x10000 + code);
          }
          this.fail[child] = target ?? 0;
        }
        const f = this.fail[child];
        this.dictLink[child] = this.output[f] >= 0 ? f : this.dictLink[f];
        queue.push(child);
      }
    }
  }

  /** Calls `found` with the id of every keyword occurrence (an id may come more than once). */
  scan(text: string, found: (id: number) => void): void {
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let target = this.goto.get(state * 0x10000 + code);
      while (target === undefined && state !== 0) {
        state = this.fail[state];
        target = this.goto.get(state * 0x10000 + code);
      }
      state = target ?? 0;
      for (
        let node = this.output[state] >= 0 ? state : this.dictLink[state];
        node !== 0;
        node = this.dictLink[node]
      ) {
        found(this.output[node]);
      }
    }
  }
}

interface BuiltInIndex {
  automaton: KeywordAutomaton;
  /** Per distinct keyword: expense category indices, one per place it stands in a list. */
  expenseHits: number[][];
  incomeHits: number[][];
  isTrigger: boolean[];
  expenseKeys: string[];
  incomeKeys: string[];
}

function buildIndex(): BuiltInIndex {
  const ids = new Map<string, number>();
  const expenseHits: number[][] = [];
  const incomeHits: number[][] = [];
  const isTrigger: boolean[] = [];
  const idOf = (word: string) => {
    const lowered = word.toLowerCase();
    let id = ids.get(lowered);
    if (id === undefined) {
      id = ids.size;
      ids.set(lowered, id);
      expenseHits.push([]);
      incomeHits.push([]);
      isTrigger.push(false);
    }
    return id;
  };
  const expenseKeys = [...expenseKeywordTable.keys()];
  const incomeKeys = [...incomeKeywordTable.keys()];
  expenseKeys.forEach((key, index) => {
    for (const word of expenseKeywordTable.get(key)!) expenseHits[idOf(word)].push(index);
  });
  incomeKeys.forEach((key, index) => {
    for (const word of incomeKeywordTable.get(key)!) incomeHits[idOf(word)].push(index);
  });
  for (const word of incomeTriggerWords) isTrigger[idOf(word)] = true;
  return {
    automaton: new KeywordAutomaton([...ids.keys()]),
    expenseHits,
    incomeHits,
    isTrigger,
    expenseKeys,
    incomeKeys,
  };
}

let index: BuiltInIndex | null = null;
let seenStamp = new Int32Array(0);
let generation = 0;

/** The distinct built-in keywords (by id) that the lower-cased text contains. */
function builtInKeywordsIn(lowered: string): { index: BuiltInIndex; found: number[] } {
  index ??= buildIndex();
  if (seenStamp.length !== index.isTrigger.length || generation === 0x7fffffff) {
    seenStamp = new Int32Array(index.isTrigger.length);
    generation = 0;
  }
  const stamp = ++generation;
  const found: number[] = [];
  index.automaton.scan(lowered, (id) => {
    if (seenStamp[id] !== stamp) {
      seenStamp[id] = stamp;
      found.push(id);
    }
  });
  return { index, found };
}

/** Per category index, how many list places hold a keyword that was found. */
function builtInScores(found: number[], hits: number[][], categories: number): Int32Array {
  const scores = new Int32Array(categories);
  for (const id of found) for (const category of hits[id]) scores[category]++;
  return scores;
}

/** Strictly greater wins, so ties keep the earlier category and a score of 0 never wins. */
function bestKey(keys: readonly string[], score: (position: number) => number): string {
  let best = 'other';
  let bestScore = 0;
  keys.forEach((key, position) => {
    const s = score(position);
    if (s > bestScore) {
      best = key;
      bestScore = s;
    }
  });
  return best;
}

function countContained(lowered: string, words: readonly string[]): number {
  let n = 0;
  for (const word of words) if (lowered.includes(word.toLowerCase())) n++;
  return n;
}

/** The server's keyword lists (string members only) by key, in the order of the configuration. */
function serverKeywordLists(): [string, string[]][] {
  const config = keywordsConfig();
  const lists: [string, string[]][] = [];
  for (const [key, value] of Object.entries(config)) {
    if (Array.isArray(value)) lists.push([key, value.filter((w): w is string => typeof w === 'string')]);
  }
  return lists;
}

/**
 * The expense table as scored: the built-in one, where each list of the server's keyword configuration
 * replaces the list of its key in place, or comes after "other" when the key is new.
 */
export function effectiveExpenseKeywordTable(): Map<string, readonly string[]> {
  const table = new Map<string, readonly string[]>(expenseKeywordTable);
  for (const [key, words] of serverKeywordLists()) table.set(key, words);
  return table;
}

function scoreExpense(lowered: string, found: number[], idx: BuiltInIndex): CategoryMatch {
  const builtIn = builtInScores(found, idx.expenseHits, idx.expenseKeys.length);
  if (serverKeywordLists().length === 0) {
    return { categoryKey: bestKey(idx.expenseKeys, (p) => builtIn[p]), isExpense: true, fromLearned: false };
  }
  const table = effectiveExpenseKeywordTable();
  const keys = [...table.keys()];
  const key = bestKey(keys, (position) => {
    const words = table.get(keys[position])!;
    // Lists still the built-in ones were counted in the scan.
    return words === expenseKeywordTable.get(keys[position])
      ? builtIn[position]
      : countContained(lowered, words);
  });
  return { categoryKey: key, isExpense: true, fromLearned: false };
}

function scoreIncome(found: number[], idx: BuiltInIndex): CategoryMatch {
  const scores = builtInScores(found, idx.incomeHits, idx.incomeKeys.length);
  return { categoryKey: bestKey(idx.incomeKeys, (p) => scores[p]), isExpense: false, fromLearned: false };
}

export function scoreExpenseCategories(loweredText: string): CategoryMatch {
  const { index: idx, found } = builtInKeywordsIn(loweredText);
  return scoreExpense(loweredText, found, idx);
}

/** Scores the built-in income table only; the server configuration never applies to income. */
export function scoreIncomeCategories(loweredText: string): CategoryMatch {
  const { index: idx, found } = builtInKeywordsIn(loweredText);
  return scoreIncome(found, idx);
}

export function classifyCategory(text: string): CategoryMatch {
  const lowered = text.toLowerCase();
  for (const [keyword, entry] of learned) {
    if (lowered.includes(keyword.toLowerCase())) {
      return { categoryKey: entry.categoryKey, isExpense: entry.isExpense, fromLearned: true };
    }
  }
  const { index: idx, found } = builtInKeywordsIn(lowered);
  if (found.some((id) => idx.isTrigger[id])) return scoreIncome(found, idx);
  return scoreExpense(lowered, found, idx);
}
