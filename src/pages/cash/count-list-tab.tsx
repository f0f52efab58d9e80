// The tab of saved counts: range, filters, the page of rows with their
// actions, the pager and the period's totals. The page owns the state and
// the loads (use-count-list.ts); this draws them and calls back.

import { useId } from 'react';

import type { CashCount, CashCountKind, PaymentMethod } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import {
  COUNT_KIND_OPTIONS,
  COUNT_LIST_RANGES,
  COUNT_PAGE_SIZE,
  countAccountName,
  countRowNotes,
  countTotalLines,
  emptyListText,
  filtersActive,
  listHeading,
  listSubheading,
  pagerView,
} from './cash-count-list-view';
import { signedMoney } from './cash-count-view';
import type { CountListState } from './use-count-list';

/**
 * Filters, paging and loading all go through `list`, while export, correction and history are left
 * to the caller.
 */
export interface CountListTabProps {
  /**
   * `items` is just the loaded page, while `total` decides whether the table or the empty text is
   * drawn. A page without items but with a total above zero therefore still shows the table head.
   */
  list: CountListState;
  /**
   * Serves two purposes: the options of the account filter, and the lookup of each row's account
   * name.
   */
  methods: readonly PaymentMethod[];
  /**
   * Applies to the period's totals only; each row is formatted in the currency stored with its own
   * count.
   */
  currency: string;
  symbol: string;
  /**
   * Gets no arguments, so the caller has to take the range and filters from the list state itself.
   */
  onExport(): void;
  /**
   * Receives the whole record, not its id, so the caller needs no second lookup; `onHistory` works
   * the same way.
   */
  onCorrect(count: CashCount): void;
  onHistory(count: CashCount): void;
}

/**
 * Any difference other than zero is highlighted, shortage and surplus alike: -500 and 500 both get
 * the class, 0 does not. A kind other than 'cash' is labelled as a payment. The extra notes under
 * the account use their text as key, so countRowNotes must not return the same text twice for one
 * count.
 */
function CountRow({ count, methods, symbol, onCorrect, onHistory }: { count: CashCount } & Pick<CountListTabProps, 'methods' | 'symbol' | 'onCorrect' | 'onHistory'>) {
  // Covers the counted and the expected amount; the difference goes through signedMoney instead,
  // with the same currency and symbol.
  const money = (minor: number) => formatMoney(minor, count.currency, symbol);
  // Turns a missing note into an empty string, so one test covers both cases: the cell then shows
  // a dash and the tooltip is left off. A real note is repeated in full as the tooltip.
  const note = count.note ?? '';
  return (
    <tr>
      <td>{count.date}</td>
      <td>
        <span className={`count-kind-badge count-kind-${count.kind}`}>{count.kind === 'cash' ? '现金' : '支付'}</span>
      </td>
      <td>
        {countAccountName(count, methods)}
        {countRowNotes(count).map((text) => (
          <small key={text} className="count-row-note">
            {text}
          </small>
        ))}
      </td>
      <td className="count-amount">{money(count.actualMinor)}</td>
      <td className="count-amount muted">{money(count.theoryMinor)}</td>
      <td className={count.diffMinor !== 0 ? 'count-amount count-diff-nonzero' : 'count-amount'}>{signedMoney(count.diffMinor, count.currency, symbol)}</td>
      <td className="count-note" title={note === '' ? undefined : note}>
        {note === '' ? '—' : note}
      </td>
      <td className="count-row-actions">
        <button type="button" className="btn btn-small" onClick={() => onCorrect(count)}>
          修改
        </button>
        <button type="button" className="btn btn-small" onClick={() => onHistory(count)}>
          操作记录
        </button>
      </td>
    </tr>
  );
}

/**
 * Every control reads its value from `list` and writes back through a setter of `list`, so nothing
 * typed or chosen here is kept in this component. The search box is bound to `searchText`, not to
 * a field of `filters` as the other controls are. Clearing the day or month input passes an empty
 * string on, unlike the date field of the entry form, which ignores it.
 */
