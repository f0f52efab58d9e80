// The screen helpers whose results rest on the browser's own number,
// calendar, collation and Unicode data, offered on `window.screenHelpers` so
// the browser test can compare them with the same calls under Node.

import { recognitionRuleKey } from '../src/core/recognition-rule-key';
import { formatLongDate } from '../src/app/date-display';
import { formatMoney, parseMoneyInput } from '../src/app/money-display';
import { nameSimilarity, normalizeName, suggestSupplierNames } from '../src/app/name-matching';

export const screenHelpers = {
  formatMoney,
  parseMoneyInput,
  formatLongDate,
  normalizeName,
  nameSimilarity,
  suggestSupplierNames,
  recognitionRuleKey,
};

export type ScreenHelpers = typeof screenHelpers;

declare global {
  interface Window {
    screenHelpers?: ScreenHelpers;
  }
}

window.screenHelpers = screenHelpers;
