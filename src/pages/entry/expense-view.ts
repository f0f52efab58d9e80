// The rules of the manual expense form, free of React: its empty state, the
// pay status that remembers the method, when the form holds unsaved input,
// the checks of a save in their order, and the record it sends.

import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import type { Category, PayStatus } from '../../core/records';
import { parseMoneyInput } from '../../app/money-display';
import type { RecordInputPayload } from '../../data/data-api';

export const NO_CATEGORY_MESSAGE = '请选择一级类目';
export const INVALID_EXPENSE_AMOUNT_MESSAGE = '请输入正确的金额';
export const UNPAID_WITHOUT_SUPPLIER_MESSAGE = '未付款请选择供应商，找不到时可选「新增」';
export const PROOF_NOT_IMAGE_MESSAGE = '凭证仅支持图片文件';
export const QUICK_SUPPLIER_NOTE = '由支出录入时建档，请补充供应商资料';

export interface ExpenseForm {
  amount: string;
  categoryId: string;
  subId: string;
  note: string;
  paymentMethodId: string;
  payStatus: PayStatus;
  /** The method a return to "paid" restores. */
  rememberedMethodId: string;
  supplierId: string;
  proof: File | null;
  /** A data URL of the picked image. */
  proofPreview: string;
}

export const EMPTY_EXPENSE_FORM: Readonly<ExpenseForm> = Object.freeze({
  amount: '',
  categoryId: '',
  subId: '',
  note: '',
  paymentMethodId: CASH_PAYMENT_METHOD_ID,
  payStatus: 'paid',
  rememberedMethodId: CASH_PAYMENT_METHOD_ID,
  supplierId: '',
  proof: null,
  proofPreview: '',
});

/** Unpaid empties the method and remembers it; paid brings back the remembered one, else cash. */
export function withPayStatus(form: ExpenseForm, payStatus: PayStatus): ExpenseForm {
  if (payStatus === 'unpaid') {
    return {
      ...form,
      payStatus,
      rememberedMethodId: form.paymentMethodId !== '' ? form.paymentMethodId : form.rememberedMethodId,
      paymentMethodId: '',
    };
  }
  return { ...form, payStatus, paymentMethodId: form.rememberedMethodId || CASH_PAYMENT_METHOD_ID };
}

export function isExpenseFormDirty(form: ExpenseForm, formDate: string, today: string, supplierDialogOpen: boolean): boolean {
  return (
    form.amount.trim() !== '' ||
    form.note.trim() !== '' ||
    form.categoryId !== '' ||
    form.subId !== '' ||
    form.supplierId !== '' ||
    supplierDialogOpen ||
    form.proof !== null ||
    formDate !== today
  );
}

/** The amount in minor units, or the first refusal of the form's checks. */
export function checkExpense(form: ExpenseForm, currency: string): { error: string } | { amountMinor: number } {
  if (form.categoryId === '') return { error: NO_CATEGORY_MESSAGE };
  const amountMinor = parseMoneyInput(form.amount, currency);
  // Text that is no number reads as 0; one too large for a safe integer is refused here too.
  if (!(amountMinor > 0) || !Number.isSafeInteger(amountMinor)) return { error: INVALID_EXPENSE_AMOUNT_MESSAGE };
  if (form.payStatus === 'unpaid' && form.supplierId === '') return { error: UNPAID_WITHOUT_SUPPLIER_MESSAGE };
  return { amountMinor };
}

export function expenseRecordInput(
  form: ExpenseForm,
  context: { date: string; currency: string; amountMinor: number; proof?: string },
): RecordInputPayload {
  return {
    date: context.date,
    direction: 'out',
    categoryId: form.categoryId,
    subId: form.subId,
    note: form.note,
    paymentMethodId: form.payStatus === 'unpaid' ? '' : form.paymentMethodId,
    payStatus: form.payStatus,
    amountMinor: context.amountMinor,
    currency: context.currency,
    source: 'manual',
    // The supplier goes with the record whatever the status.
    ...(form.supplierId !== '' ? { supplierId: form.supplierId } : {}),
    ...(context.proof !== undefined ? { proof: context.proof } : {}),
  };
}

export function expenseCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.type === 'expense');
}
