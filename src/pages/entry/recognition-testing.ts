// Small builders of recognition jobs and lines for the entry page's tests.

import { builtinCategories } from '../../core/categories';
import type { Category, PaymentMethod } from '../../core/records';
import type { RecognitionRule } from '../../core/recognition-rules';
import type { RecognitionDraft, RecognitionJob, RecognitionRecordLine } from '../../data/recognition-types';

export const TEST_CATEGORIES: Category[] = builtinCategories();
/**
 * A new array holding the same category objects as TEST_CATEGORIES, so changing one in a test
 * would show in both.
 */
export const TEST_EXPENSE_CATEGORIES: Category[] = TEST_CATEGORIES.filter((category) => category.type === 'expense');

/**
 * Only the id pm_cash yields a builtin method, whatever the name.
 */
export function method(id: string, name: string, enabled = true): PaymentMethod {
  return { id, name, enabled, builtin: id === 'pm_cash' };
}

/**
 * The last entry is the disabled one, for cases where a known name must not count as a usable
 * method.
 */
export const TEST_METHODS: PaymentMethod[] = [
  method('pm_cash', '现金支付'),
  method('pm_wechat', '微信支付'),
  method('pm_alipay', '支付宝支付'),
  method('pm_old', '美团外卖', false),
];

/**
 * The overrides are spread last and win over the defaults. As it stands, the line is a paid
 * expense of 1000 minor units without category or payment method, so missingReviewFields names
 * exactly those two under the expense scope.
 */
export function line(fields: Partial<RecognitionRecordLine> = {}): RecognitionRecordLine {
  return {
    id: 'l1',
    selected: true,
    date: '2026-03-02',
    direction: 'out',
    categoryName: '',
    subCategoryName: '',
    note: '',
    paymentMethodName: '',
    payStatus: 'paid',
    supplierName: '',
    amountMinor: 1000,
    currency: '',
    confidence: 'high',
    ...fields,
  };
}

/**
 * Each call creates its own priceLines and warnings arrays, but recordLines is the caller's array,
 * not a copy.
 */
export function draft(documentType: RecognitionDraft['documentType'], recordLines: RecognitionRecordLine[], fields: Partial<RecognitionDraft> = {}): RecognitionDraft {
  return { documentType, recordLines, priceLines: [], warnings: [], ...fields };
}

export function job(fields: Partial<RecognitionJob> = {}): RecognitionJob {
  return { id: 'job-1', status: 'succeeded', match: {}, ...fields };
}

/**
 * The spread is shallow and comes last, so fields can even replace the id given as the first
 * argument.
 */
export function rule(id: string, fields: Partial<RecognitionRule> = {}): RecognitionRule {
  return {
    id,
    documentType: 'expense',
    documentKind: 'daily-expense',
    kind: 'expense-category',
    sourceKey: '',
    targetId: '',
    status: 'active',
    appliedCount: 0,
    conflictCount: 0,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}
