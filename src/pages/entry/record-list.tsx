// The records view of the entry page: range and date choice, the filter
// bar, the income month matrix or the paged list with its row actions, the
// pager and the day's or month's totals. The dialogs it opens are drawn by
// `RecordListDialogs` after the page body.

import { useMemo, type ReactNode } from 'react';

import { RECORDS_PAGE_SIZE } from '../../app/entry-helpers';
import { formatMoney } from '../../app/money-display';
import { formatClockTime } from '../../app/moment-display';
import { monthOf } from '../../core/dates';
import type { Category, FinancialRecord } from '../../core/records';
import { ExpenseEditDialog, IncomeEditDialog } from './record-edit-dialogs';
import { RecordHistoryDialog } from './record-history';
import {
  canDeleteRecords,
  canEditRecord,
  categoryName,
  incomeMatrix,
  incomeTypeLabel,
  pagerText,
  paymentMethodName,
  payStatusLabel,
  RECORD_RANGE_LABELS,
  RECORD_RANGE_ORDER,
  recordSourceLabel,
  subCategoryName,
  UNKNOWN_NAME,
  type EntryScope,
  type IncomeMatrix,
  type RecordNames,
} from './record-list-view';
import type { EntryFrame, RecordsSelection } from './use-entry-frame';
import type { RecordActions } from './use-record-actions';
import type { RecordFilterState } from './use-record-filters';
import type { RecordList } from './use-record-list';
import type { RecordPageState } from './use-record-page';

import './record-list.css';

/**
 * Both exported components take these same props: `frame` carries scope, session, day and month
 * choices, currency and feedback, while `list` carries filter state, the loaded page and the row
 * actions. Passing the same pair to both lets a row button set state that the dialogs, drawn
 * elsewhere in the tree, react to.
 */
export interface RecordListViewProps {
  frame: EntryFrame;
  list: RecordList;
}

/**
 * Display settings for `formatMoney`, which takes amounts as integers in minor units; nothing in
 * these components divides or rounds an amount itself.
 */
interface Money {
  currency: string;
  symbol: string;
}

/** A chosen day also selects its month; a cleared input keeps the last choice. */
function chooseDay(records: RecordsSelection, day: string): void {
  // A date input reports an empty string when it is cleared or only partly filled in, so passing
  // that on would leave the view with no day to show.
  if (day === '') return;
  records.setDay(day);
  // Keeping the month in step means that a switch from the day range to the month range shows the
  // month holding the chosen day. The reverse does not hold: picking a month leaves the day
  // untouched.
  records.setMonth(monthOf(day));
}

function categoriesOfScope(categories: readonly Category[], scope: EntryScope): Category[] {
  // Any scope other than `income` falls to expense categories, so a category select offers choices
  // from one side only.
  const type = scope === 'income' ? 'income' : 'expense';
  return categories.filter((category) => category.type === type);
}

/**
 * The buttons come from a per-scope order list, so the offered ranges and their order can differ
 * between income and expense. At most one input is shown; a range that is neither day nor month
 * gets none.
 */
function RangeAndDate({ scope, records }: { scope: EntryScope; records: RecordsSelection }) {
  return (
    <div className="record-list-range">
      <div className="record-range-buttons" role="group" aria-label="记录范围">
        {RECORD_RANGE_ORDER[scope].map((range) => (
          <button
            key={range}
            type="button"
            className={range === records.range ? 'record-range-button active' : 'record-range-button'}
            aria-pressed={range === records.range}
            onClick={() => records.setRange(range)}
          >
            {RECORD_RANGE_LABELS[range]}
          </button>
        ))}
      </div>
      {records.range === 'day' && (
        <input type="date" aria-label="选择日期" value={records.day} onChange={(event) => chooseDay(records, event.target.value)} />
      )}
      {records.range === 'month' && (
        <input
          type="month"
          aria-label="选择月份"
          value={records.month}
          onChange={(event) => {
            // Same guard as in `chooseDay`: clearing the month input is ignored and, because the
            // input is controlled, the previous month stays selected.
            if (event.target.value !== '') records.setMonth(event.target.value);
          }}
        />
      )}
    </div>
  );
}

/**
 * The search box reads `keywordText`, while the selects read the values in `selection.filters`, so
 * the typed text is held apart from the other filters. The payment status select exists for
 * expenses only and narrows its raw string to `paid`, `unpaid` or empty, where empty means no
 * restriction.
 */
