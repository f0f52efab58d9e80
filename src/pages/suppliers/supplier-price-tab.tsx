// The purchase-price tab of the supplier page. Until its monitor, manual
// entry and price-sheet recognition are in place it only names itself.

import type { SupplierPriceTabProps } from './price-tab-slot';

export function SupplierPriceTab({ active }: SupplierPriceTabProps) {
  if (!active) return null;
  return (
    <section className="supplier-panel" aria-label="采购价管理">
      <div className="supplier-panel-head">
        <h3>采购价管理</h3>
      </div>
      <p className="supplier-empty">采购价管理即将开放</p>
    </section>
  );
}
