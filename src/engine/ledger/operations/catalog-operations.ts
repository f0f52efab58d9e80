// Payment methods and sub-categories. The catalog repository guards names,
// the built-in cash method and whatever the books still use; these
// operations add the audit entries.

import type { Category, PaymentMethod } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import type { PaymentMethodInput, PaymentMethodUpdateInput, SubCategoryInput } from '../../../core/request-schemas';

export function createPaymentMethod(core: LedgerCore, input: PaymentMethodInput): PaymentMethod {
  return core.transaction(() => {
    const method = core.catalog.createPaymentMethod(input);
    core.writeAudit('create', 'payment_method', method.id, { after: method });
    return method;
  });
}

export function updatePaymentMethod(core: LedgerCore, input: PaymentMethodUpdateInput): PaymentMethod {
  return core.transaction(() => {
    const before = core.catalog.paymentMethods().find((method) => method.id === input.id) ?? null;
    const after = core.catalog.updatePaymentMethod(input);
    core.writeAudit('update', 'payment_method', after.id, { before, after });
    return after;
  });
}

export function removePaymentMethod(core: LedgerCore, id: string): void {
  core.transaction(() => {
    core.catalog.removePaymentMethod(id);
    core.writeAudit('delete', 'payment_method', id);
  });
}

/** Returns the whole first-level category; its entry is filed under that category. */
export function createSubCategory(core: LedgerCore, input: SubCategoryInput): Category {
  return core.transaction(() => {
    const category = core.catalog.createSubCategory(input);
    core.writeAudit('create', 'sub_category', category.id, { name: input.name });
    return category;
  });
}

export function removeSubCategory(core: LedgerCore, id: string): void {
  core.transaction(() => {
    core.catalog.removeSubCategory(id);
    core.writeAudit('delete', 'sub_category', id);
  });
}
