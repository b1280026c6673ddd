export {
  chineseNumeralValues,
  englishNumberWords,
  parseAmount,
  parseChineseNumber,
  parseEnglishAmount,
  parseSimpleChineseNumber,
} from './amount-parser';
export {
  classifyCategory,
  effectiveExpenseKeywordTable,
  expenseKeywordTable,
  incomeKeywordTable,
  incomeTriggerWords,
  learnedKeywordCache,
  loadLearnedKeywords,
  putLearnedKeyword,
  queryLearnedKeywords,
  scoreExpenseCategories,
  scoreIncomeCategories,
  type CategoryMatch,
  type LearnedKeywordEntry,
} from './category-classifier';
export { setKeywordsConfig } from '../core/categories';
export { extractItemName } from './item-name';
