// One supplier's card of the price monitor: per item its historical low and
// its price on each date, newest first, the seven newest dates unless the
// card is expanded. A warning price is marked with its rise; a press on a
// price opens its record for editing.

import type { PriceMonitorRow } from '../../core/price-monitor';
import { InfoCard } from '../../app/info-card';
import { formatMoney } from '../../app/money-display';
import { groupColumns, monitorCell, type MonitorGroupView } from './price-view';
import { MISSING } from './supplier-texts';

/**
 * The card keeps no state of its own. Whether it is expanded comes in as a prop, and a press on
 * the toggle or on a price goes back out with group.supplierId, so one pair of handlers can serve
 * all the cards.
 */
export interface PriceMonitorGroupCardProps {
  group: MonitorGroupView;
  expanded: boolean;
  /**
   * A plain percent number, so 10 reads as 10% in the closing warning. The marks on rows and cells
   * are not worked out from it here: they come from row.warning and monitorCell, so a new
   * threshold re-marks nothing until the group itself is rebuilt.
   */
  thresholdPercent: number;
  currency: string;
  symbol: string;
  onToggle(supplierId: string): void;
  onOpenCell(supplierId: string, row: PriceMonitorRow, date: string): void;
}

export function PriceMonitorGroupCard({ group, expanded, thresholdPercent, currency, symbol, onToggle, onOpenCell }: PriceMonitorGroupCardProps) {
  // Chosen once for the card, so the header and every row walk the same dates in the same order. A
  // row without a price on a date still has to fill its place, or its later prices would slide
  // under the wrong headings.
  const columns = groupColumns(group, expanded);
  const warns = group.rows.some((row) => row.warning);
  const title = (
    <>
      供应商：<strong>{group.supplierLabel}</strong>（进价统计及预警）
    </>
  );
  // canExpand has to hold in both states, or an expanded card would lose the button that collapses
  // it. With 3 dates hidden the collapsed label reads 展开更多（3）.
  const toggle = columns.canExpand ? (
    <button type="button" className="link-button" aria-expanded={expanded} onClick={() => onToggle(group.supplierId)}>
      {expanded ? '收起' : `展开更多（${columns.hidden}）`}
    </button>
  ) : undefined;

  // Four headings span both header rows, which leaves the second row to the dates. With no dates,
  // Math.max(0, 1) keeps a span of 1, and the header and each row draw one placeholder cell to
  // match. The row key joins name and unit with a NUL character, so one name in two units gives
  // two keys, and "ab" with "c" cannot collide with "a" with "bc". A low of 0 is shown as missing,
  // not as a price.
  return (
    <InfoCard title={title} right={toggle} className="monitor-group">
      <div className="price-table-scroll">
        <table className="price-table price-monitor-table" aria-label={`${group.supplierLabel} 的进价统计`}>
          <thead>
            <tr>
              <th rowSpan={2}>编号</th>
              <th rowSpan={2}>食材名称</th>
              <th rowSpan={2}>单位</th>
              <th rowSpan={2} className="num">
                历史最低价
              </th>
              <th colSpan={Math.max(columns.dates.length, 1)} className="price-dates-head">
                进单日期-单价统计
              </th>
            </tr>
            <tr>
              {columns.dates.length === 0 ? (
                <th className="num">{MISSING}</th>
              ) : (
                columns.dates.map((date) => (
                  <th key={date} className="num">
                    {date}
                  </th>
                ))
              )}
            </tr>
          </thead>
          <tbody>
            {group.rows.map((row, index) => (
              <tr key={`${row.name}\u0000${row.unit}`} className={row.warning ? 'price-row-warning' : undefined}>
                <td>{index + 1}</td>
                <td>
                  {row.name}
                  {row.warning && <span className="price-badge-warning">涨价预警</span>}
                </td>
                <td>{row.unit === '' ? MISSING : row.unit}</td>
                <td className="num price-low">{row.historicalLowMinor === 0 ? MISSING : formatMoney(row.historicalLowMinor, currency, symbol)}</td>
                {columns.dates.length === 0 ? (
                  <td className="num">{MISSING}</td>
                ) : (
                  columns.dates.map((date) => {
                    const cell = monitorCell(row, date);
                    // No record means no button, so onOpenCell is called only for a date on which
                    // monitorCell found something.
                    if (!cell) {
                      return (
                        <td key={date} className="num">
                          {MISSING}
                        </td>
                      );
                    }
                    // The cell's warning is separate from the row's, so a marked row can hold
                    // unmarked prices. The badge is hidden from assistive technology, which leaves
                    // the price as the button's text and cell.title as its tooltip.
                    return (
                      <td key={date} className={cell.warning ? 'num price-cell price-cell-warning' : 'num price-cell'}>
                        <button type="button" className="price-cell-button" title={cell.title} onClick={() => onOpenCell(group.supplierId, row, date)}>
                          {formatMoney(cell.amountMinor, currency, symbol)}
                          {cell.badge !== undefined && (
                            <span className="price-cell-badge" aria-hidden="true">
                              {cell.badge}
                            </span>
                          )}
                        </button>
                      </td>
                    );
                  })
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {warns && <p className="price-group-warning">{`该供应商有食材最新进价较历史最低价上涨超过 ${thresholdPercent}%，建议确认报价或议价。`}</p>}
    </InfoCard>
  );
}