function FilterBar({ frame, list }: { frame: EntryFrame; list: RecordFilterState }) {
  const { scope, session } = frame;
  const { filters } = list.selection;
  return (
    <div className="record-filter-bar">
      <input
        type="search"
        aria-label="搜索记录说明"
        placeholder="搜索说明…"
        value={list.keywordText}
        onChange={(event) => list.setKeywordText(event.target.value)}
      />
      <select aria-label="筛选一级类目" value={filters.categoryId} onChange={(event) => list.setCategoryId(event.target.value)}>
        <option value="">全部类目</option>
        {categoriesOfScope(session.categories, scope).map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </select>
      <select aria-label="筛选结账方式" value={filters.paymentMethodId} onChange={(event) => list.setPaymentMethodId(event.target.value)}>
        <option value="">全部方式</option>
        {session.paymentMethods.map((method) => (
          <option key={method.id} value={method.id}>
            {method.name}
          </option>
        ))}
      </select>
      {scope === 'expense' && (
        <select
          aria-label="筛选付款状态"
          value={filters.payStatus}
          onChange={(event) => list.setPayStatus(event.target.value === 'paid' || event.target.value === 'unpaid' ? event.target.value : '')}
        >
          <option value="">全部状态</option>
          <option value="paid">已付款</option>
          <option value="unpaid">未付款</option>
        </select>
      )}
      {list.filterActive && (
        <button type="button" className="link-button" onClick={list.clearFilters}>
          清除筛选
        </button>
      )}
    </div>
  );
}

/**
 * Shared by the matrix and the paged list; the caller builds both texts and picks the export, so
 * this part knows nothing of scope or range.
 */
function ListHeading({ title, summary, onExport }: { title: string; summary: string; onExport(): void }) {
  return (
    <div className="record-list-heading">
      <div>
        <h3 className="record-list-title">{title}</h3>
        <p className="record-list-summary">{summary}</p>
      </div>
      <button type="button" className="btn btn-secondary" onClick={onExport}>
        导出 Excel
      </button>
    </div>
  );
}

/**
 * Cells are matched to columns by position alone: `row.cells` and `matrix.columnTotals` must
 * follow the order and length of `matrix.columns`, or amounts appear under the wrong payment
 * method.
 */
function IncomeMatrixTable({ matrix, money, onOpenDay }: { matrix: IncomeMatrix; money: Money; onOpenDay(date: string): void }) {
  const show = (minor: number) => formatMoney(minor, money.currency, money.symbol);
  // Passed straight to `row.cells.map`, so the second argument is the array index and serves as
  // the React key. An exact zero gets its own class so that empty days can be styled apart from
  // real amounts.
  const cell = (minor: number, key: number) => (
    <td key={key} className={minor === 0 ? 'amount matrix-zero' : 'amount'}>
      {show(minor)}
    </td>
  );
  // Disabled payment methods that are present in the matrix keep their column and are only marked
  // by a class. The date cell drops the year with `slice(5)`: `2024-03-15` becomes `03-15`, which
  // relies on the `YYYY-MM-DD` form.
  return (
    <div className="record-table-wrap">
      <table className="record-table record-matrix">
        <thead>
          <tr>
            <th scope="col">日期</th>
            {matrix.columns.map((column) => (
              <th key={column.paymentMethodId} scope="col" className={column.disabled ? 'matrix-column-disabled' : undefined}>
                {column.name}
              </th>
            ))}
            <th scope="col">合计</th>
          </tr>
        </thead>
        <tbody>
          {matrix.rows.map((row) => (
            <tr
              key={row.date}
              className="matrix-row"
              title="查看当日收入明细"
              tabIndex={0}
              onClick={() => onOpenDay(row.date)}
              onKeyDown={(event) => {
                // A table row has no keyboard activation of its own, so `tabIndex` makes it
                // focusable and Enter or Space does what a click does.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Without this, Space would also scroll the page.
                  event.preventDefault();
                  onOpenDay(row.date);
                }
              }}
            >
              <td>{row.date.slice(5)}</td>
              {row.cells.map(cell)}
              <td className="amount matrix-total">{show(row.total)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">合计</th>
            {matrix.columnTotals.map((total, index) => (
              <td key={index} className="amount">
                {show(total)}
              </td>
            ))}
            <td className="amount matrix-total">{show(matrix.total)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/**
 * `canDelete` depends on the user's role and is the same for the whole table, whereas the right to
 * edit is checked for each record by `canEditRecord`.
 */
interface RowActionProps {
  record: FinancialRecord;
  actions: RecordActions;
  canDelete: boolean;
}

/**
 * The explicit `button` type matters because a button's default type would submit any form around
 * it.
 */
function RowButton({ children, onClick }: { children: ReactNode; onClick(): void }) {
  return (
    <button type="button" className="link-button" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The proof button appears only when the record has a proof. The cast inside its handler is needed
 * because TypeScript does not carry the narrowing of a property into a callback. `void` drops the
 * results of the calls, so nothing here waits for them.
 */
function IncomeRowActions({ record, actions, canDelete }: RowActionProps) {
  return (
    <td className="record-actions">
      {record.proof && <RowButton onClick={() => void actions.openAttachment(record.proof as string)}>凭证</RowButton>}
      {canEditRecord(record) && <RowButton onClick={() => actions.openIncomeEdit(record)}>修改</RowButton>}
      <RowButton onClick={() => void actions.openRecordHistory(record)}>操作记录</RowButton>
      {canDelete && <RowButton onClick={() => void actions.deleteRecord(record.id)}>删除</RowButton>}
    </td>
  );
}

function ExpenseRowActions({ record, actions, canDelete }: RowActionProps) {
  // Records with source `debt` leave before any button is built, so they offer neither edit,
  // history nor delete, even to a role that may delete. A muted label points the user to the
  // supplier settlement records instead. Both branches return exactly one cell, which keeps the
  // row aligned with the header.
  if (record.source === 'debt') {
    return (
      <td className="record-actions">
        <span className="muted" title="请从供应商核销记录更正">
          核销流水
        </span>
      </td>
    );
  }
  return (
    <td className="record-actions">
      {canEditRecord(record) && <RowButton onClick={() => void actions.openExpenseEdit(record)}>编辑</RowButton>}
      <RowButton onClick={() => void actions.openRecordHistory(record)}>操作记录</RowButton>
      {canDelete && <RowButton onClick={() => void actions.deleteRecord(record.id)}>删除</RowButton>}
    </td>
  );
}

/**
 * Header and body test the same `showDate`, giving seven columns with the date and six without; a
 * column added to one must be added to the other. The plus sign is literal text, not part of the
 * formatted amount.
 */
function IncomeTable({ items, showDate, names, money, actions, canDelete }: TableProps) {
  return (
    <div className="record-table-wrap">
      <table className="record-table">
        <thead>
          <tr>
            {showDate && <th scope="col">日期</th>}
            <th scope="col">录入时间</th>
            <th scope="col">收入类型</th>
            <th scope="col">结账方式</th>
            <th scope="col">金额</th>
            <th scope="col">来源</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {items.map((record) => (
            <tr key={record.id}>
              {showDate && <td>{record.date}</td>}
              <td>{formatClockTime(record.createdAt)}</td>
              <td>{incomeTypeLabel(names, record.categoryId)}</td>
              <td>{paymentMethodName(names, record.paymentMethodId)}</td>
              <td className="amount amount-in">+{formatMoney(record.amountMinor, record.currency, money.symbol)}</td>
              <td>{recordSourceLabel(record)}</td>
              <IncomeRowActions record={record} actions={actions} canDelete={canDelete} />
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * `items` is the current page only, not every matching record. `showDate` is false for the day
 * range, where each row would repeat the same date.
 */
interface TableProps {
  items: readonly FinancialRecord[];
  showDate: boolean;
  names: RecordNames;
  money: Money;
  actions: RecordActions;
  canDelete: boolean;
}

/**
 * Nine columns with the date, eight without, again with header and body in step. The minus sign is
 * literal text placed before the stored amount.
 */
function ExpenseTable({ items, showDate, names, money, actions, canDelete }: TableProps) {
  return (
    <div className="record-table-wrap">
      <table className="record-table">
        <thead>
          <tr>
            {showDate && <th scope="col">日期</th>}
            <th scope="col">时间</th>
            <th scope="col">一级类目</th>
            <th scope="col">二级类目</th>
            <th scope="col">说明</th>
            <th scope="col">结账方式</th>
            <th scope="col">付款状态</th>
            <th scope="col">金额</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {items.map((record) => {
            // An empty result means there is no subcategory name to show, and the cell falls back
            // to `UNKNOWN_NAME`, as an empty note does.
            const sub = subCategoryName(names, record);
            // An undefined `title` leaves the attribute out, so a record without a note has no
            // blank tooltip. Any status other than `paid` gets the unpaid badge style, while the
            // badge text comes from `payStatusLabel` and can draw on the suppliers.
            return (
              <tr key={record.id}>
                {showDate && <td>{record.date}</td>}
                <td>{formatClockTime(record.createdAt)}</td>
                <td>{categoryName(names, record.categoryId)}</td>
                <td>{sub === '' ? UNKNOWN_NAME : sub}</td>
                <td className="record-note" title={record.note === '' ? undefined : record.note}>
                  {record.note === '' ? UNKNOWN_NAME : record.note}
                </td>
                <td>{paymentMethodName(names, record.paymentMethodId)}</td>
                <td>
                  <span className={record.payStatus === 'paid' ? 'pay-badge pay-badge-paid' : 'pay-badge pay-badge-unpaid'}>
                    {payStatusLabel(record, names.suppliers)}
                  </span>
                </td>
                <td className="amount amount-out">-{formatMoney(record.amountMinor, record.currency, money.symbol)}</td>
                <ExpenseRowActions record={record} actions={actions} canDelete={canDelete} />
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

function Pager({ page }: { page: RecordPageState }) {
  // `offset` counts records, not pages, and is expected to be a multiple of the page size: the
  // back button is disabled only at exactly zero.
  const { offset, total } = page.page;
  // A total equal to the page size still fits on one page, so the pager stays hidden. With a page
  // size of 50 and 120 records, the offsets run 0, 50, 100; at 100 the next button is disabled
  // because 150 >= 120.
  if (total <= RECORDS_PAGE_SIZE) return null;
  return (
    <nav className="record-pager" aria-label="分页">
      <button type="button" className="btn btn-secondary" disabled={offset === 0} onClick={() => void page.loadRecordPage(offset - RECORDS_PAGE_SIZE)}>
        上一页
      </button>
      <span>{pagerText(offset, total)}</span>
      <button
        type="button"
        className="btn btn-secondary"
        disabled={offset + RECORDS_PAGE_SIZE >= total}
        onClick={() => void page.loadRecordPage(offset + RECORDS_PAGE_SIZE)}
      >
        下一页
      </button>
    </nav>
  );
}

function Totals({ scope, prefix, page, money }: { scope: EntryScope; prefix: string; page: RecordPageState; money: Money }) {
  // Both sums come with the page state and are not added up from the visible rows, so they don't
  // depend on which table is drawn.
  const { incomeMinor, expenseMinor } = page.page;
  // Income of 12000 and expense of 15000 minor units give -3000 and the negative style; a net of
  // exactly zero counts as positive.
  const net = incomeMinor - expenseMinor;
  const show = (minor: number) => formatMoney(minor, money.currency, money.symbol);
  const income = (
    <span key="in" className="record-total">
      {prefix}收入合计 <strong>{show(incomeMinor)}</strong>
    </span>
  );
  const expense = (
    <span key="out" className="record-total">
      {prefix}支出合计 <strong>{show(expenseMinor)}</strong>
    </span>
  );
  // The scope's own total comes first. The two elements carry keys because they are rendered as an
  // array.
  return (
    <div className="record-totals">
      {scope === 'income' ? [income, expense] : [expense, income]}
      <span className="record-total">
        {prefix}净额 <strong className={net >= 0 ? 'net-positive' : 'net-negative'}>{show(net)}</strong>
      </span>
    </div>
  );
}

export function RecordListView({ frame, list }: RecordListViewProps) {
  const { scope, session, records } = frame;
  const { filters, page, actions } = list;
  const money: Money = { currency: frame.currency, symbol: frame.symbol };
  // Joins the session's lists with the suppliers, which live on the frame. The memo keeps the same
  // object between renders until one of the three lists is replaced.
  const names = useMemo<RecordNames>(
    () => ({ categories: session.categories, paymentMethods: session.paymentMethods, suppliers: frame.suppliers }),
    [session.categories, session.paymentMethods, frame.suppliers],
  );
  // Two similar names meet here: `filters` is the filter state with its setters, while
  // `selection.filters` holds the chosen values. The inputs write through `records`, and the
  // headings and matrix read from `selection`.
  const { selection } = filters;
  const { range } = selection;
  // Only income by month is shown as a day-by-method matrix; expenses by month and the other
  // income ranges use the paged table.
  const showMatrix = scope === 'income' && range === 'month';
  // The matrix is built from the frame's month income rather than from the loaded page, so paging
  // does not affect it. It is recomputed only when one of the listed inputs changes.
  const matrix = useMemo(
    () => (showMatrix ? incomeMatrix(frame.monthIncome, selection.month, selection.filters, session.paymentMethods) : undefined),
    [showMatrix, frame.monthIncome, selection.month, selection.filters, session.paymentMethods],
  );
  const canDelete = canDeleteRecords(session.localRole);
  // An empty prefix also hides the totals bar further down, so totals appear for the day and month
  // ranges only.
  const totalsPrefix = range === 'day' ? '当日' : range === 'month' ? '本月' : '';
  const onExport = () => void (scope === 'income' ? actions.exportIncomeCsv() : actions.exportExpenseCsv());

  let body: ReactNode;
  // Testing the value instead of `showMatrix` lets TypeScript treat it as defined in this branch.
  // A month without income still yields a matrix object, so it lands here and gets the empty
  // message through `rows.length`.
  if (matrix) {
    body = (
      <>
        <ListHeading
          title="本月收入记录"
          summary={`${selection.month} 月度 · 共 ${matrix.rows.length} 天 · ${matrix.recordCount} 笔`}
          onExport={onExport}
        />
        {matrix.rows.length === 0 ? (
          <p className="record-empty">{filters.filterActive ? '本月没有符合条件的收入记录，可调整或清除筛选' : '本月暂无收入记录'}</p>
        ) : (
          <IncomeMatrixTable
            matrix={matrix}
            money={money}
            onOpenDay={(date) => {
              // Opening a day changes the range as well as the day; `chooseDay` alone would leave
              // the month view in place. React batches updates made in one event handler, so no
              // half-changed state is drawn in between.
              records.setRange('day');
              chooseDay(records, date);
            }}
          />
        )}
      </>
    );
  } else {
    const kind = scope === 'income' ? '收入' : '支出';
    // For example, the day range in the expense scope gives 当日支出记录. The empty message uses a blank
    // prefix for the full range, where the title says 全部.
    const title = `${range === 'day' ? '当日' : range === 'month' ? '本月' : '全部'}${kind}记录`;
    const where = range === 'day' ? selection.day : range === 'month' ? `${selection.month} 月度` : '全部日期';
    // `total` counts the records across all pages and `items` holds the current one, so the
    // summary and the empty check use `total`.
    const { total, items } = page.page;
    const emptyPrefix = range === 'day' ? '当日' : range === 'month' ? '本月' : '';
    // This only creates the element; when `total` is zero it is never placed in the output, and
    // the table component does not run.
    const table =
      scope === 'income' ? (
        <IncomeTable items={items} showDate={range !== 'day'} names={names} money={money} actions={actions} canDelete={canDelete} />
      ) : (
        <ExpenseTable items={items} showDate={range !== 'day'} names={names} money={money} actions={actions} canDelete={canDelete} />
      );
    body = (
      <>
        <ListHeading title={title} summary={`${where} · 共 ${total} 笔`} onExport={onExport} />
        {total === 0 ? (
          <p className="record-empty">
            {filters.filterActive ? `没有符合条件的${kind}记录，可调整或清除筛选` : `${emptyPrefix}暂无${kind}记录`}
          </p>
        ) : (
          table
        )}
        <Pager page={page} />
      </>
    );
  }

  // The totals sit outside `body`, so they follow the matrix as well as the paged list. In the
  // matrix case they still come from the page state, not from the matrix's own sums.
  return (
    <section className="record-list" aria-label={scope === 'income' ? '收入记录' : '支出记录'}>
      <RangeAndDate scope={scope} records={records} />
      <FilterBar frame={frame} list={filters} />
      {body}
      {totalsPrefix !== '' && <Totals scope={scope} prefix={totalsPrefix} page={page} money={money} />}
    </section>
  );
}

/** The history and edit dialogs of the record list, drawn after the page body. */
export function RecordListDialogs({ frame, list }: RecordListViewProps) {
  const { actions } = list;
  // One error and one saving flag serve the page and its dialogs; the history dialog takes the
  // error only, since it has no save.
  const { error } = frame.feedback;
  const saving = frame.save.saving;
  // Each dialog is mounted only while its own state in `actions` is set, so closing one means
  // clearing that state, and its local component state goes with it. Both edit dialogs share
  // `closeEdit`, while history has its own close action.
  return (
    <>
      {actions.history && (
        <RecordHistoryDialog
          scope={frame.scope}
          history={actions.history}
          names={frame.session}
          error={error}
          onOpenAttachment={(id) => void actions.openAttachment(id)}
          onClose={actions.closeRecordHistory}
        />
      )}
      {actions.incomeEdit && (
        <IncomeEditDialog
          edit={actions.incomeEdit}
          error={error}
          saving={saving}
          onChange={actions.changeIncomeEdit}
          onSave={actions.saveIncomeEdit}
          onClose={actions.closeEdit}
        />
      )}
      {actions.expenseEdit && (
        <ExpenseEditDialog
          edit={actions.expenseEdit}
          suppliers={frame.suppliers}
          error={error}
          saving={saving}
          onChange={actions.changeExpenseEdit}
          onSave={actions.saveExpenseEdit}
          onClose={actions.closeEdit}
        />
      )}
    </>
  );
}
