// What the supplier page's frame hands its price tab, and what it expects
// back. The price tab is mounted for the page's whole life, whichever tab is
// current, so that what it keeps across tab switches (threshold, filter,
// expanded groups) lives as long as the page; it draws nothing while it is
// not the current tab.

import type { PurchasePrice, Supplier, SupplierDebt } from '../../core/records';
import type { EntryScope } from '../../app/shell-pages';
import type { SupplierTab } from '../../app/page-keys';

export interface SupplierPriceTabProps {
  /** The price tab is the current tab. */
  active: boolean;
  /**
   * Raised by every tab switch: the tab then returns to its records view,
   * empties its manual form's item name, price text, new supplier name and
   * note, forgets the price being edited and closes its dialogs.
   */
  resetKey: number;
  /** The page's lists, as the last reload left them. */
  suppliers: readonly Supplier[];
  debts: readonly SupplierDebt[];
  prices: readonly PurchasePrice[];
  /** A supplier's name by id; "—" when the id names none of the page's suppliers. */
  supplierName(id: string): string;
  /** Reloads all three lists; never fails (a failure reaches the page's error banner). */
  reloadSupplierPage(): Promise<void>;
  /** The page's guarded tab switch (it asks first while anything is unsaved). */
  switchSupplierTab(tab: SupplierTab): Promise<void>;
  /** The page's error banner, above every tab; "" clears it. */
  setError(text: string): void;
  /** The entry notice the frame shows above every tab, with its link to the records tab; "" clears it. */
  setEntryNotice(text: string): void;
  /** The price tab's part of the page's unsaved-changes flag. */
  onDirtyChange(dirty: boolean): void;
  /** Marks the page busy (`aria-busy`) while a recognition, or a save of the tab, runs. */
  onBusyChange(busy: boolean): void;
  /** A price-sheet photo that turned out to be an income or expense document. */
  onSwitchEntry(kind: EntryScope): void;
}
