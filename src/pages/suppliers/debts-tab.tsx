// The debts tab: what the shop still owes, supplier by supplier, month by
// month, bill by bill, and where payments start. Only the expanded rows are
// drawn, so a large ledger paints its supplier rows alone at first.

import type { SupplierDebt } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import type { DebtExpansion, DebtTreeBill, DebtTreeMonth, DebtTreeSupplier } from './debt-tree';
import { billNote } from './debt-tree';
import { MISSING, NO_DEBTS_TEXT, SETTLED_LABEL, SETTLEMENT_HISTORY_LINK, UNSETTLED_LABEL } from './supplier-texts';

/**
 * An empty text means there is no notice, and the link is then not drawn whatever supplierId
 * holds.
 */
export interface SettlementNotice {
  text: string;
  /** The supplier whose history the notice's link opens; null for none. */
  supplierId: string | null;
}

export const NO_SETTLEMENT_NOTICE: SettlementNotice = Object.freeze({ text: '', supplierId: null });

/**
 * The tab keeps no state: tree, switch and expansion come in as props and every press goes out
 * through a callback, so nothing on screen changes until the page passes new props.
 */
export interface DebtsTabProps {
  /**
   * Already filtered by showSettled when it was built. It can be empty while hasDebts is true,
   * namely when every bill is settled and the switch is off.
   */
  tree: readonly DebtTreeSupplier[];
  /** The page holds any debt at all, settled or not. */
  hasDebts: boolean;
  showSettled: boolean;
  /**
   * Supplier ids and month keys are held apart. A month key may stay in the set while its supplier
   * is closed; the month is drawn only when both are open.
   */
  expansion: DebtExpansion;
  notice: SettlementNotice;
  currency: string;
  symbol: string;
  categoryName(id: string): string;
  /**
   * Receives the state the switch should take, not a request to flip it. The checkbox is
   * controlled, so it stays as it was unless showSettled follows.
   */
  onShowSettledChange(shown: boolean): void;
  /**
   * Takes the whole node and not its id, because opening a supplier also adds the keys of the
   * node's months.
   */
  onToggleSupplier(node: DebtTreeSupplier): void;
  onToggleMonth(key: string): void;
  /**
   * Offered only while the tree has rows, so an export holds at least one bill.
   */
  onExport(): void;
  onOpenHistory(supplierId: string): void;
  onSettleSupplier(supplierId: string): void;
  onSettleBill(debt: SupplierDebt): void;
}

/**
 * The glyph is the same open or closed and the class alone tells them apart. It is hidden from
 * assistive technology because the button around it already carries aria-expanded, yet it still
 * counts in textContent, as the tests' expected rows show.
 */
function Caret({ open }: { open: boolean }) {
  return (
    <span className={open ? 'debt-caret debt-caret-open' : 'debt-caret'} aria-hidden="true">
      ›
    </span>
  );
}

/**
 * A bill is settled when its outstanding amount is 0, and that amount never goes below 0. A bill
 * of 8000 with 9000 paid therefore shows ¥0.00 outstanding beside the real ¥90.00 paid, and a dash
 * in place of the settle button; onSettleBill is thus called for unsettled bills alone.
 */
