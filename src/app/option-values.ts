// Reserved values of the pages' select boxes. Their options otherwise carry
// ids or names; these mark the extra entries that add something new, so no
// saved id or name may ever take one of these forms.

/** Prefix of the review card's "＋ 新增“{name}”" sub-category option (20 characters). */
export const NEW_EXPENSE_SUB_PREFIX = '__new_expense_sub__:';
/** Prefix of the review rows' "＋ 新增“{name}”" payment-method option (23 characters). */
export const NEW_INCOME_CHANNEL_PREFIX = '__new_income_channel__:';

/** "＋ 新增二级类目…" of the expense form; "＋ 自定义二级类目…" of the review card. */
export const CUSTOM_EXPENSE_SUB_VALUE = '__custom_expense_sub__';
/** "＋ 新增供应商…" of the expense form. */
export const CUSTOM_EXPENSE_SUPPLIER_VALUE = '__custom_expense_supplier__';
/** "＋ 新增供应商…" of the manual purchase-price form. */
export const NEW_SUPPLIER_VALUE = '__new_supplier__';
/** "＋ 新增结账方式…" of the payment-method select. */
export const PAYMENT_METHOD_CREATE_VALUE = '__payment_method_create__';

export function newExpenseSubValue(name: string): string {
  return NEW_EXPENSE_SUB_PREFIX + name;
}

export function isNewExpenseSubValue(value: string): boolean {
  return value.startsWith(NEW_EXPENSE_SUB_PREFIX);
}

export function newExpenseSubName(value: string): string {
  return value.slice(NEW_EXPENSE_SUB_PREFIX.length).trim();
}

export function newIncomeChannelValue(name: string): string {
  return NEW_INCOME_CHANNEL_PREFIX + name;
}

export function isNewIncomeChannelValue(value: string): boolean {
  return value.startsWith(NEW_INCOME_CHANNEL_PREFIX);
}

export function newIncomeChannelName(value: string): string {
  return value.slice(NEW_INCOME_CHANNEL_PREFIX.length).trim();
}
