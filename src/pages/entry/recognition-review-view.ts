// The review dialog's rules as pure functions: which required fields a line
// still lacks and the message that lists them, what an amount field shows,
// and how the report's lines compare with its printed total.

import { minorUnitFactor } from '../../core/money';
import type { Category, PaymentMethod } from '../../core/records';
import type { EntryScope } from '../../app/shell-pages';
import type { RecognitionRecordLine } from '../../data/recognition-types';

export const REVIEW_FIELD = {
  date: '业务日期',
  incomeAmount: '收款金额',
  expenseAmount: '支出金额',
  paymentMethod: '结账方式',
  category: '一级类目',
  payStatus: '付款状态（请选择已付款或未付款）',
  supplier: '供应商',
} as const;

export type ReviewField = (typeof REVIEW_FIELD)[keyof typeof REVIEW_FIELD];

export interface ReviewCatalog {
  scope: EntryScope;
  incomeCategories: readonly Category[];
  expenseCategories: readonly Category[];
  paymentMethods: readonly PaymentMethod[];
}

function isRevenueLine(line: RecognitionRecordLine, catalog: ReviewCatalog): boolean {
  if (catalog.scope !== 'income') return false;
  if (line.categoryName === '') return true;
  return catalog.incomeCategories.find((category) => category.name === line.categoryName)?.key === 'rev';
}

/** The required fields the line still lacks, in the order the message names them. */
export function missingReviewFields(line: RecognitionRecordLine, catalog: ReviewCatalog): ReviewField[] {
  const missing: ReviewField[] = [];
  const income = catalog.scope === 'income';
  if (line.date === '') missing.push(REVIEW_FIELD.date);
  const amount = line.amountMinor;
  const amountOk = Number.isSafeInteger(amount) && (isRevenueLine(line, catalog) ? amount >= 0 : amount > 0);
  if (!amountOk) missing.push(income ? REVIEW_FIELD.incomeAmount : REVIEW_FIELD.expenseAmount);
  if (income) {
    if (line.paymentMethodName.trim() === '') missing.push(REVIEW_FIELD.paymentMethod);
    return missing;
  }
  if (!catalog.expenseCategories.some((category) => category.name === line.categoryName)) missing.push(REVIEW_FIELD.category);
  if (line.payStatus === 'unknown') missing.push(REVIEW_FIELD.payStatus);
  if (line.payStatus === 'paid' && !catalog.paymentMethods.some((method) => method.enabled && method.name === line.paymentMethodName)) {
    missing.push(REVIEW_FIELD.paymentMethod);
  }
  if (line.payStatus === 'unpaid' && line.supplierName.trim() === '') missing.push(REVIEW_FIELD.supplier);
  return missing;
}

/** "请补全必填信息后再确认：第 1 笔缺少…；第 3 笔缺少…。", or empty when nothing is missing. */
export function requiredFieldMessage(missing: readonly (readonly ReviewField[])[]): string {
  const parts = missing.flatMap((fields, index) => (fields.length === 0 ? [] : [`第 ${index + 1} 笔缺少${fields.join('、')}`]));
  return parts.length === 0 ? '' : `请补全必填信息后再确认：${parts.join('；')}。`;
}

/** The stored amount as an amount field shows it: the major amount as plain text, empty for 0. */
export function amountFieldText(amountMinor: number, currency: string): string {
  if (amountMinor === 0) return '';
  return String(amountMinor / minorUnitFactor(currency));
}

/** The line's position as two digits. */
export function linePosition(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** An amount the reviewer should look at again. */
export function amountNeedsCheck(line: RecognitionRecordLine): boolean {
  return !(line.amountMinor > 0) || (line.reviewReasons ?? []).some((reason) => reason === 'missing-amount' || reason === 'ambiguous-amount');
}

export interface ReportedTotal {
  sum: number;
  matches: boolean;
  /** The absolute difference. */
  difference: number;
}

export function reportedTotalCheck(lines: readonly RecognitionRecordLine[], reportedTotalMinor: number): ReportedTotal {
  const sum = lines.reduce((total, line) => total + line.amountMinor, 0);
  return { sum, matches: sum === reportedTotalMinor, difference: Math.abs(sum - reportedTotalMinor) };
}
