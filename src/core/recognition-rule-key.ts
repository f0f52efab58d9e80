// The key under which a learned recognition rule remembers a source text.
// The cloud derives the same key from the observations it is sent, so a
// rule applies only when both sides follow these steps to the letter:
// change nothing here without changing the cloud's derivation with it.

import type { RecognitionRuleKind } from './recognition-rules';

/** Keys are cut to this many UTF-16 code units (a cut may split a surrogate pair). */
export const RECOGNITION_RULE_KEY_LENGTH = 40;

const NUMBER = /[0-9０-９]+(?:[.,，。][0-9０-９]+)?/g;
const AMOUNT_AFTER_CURRENCY = /(?:rm|myr|cny|rmb|usd|¥|＄|元|块)\s*[0-9０-９.,，。]+/gi;
const BRACKETED = /[(（][^)）]*[)）]/g;
// `\b` without the u flag is the ASCII word boundary: the Chinese words go
// only where ASCII word characters stand right before and after them.
const PAY_WORDS = /\b(?:cash|unpaid|paid|现金|未付|已付)\b/gi;
const SPACES_AND_PUNCTUATION = /[\s\-_—–:：,，.。/\\]+/g;
const COMPANY_SUFFIXES = /\b(?:sdn\.?\s*bhd\.?|有限公司|有限责任公司|公司)\b/gi;
const NEITHER_LETTER_NOR_NUMBER = /[^\p{L}\p{N}]+/gu;

/** An empty key means the text gives no key, and no rule is looked up for it. */
export function recognitionRuleKey(kind: RecognitionRuleKind, text: string | null | undefined): string {
  let key = (text ?? '').trim().toLowerCase();
  if (kind === 'expense-category') {
    key = key
      .replace(NUMBER, ' ')
      .replace(AMOUNT_AFTER_CURRENCY, ' ')
      .replace(BRACKETED, ' ')
      .replace(PAY_WORDS, ' ');
  } else {
    key = key.replace(SPACES_AND_PUNCTUATION, ' ');
    if (kind === 'supplier-alias') key = key.replace(COMPANY_SUFFIXES, ' ');
  }
  return key
    .replace(NEITHER_LETTER_NOR_NUMBER, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, RECOGNITION_RULE_KEY_LENGTH);
}
