// Suppliers: each write is one repository write and its audit entry. An
// `update` entry is written even when nothing changed, so that every save
// the shop made shows in the log.

import type { Supplier } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import type { SupplierInput, SupplierUpdateInput } from '../../../core/request-schemas';

export function createSupplier(core: LedgerCore, input: SupplierInput): Supplier {
  return core.transaction(() => {
    const supplier = core.suppliers.create(input);
    core.writeAudit('create', 'supplier', supplier.id, { after: supplier });
    return supplier;
  });
}

export function updateSupplier(core: LedgerCore, input: SupplierUpdateInput): Supplier {
  return core.transaction(() => {
    const before = core.suppliers.get(input.id);
    const after = core.suppliers.update(input);
    core.writeAudit('update', 'supplier', after.id, { before, after });
    return after;
  });
}

/** Refused while a debt or a purchase price still names the supplier. */
export function removeSupplier(core: LedgerCore, id: string): void {
  core.transaction(() => {
    const before = core.suppliers.get(id);
    core.suppliers.remove(before.id);
    core.writeAudit('delete', 'supplier', before.id, { before });
  });
}