export function CountListTab({ list, methods, currency, symbol, onExport, onCorrect, onHistory }: CountListTabProps) {
  // The day and month inputs are never shown together, but each keeps its own id so that its label
  // points to the right one.
  const dayId = useId();
  const monthId = useId();
  // For reading only; a change has to go through the setters of `list`, or no render follows.
  const { filters } = list;
  // The pager is left out when this gives nothing. Its buttons move by COUNT_PAGE_SIZE from the
  // current offset without clamping, so the disabled flags alone stop a step out of range: at
  // offset 0, going back would ask for a negative offset. The promise of loadCountPage is
  // discarded, which means that function must deal with its own failures.
  const pager = pagerView(list.offset, list.total);
  // Built from `list.totals` and not by adding up the visible rows, which are one page only. An
  // empty result drops the whole block, and the labels must differ from each other because they
  // serve as keys.
  const totals = countTotalLines(filters.range, list.totals, currency, symbol);

  // The day and month pickers appear only for their own range; the other ranges need no further
  // input. In the account filter an empty value stands for all accounts, so the choice can be
  // undone there without clearing the other filters.
  return (
    <div className="count-list">
      <div className="count-range" role="group" aria-label="盘点记录范围">
        {COUNT_LIST_RANGES.map(({ range, label }) => (
          <button
            key={range}
            type="button"
            aria-pressed={filters.range === range}
            className={filters.range === range ? 'count-range-button active' : 'count-range-button'}
            onClick={() => list.setRange(range)}
          >
            {label}
          </button>
        ))}
        {filters.range === 'day' && (
          <>
            <label htmlFor={dayId}>选择日期</label>
            <input id={dayId} type="date" value={filters.day} onChange={(event) => list.setDay(event.target.value)} />
          </>
        )}
        {filters.range === 'month' && (
          <>
            <label htmlFor={monthId}>选择月份</label>
            <input id={monthId} type="month" value={filters.month} onChange={(event) => list.setMonth(event.target.value)} />
          </>
        )}
      </div>

      <div className="count-filters">
        <input
          type="search"
          aria-label="搜索盘点备注"
          placeholder="搜索备注…"
          value={list.searchText}
          onChange={(event) => list.setSearchText(event.target.value)}
        />
        <select aria-label="筛选盘点类型" value={filters.kind} onChange={(event) => list.setKind(event.target.value as '' | CashCountKind)}>
          {COUNT_KIND_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <select aria-label="筛选盘点账户" value={filters.account} onChange={(event) => list.setAccount(event.target.value)}>
          <option value="">全部账户</option>
          {methods.map((method) => (
            <option key={method.id} value={method.id}>
              {method.name}
            </option>
          ))}
        </select>
        {filtersActive(filters) && (
          <button type="button" className="link-button" onClick={list.clearFilters}>
            清除筛选
          </button>
        )}
      </div>

      <div className="count-list-heading">
        <div>
          <h3>{listHeading(filters.range)}</h3>
          <p className="count-list-sub">{listSubheading(filters, list.total)}</p>
        </div>
        <button type="button" className="btn btn-secondary" onClick={onExport}>
          导出 Excel
        </button>
      </div>

      {list.total === 0 ? (
        <p className="count-list-empty">{emptyListText(filters)}</p>
      ) : (
        <div className="count-table-wrap">
          <table className="count-table">
            <thead>
              <tr>
                {['日期', '类型', '账户', '实盘', '理论', '差额', '备注', '操作'].map((title) => (
                  <th key={title} scope="col">
                    {title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {list.items.map((count) => (
                <CountRow key={count.id} count={count} methods={methods} symbol={symbol} onCorrect={onCorrect} onHistory={onHistory} />
              ))}
            </tbody>
          </table>
        </div>
      )}

      {pager && (
        <div className="count-pager">
          <button type="button" className="btn btn-small" disabled={pager.previousDisabled} onClick={() => void list.loadCountPage(list.offset - COUNT_PAGE_SIZE)}>
            上一页
          </button>
          <span>{pager.text}</span>
          <button type="button" className="btn btn-small" disabled={pager.nextDisabled} onClick={() => void list.loadCountPage(list.offset + COUNT_PAGE_SIZE)}>
            下一页
          </button>
        </div>
      )}

      {totals.length > 0 && (
        <dl className="count-totals">
          {totals.map((line) => (
            <div key={line.label} className="count-total">
              <dt>{line.label}</dt>
              <dd className={line.highlight ? 'count-diff-nonzero' : undefined}>{line.text}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
