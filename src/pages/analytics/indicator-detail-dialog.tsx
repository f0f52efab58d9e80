// The records behind one indicator row: every record of the category that
// the month's figure counts, newest first, with its proof.

import type { ProfitLossRow } from '../../core/profit';
import type { Category, PaymentMethod, Supplier } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import { AnalyticsDialog } from './analytics-dialog';
import { formatEntryMoment } from './detail-format';
import { indicatorDetailRows, type DetailRecord } from './indicator-view';

export interface IndicatorDetailDialogProps {
  month: string;
  /**
   * Supplies the name, the type and the ratio. The total shown is summed from the records and not
   * read from the row's own amount.
   */
  row: ProfitLossRow;
  /**
   * Has to be narrowed to the row's category, month and currency beforehand: nothing here filters,
   * and the count, the total and the table take the list as it comes.
   */
  records: readonly DetailRecord[];
  category: Category | undefined;
  paymentMethods: readonly Pick<PaymentMethod, 'id' | 'name'>[];
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[];
  /**
   * Formats the totals, while a table line uses the currency of its own record. Both get the same
   * symbol, which is a further reason for a list in one currency.
   */
  currency: string;
  symbol: string;
  error: string;
  /**
   * Wired to the footer button and also handed to the dialog frame, which is told to close on a
   * mask click.
   */
  onClose: () => void;
  /**
   * Receives the record's proof value as the attachment id. A record without one shows a dash
   * instead of the button, so the handler is not called for it.
   */
  onOpenProof: (attachmentId: string) => void;
}

/**
 * Shows the figures first and the table below, both from the same list, so a reader can add up the
 * lines and reach the total. The table's total row spans seven columns before the amount and
 * leaves one for the proof, so adding a column means changing that span as well as the headings.
 */
export function IndicatorDetailDialog(props: IndicatorDetailDialogProps) {
  const { month, row, currency, symbol } = props;
  // Brings the records into display order and resolves ids to names. The empty text depends on
  // these lines, whereas the count comes from the records, so the two agree as long as a record
  // yields one line.
  const lines = indicatorDetailRows(props.records, props.category, props.paymentMethods, props.suppliers);
  // Adds amounts without regard to direction: 1500 and 300 give 1800 even if one is in and the
  // other out. Direction affects just the sign and colour of a line.
  const total = props.records.reduce((sum, record) => sum + record.amountMinor, 0);
  // The ratio is already a percentage, so 12.345 is printed as 12.3% without multiplying. Rows
  // that are not expenses show a dash, as a share of revenue is given for spending.
  return (
    <AnalyticsDialog
      title={`${row.name} · 月度指标明细`}
      description={`${month} · 该指标计入统计的全部原始记录`}
      closeLabel="关闭"
      closeOnMask
      onClose={props.onClose}
      className="detail-dialog"
      footer={
        <button type="button" className="btn btn-secondary" onClick={props.onClose}>
          关闭
        </button>
      }
    >
      <PageBanners error={props.error} success="" />
      <dl className="detail-summary">
        <div>
          <dt>记录笔数</dt>
          <dd>{props.records.length} 笔</dd>
        </div>
        <div>
          <dt>本月合计</dt>
          <dd>{formatMoney(total, currency, symbol)}</dd>
        </div>
        <div>
          <dt>占实际营收</dt>
          <dd>{row.type === 'expense' ? `${row.ratio.toFixed(1)}%` : '—'}</dd>
        </div>
      </dl>
      <h3 className="detail-section">
        全部明细 <small>{month}</small>
      </h3>
      {lines.length === 0 ? (
        <p className="detail-empty">该指标本月暂无记录</p>
      ) : (
        <div className="detail-table-wrap">
          <table className="detail-table">
            <thead>
              <tr>
                {['业务日期', '录入时间', '二级类目', '说明', '结账方式', '付款状态 / 供应商', '数据来源', '金额', '凭证'].map((name) => (
                  <th key={name} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {lines.map(({ record, subName, methodName, pay, sourceLabel }) => (
                <tr key={record.id}>
                  <td>
                    <strong>{record.date}</strong>
                    {record.time && <small className="detail-time">{record.time}</small>}
                  </td>
                  <td>{formatEntryMoment(record.createdAt)}</td>
                  <td>{subName}</td>
                  <td className="detail-note" title={record.note || undefined}>
                    {record.note || '—'}
                  </td>
                  <td>{methodName}</td>
                  <td>
                    <span className={pay.warning ? 'badge badge-warning' : 'badge'}>{pay.text}</span>
                    {pay.supplier !== null && <span className="detail-supplier">{pay.supplier}</span>}
                  </td>
                  <td>{sourceLabel}</td>
                  <td className={record.direction === 'in' ? 'amount-income' : undefined}>
                    {(record.direction === 'in' ? '+' : '−') + formatMoney(record.amountMinor, record.currency, symbol)}
                  </td>
                  <td>
                    {record.proof ? (
                      <button type="button" className="link-button" onClick={() => props.onOpenProof(record.proof!)}>
                        查看凭证
                      </button>
                    ) : (
                      '—'
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={7}>合计</td>
                <td>{formatMoney(total, currency, symbol)}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      )}
      <p className="detail-basis">{`统计口径：${month}、${row.name}、${currency}；供应商欠款核销流水不重复计入。`}</p>
    </AnalyticsDialog>
  );
}
