// Every movement behind one account's balance in the shown month: its
// income, its paid expenses, its calibration differences and, for cash, the
// advances and petty cash.

import type { AccountBalance } from '../../core/balances';
import type { Category, Supplier } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import { AnalyticsDialog } from './analytics-dialog';
import { accountEntries, netChange, type AccountFlow, type AccountRecord } from './account-view';
import { formatEntryMoment, formatSignedMoney } from './detail-format';

/**
 * `records` and `flows` must already be narrowed to this account, month and currency. The dialog
 * passes them straight on to `accountEntries`, which filters nothing, and `month` is used only as
 * text.
 */
export interface AccountDetailDialogProps {
  month: string;
  /**
   * Supplies the name, the opening and closing figures and the cash flag; none of them is
   * recomputed from the movements.
   */
  balance: AccountBalance;
  records: readonly AccountRecord[];
  /**
   * Empty for an account that isn't cash when it comes from `accountFlows`.
   */
  flows: readonly AccountFlow[];
  /**
   * Used only to look up names. A record whose category is not in the list still gets a row, under
   * 已停用类目.
   */
  categories: readonly Pick<Category, 'id' | 'name'>[];
  /**
   * An id not found here leaves the supplier out of the row's detail text.
   */
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[];
  currency: string;
  symbol: string;
  /**
   * Shown in a banner above the summary; the figures and the table are rendered all the same.
   */
  error: string;
  onClose: () => void;
  /**
   * Receives the entry's `proof` value. Rows without one show a dash instead of the button, and
   * that includes every fund flow, whose proof is null.
   */
  onOpenProof: (attachmentId: string) => void;
}

/**
 * The formula at the foot mentions advances and petty cash only for the cash account, matching
 * `accountFlows`, which returns flows for cash alone.
 */
export function AccountDetailDialog(props: AccountDetailDialogProps) {
  const { balance, currency, symbol, month } = props;
  // The result is already sorted newest first, and the table keeps that order.
  const entries = accountEntries(props.records, props.flows, props.categories, props.suppliers);
  // Added up from the listed rows, not taken as closing minus opening. The three summary figures
  // therefore agree only if the records and flows passed in are the same movements the balance was
  // computed from.
  const net = netChange(entries);
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  // Adds a plus above zero only; zero and negative amounts stay as `formatMoney` writes them. The
  // summary and the table foot share this text, so they can't differ.
  const netText = (net > 0 ? '+' : '') + money(net);
  // Returns undefined for zero and above, and React then leaves the class attribute out.
  const negative = (minor: number) => (minor < 0 ? 'amount-negative' : undefined);

  return (
    <AnalyticsDialog
      title={`${balance.name} · 账户余额明细`}
      description={`${month} · 该账户当月所有计入余额的资金变动`}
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
          <dt>上月结余</dt>
          <dd>{money(balance.openingMinor)}</dd>
        </div>
        <div>
          <dt>本月净变动</dt>
          <dd className={negative(net)}>{netText}</dd>
        </div>
        <div>
          <dt>所选月结余</dt>
          <dd className={negative(balance.closingMinor)}>{money(balance.closingMinor)}</dd>
        </div>
      </dl>
      <h3 className="detail-section">
        全部资金明细 <small>{month}</small>
      </h3>
      {entries.length === 0 ? (
        <p className="detail-empty">该账户本月暂无资金变动</p>
      ) : (
        <div className="detail-table-wrap">
          <table className="detail-table">
            <thead>
              <tr>
                {['业务日期', '录入时间', '变动类型', '类目 / 对象', '说明', '资金变动', '凭证'].map((name) => (
                  <th key={name} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.key}>
                  <td>
                    <strong>{entry.date}</strong>
                  </td>
                  <td>{formatEntryMoment(entry.createdAt)}</td>
                  <td>
                    <span className={entry.amountMinor >= 0 ? 'badge badge-income' : 'badge badge-expense'}>{entry.label}</span>
                  </td>
                  <td>{entry.detail || '—'}</td>
                  <td className="detail-note" title={entry.note || undefined}>
                    {entry.note || '—'}
                  </td>
                  <td className={entry.amountMinor < 0 ? 'amount-negative' : 'amount-income'}>
                    {formatSignedMoney(entry.amountMinor, currency, symbol)}
                  </td>
                  <td>
                    {entry.proof ? (
                      <button type="button" className="link-button" onClick={() => props.onOpenProof(entry.proof!)}>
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
                <td colSpan={5}>本月净变动</td>
                <td className={negative(net)}>{netText}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      )}
      <p className="detail-basis">
        {`所选月结余＝上月结余＋本月收入－本月已付款支出${balance.isCash ? '±预支及备用金变动' : ''}；未付款支出暂不减少账户余额。`}
      </p>
    </AnalyticsDialog>
  );
}