function BillRows(props: DebtsTabProps & { bills: readonly DebtTreeBill[] }) {
  const { currency, symbol } = props;
  return (
    <table className="supplier-table debt-bills">
      <thead>
        <tr>
          <th>账单日期</th>
          <th className="num">总额 / 已付</th>
          <th className="num">未付</th>
          <th>备注</th>
          <th>操作</th>
        </tr>
      </thead>
      <tbody>
        {props.bills.map(({ debt, outstandingMinor, settled }) => (
          <tr key={debt.id}>
            <td>
              <strong>{debt.date}</strong>{' '}
              <span className={settled ? 'supplier-badge supplier-badge-settled' : 'supplier-badge supplier-badge-open'}>
                {settled ? SETTLED_LABEL : UNSETTLED_LABEL}
              </span>
            </td>
            <td className="num">
              {formatMoney(debt.amountMinor, currency, symbol)}
              <div className="muted">− {formatMoney(debt.paidMinor, currency, symbol)}</div>
            </td>
            <td className={settled ? 'num muted' : 'num money-negative'}>{formatMoney(outstandingMinor, currency, symbol)}</td>
            <td>{billNote(debt, props.categoryName)}</td>
            <td>
              {settled ? (
                MISSING
              ) : (
                <button type="button" className="link-button" onClick={() => props.onSettleBill(debt)}>
                  单笔核销
                </button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Yields one or two sibling rows for the supplier table's body. Both span 4 columns, the width of
 * the head in DebtsTab, so a column added there needs both spans changed; the bill table nested in
 * the second row has its own 5 columns. The settled badge can rest on the sum alone: no bill
 * counts below 0, so a sum of 0 means that each bill in the month is settled.
 */
function MonthRows(props: DebtsTabProps & { month: DebtTreeMonth }) {
  const { month, currency, symbol } = props;
  // The key starts with the supplier id, so the same month under two suppliers opens and closes
  // separately.
  const open = props.expansion.months.has(month.key);
  return (
    <>
      <tr className="debt-month-row">
        <td colSpan={4}>
          <div className="debt-month">
            <button type="button" className="debt-expand" aria-expanded={open} onClick={() => props.onToggleMonth(month.key)}>
              <Caret open={open} />
              <strong>{month.month}</strong>
            </button>
            <span>未结 {month.unsettledCount} 张</span>
            {month.outstandingMinor > 0 ? (
              <span className="money-negative">{formatMoney(month.outstandingMinor, currency, symbol)}</span>
            ) : (
              <span className="supplier-badge supplier-badge-settled">{SETTLED_LABEL}</span>
            )}
          </div>
        </td>
      </tr>
      {open && (
        <tr className="debt-bills-row">
          <td colSpan={4}>
            <BillRows {...props} bills={month.bills} />
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * The month rows follow the supplier's own row as siblings in the same table body, not nested
 * inside it. A supplier that owes nothing shows a dash and loses the settle button but keeps the
 * history link, so past settlements stay reachable.
 */
function SupplierRows(props: DebtsTabProps & { node: DebtTreeSupplier }) {
  const { node, currency, symbol } = props;
  const open = props.expansion.suppliers.has(node.supplier.id);
  // The total adds up amounts that are never negative, so it is above 0 exactly when some bill is
  // unsettled. An overpaid bill does not lower what is owed on another: 120 paid of 100 and 0 paid
  // of 50 still leaves 50.
  const owed = node.outstandingMinor > 0;
  return (
    <>
      <tr className="debt-supplier-row">
        <td>
          <button type="button" className="debt-expand" aria-expanded={open} onClick={() => props.onToggleSupplier(node)}>
            <Caret open={open} />
            {node.supplier.name}
          </button>
        </td>
        <td className={owed ? 'num money-negative' : 'num'}>{owed ? formatMoney(node.outstandingMinor, currency, symbol) : MISSING}</td>
        <td className="num">{node.unsettledCount}</td>
        <td className="supplier-row-actions">
          <button type="button" className="link-button" onClick={() => props.onOpenHistory(node.supplier.id)}>
            核销记录
          </button>
          {owed && (
            <button type="button" className="btn btn-small" onClick={() => props.onSettleSupplier(node.supplier.id)}>
              核销
            </button>
          )}
        </td>
      </tr>
      {open && node.months.map((month) => <MonthRows key={month.key} {...props} month={month} />)}
    </>
  );
}

/**
 * Chooses between three views: the bare "no debts" text when the page holds no debt at all, the
 * panel with its switch but the same text when the tree is empty, and the full table otherwise.
 * The middle view must keep the switch, or a user whose bills are all settled could never bring
 * them up.
 */
export function DebtsTab(props: DebtsTabProps) {
  const { tree, notice } = props;
  // The notice stands outside that choice, so it still shows after a payment has settled the last
  // open bill. The non-null assertion in its link holds because the button is drawn only when
  // supplierId is not null.
  return (
    <div className="supplier-debts">
      {notice.text !== '' && (
        <p className="supplier-notice" role="status">
          {notice.text}
          {notice.supplierId !== null && (
            <button type="button" className="link-button" onClick={() => props.onOpenHistory(notice.supplierId!)}>
              {SETTLEMENT_HISTORY_LINK}
            </button>
          )}
        </p>
      )}
      {!props.hasDebts ? (
        <section className="supplier-panel">
          <p className="supplier-empty">{NO_DEBTS_TEXT}</p>
        </section>
      ) : (
        <section className="supplier-panel" aria-label="供应商欠款明细">
          <div className="supplier-panel-head">
            <div>
              <h3>供应商欠款明细</h3>
              <p className="muted">按供应商、月份和账单逐级展开</p>
            </div>
            <div className="supplier-section-actions">
              <label className="supplier-switch">
                <input
                  type="checkbox"
                  role="switch"
                  checked={props.showSettled}
                  onChange={(event) => props.onShowSettledChange(event.target.checked)}
                />
                显示已结清账单
              </label>
              {tree.length > 0 && (
                <button type="button" className="btn btn-secondary btn-small" onClick={props.onExport}>
                  导出 Excel
                </button>
              )}
            </div>
          </div>
          {tree.length === 0 ? (
            <p className="supplier-empty">{NO_DEBTS_TEXT}</p>
          ) : (
            <table className="supplier-table debt-tree">
              <thead>
                <tr>
                  <th>供应商名称</th>
                  <th className="num">未付总额</th>
                  <th className="num">未结账单数</th>
                  <th>操作</th>
                </tr>
              </thead>
              <tbody>
                {tree.map((node) => (
                  <SupplierRows key={node.supplier.id} {...props} node={node} />
                ))}
              </tbody>
            </table>
          )}
        </section>
      )}
    </div>
  );
}
