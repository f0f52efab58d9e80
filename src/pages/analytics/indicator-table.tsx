// Every first-level category with its month total, in three groups; each
// operating expense with its share of revenue.

import type { ProfitLossRow } from '../../core/profit';
import { formatMoney } from '../../app/money-display';
import { CategoryIcon } from './category-icon';
import { indicatorGroups, indicatorNote, type IndicatorShare } from './indicator-view';

export interface IndicatorTableProps {
  rows: readonly ProfitLossRow[];
  /**
   * Decides between shares and no shares: with 0 there is nothing to divide by, and the note under
   * the table says so.
   */
  revenueMinor: number;
  currency: string;
  symbol: string;
  /**
   * Passes the row's key and not the row, so the receiver looks up the current row and its records
   * itself.
   */
  onOpenDetail: (key: ProfitLossRow['key']) => void;
}

/**
 * The text and the bar can differ on purpose: at 150% the text reads 150.0%, the bar stops at 100
 * and the overflow mark appears. The mark is hidden from assistive technology because the text
 * already tells the excess.
 */
function ShareCell({ share }: { share: IndicatorShare | null }) {
  // An empty cell still has to be returned, or the button after it would slide into the share
  // column.
  if (!share) return <td className="indicator-share" />;
  return (
    <td className="indicator-share">
      <span className="indicator-share-text">{share.text}</span>
      <span className="indicator-share-track">
        <span className="indicator-share-bar" style={{ width: `${share.barPercent}%` }} />
        {share.overflow && <span className="indicator-share-overflow" aria-hidden="true" />}
      </span>
    </td>
  );
}

/**
 * Leaves grouping, order and shares to indicatorGroups and lays out the result, so a change of
 * which category belongs where is not made here.
 */
export function IndicatorTable({ rows, revenueMinor, currency, symbol, onOpenDetail }: IndicatorTableProps) {
  const groups = indicatorGroups(rows, revenueMinor);
  // A group gets its own tbody, with heading cells that must add up to four columns: 2 + 1 + 1 for
  // expenses, whose heading row names the share column, and a single cell of 4 elsewhere. That is
  // why the third header cell at the top is blank. Rows with amount 0 are kept and merely styled
  // differently.
  return (
    <>
      <table className="indicator-table">
        <thead>
          <tr>
            <th scope="col">一级类目</th>
            <th scope="col">金额</th>
            <th scope="col" />
            <th scope="col">操作</th>
          </tr>
        </thead>
        {groups.map((group) => (
          <tbody key={group.key} className={group.secondary ? 'indicator-group indicator-group-secondary' : 'indicator-group'}>
            <tr className="indicator-group-heading">
              {group.key === 'expense' ? (
                <>
                  <th scope="colgroup" colSpan={2}>
                    {group.heading}
                  </th>
                  <th scope="col">占实际营收</th>
                  <th />
                </>
              ) : (
                <th scope="colgroup" colSpan={4}>
                  {group.heading}
                  {group.secondary && <small className="indicator-group-note">不计入营业利润</small>}
                </th>
              )}
            </tr>
            {group.lines.map(({ row, share }) => (
              <tr key={row.key} className={row.amountMinor === 0 ? 'indicator-row indicator-row-zero' : 'indicator-row'}>
                <td>
                  <span className="indicator-name">
                    <CategoryIcon category={row.key} />
                    {row.name}
                    <span className={row.type === 'income' ? 'badge badge-income' : 'badge badge-expense'}>
                      {row.type === 'income' ? '收入' : '支出'}
                    </span>
                  </span>
                </td>
                <td className="indicator-amount">{formatMoney(row.amountMinor, currency, symbol)}</td>
                <ShareCell share={share} />
                <td>
                  <button type="button" className="link-button" aria-label={`查看${row.name}明细`} onClick={() => onOpenDetail(row.key)}>
                    查看明细 ›
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        ))}
      </table>
      <p className="indicator-note">{indicatorNote(revenueMinor)}</p>
    </>
  );
}
