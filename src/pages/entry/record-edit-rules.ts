// The checks and the payloads of a record's correction. An edit changes
// only the amount (and, for an unpaid expense, its supplier) and always
// names a reason; every other stored field is sent back as it is.

import { fromMinor } from '../../core/money';
import type { Category, FinancialRecord } from '../../core/records';
import { parseMoneyInput } from '../../app/money-display';
import type { RecordUpdateInputPayload } from '../../data/data-api';

export const INCOME_AMOUNT_MESSAGE = '请输入有效的收入金额；当日营收与非营业收入可填写 0';
export const EXPENSE_AMOUNT_MESSAGE = '请输入大于 0 的支出金额';
export const REASON_REQUIRED_MESSAGE = '请填写变化原因';
export const SUPPLIER_REQUIRED_MESSAGE = '未付款支出必须选择供应商';
export const DUPLICATE_INCOME_MESSAGE =
  '同一天该结账方式还有另一笔历史收入记录。请先核对历史重复数据，不要合并或删除不确定的记录。';
export const DEBT_RECORD_EDIT_MESSAGE = '供应商核销流水不能单独编辑，请从对应的供应商核销记录更正。';
export const MISSING_DEBT_MESSAGE = '关联欠款不存在，请先核对账本';
export const PAID_DEBT_LOCK_NOTE = '已有付款记录，原始支出金额和供应商不可修改。';
export const DELETE_ADMIN_ONLY_MESSAGE = '删除操作仅管理员可执行，请联系管理员处理';

export const INCOME_UPDATED_MESSAGE = '收入记录已更新';
export const EXPENSE_UPDATED_MESSAGE = '支出记录已更新；关联欠款已同步';

/** The amount as the input starts with it: the shortest decimal of the major amount (120, 35.5). */
export function editAmountText(minor: number, currency: string): string {
  return String(fromMinor(minor, currency));
}

/** The day's revenue and non-operating income may be 0; other income must be above 0. */
export function isDailyIncome(record: Pick<FinancialRecord, 'categoryId'>, categories: readonly Category[]): boolean {
  const category = categories.find((candidate) => candidate.id === record.categoryId);
  return category !== undefined && category.type === 'income' && (category.key === 'rev' || category.key === 'nri');
}

/** The income amount in minor units, or the refusal's text. */
export function readIncomeAmount(text: string, currency: string, daily: boolean): number | string {
  // Text that reads as no number would otherwise pass as 0.
  if (text.trim() === '' || !Number.isFinite(Number(text.trim()))) return INCOME_AMOUNT_MESSAGE;
  const amount = parseMoneyInput(text, currency);
  if (!Number.isFinite(amount)) return INCOME_AMOUNT_MESSAGE;
  if (daily ? amount < 0 : amount <= 0) return INCOME_AMOUNT_MESSAGE;
  return amount;
}

/** The expense amount in minor units, or the refusal's text. */
export function readExpenseAmount(text: string, currency: string): number | string {
  const amount = parseMoneyInput(text, currency);
  if (!Number.isFinite(amount) || amount <= 0) return EXPENSE_AMOUNT_MESSAGE;
  return amount;
}

/**
 * Another record of the same category, date, payment method and currency:
 * saving the edit would leave two totals of one day. Calibration records are
 * never merged into a day's income, so they do not count.
 */
export function hasDuplicateIncome(target: FinancialRecord, monthRecords: readonly FinancialRecord[]): boolean {
  return monthRecords.some(
    (record) =>
      record.id !== target.id &&
      record.source !== 'calibration' &&
      record.categoryId === target.categoryId &&
      record.date === target.date &&
      record.paymentMethodId === target.paymentMethodId &&
      record.currency === target.currency,
  );
}

/** The stored record sent back with the new amount, reason and, for an expense, supplier. */
export function recordUpdateInput(
  record: FinancialRecord,
  change: { amountMinor: number; reason: string; supplierId?: string },
): RecordUpdateInputPayload {
  const input: RecordUpdateInputPayload = {
    id: record.id,
    date: record.date,
    direction: record.direction,
    categoryId: record.categoryId,
    subId: record.subId,
    note: record.note,
    paymentMethodId: record.paymentMethodId,
    payStatus: record.payStatus,
    currency: record.currency,
    source: record.source,
    amountMinor: change.amountMinor,
    reason: change.reason.trim(),
  };
  if (record.time !== undefined) input.time = record.time;
  if (record.proof !== undefined && record.proof !== '') input.proof = record.proof;
  const supplierId = change.supplierId ?? record.supplierId;
  if (supplierId !== undefined && supplierId !== '') input.supplierId = supplierId;
  return input;
}
