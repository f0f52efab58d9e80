// The balance of every money account for the shown month: what was carried
// in, what it holds at the month's end, the way into each account's
// movements, and for an administrator the opening-balance calibration.

import type { AccountBalance } from '../../core/balances';
import { InfoCard } from '../../app/info-card';
import { formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import { AccountIcon } from './account-icon';

/**
 * Every amount in `balances` is a whole number of minor units and is formatted with the one
 * `currency` and `symbol` given here. The totals add the rows as they are, without conversion, so
 * the list must hold accounts of a single currency.
 */
export interface AccountBalanceCardProps {
  month: string;
  /**
   * Chooses between the wordings 本月结余 and 月末结余; the amounts are the same either way.
   */
  isCurrentMonth: boolean;
  balances: readonly AccountBalance[];
  currency: string;
  symbol: string;
  /** The calibration button is offered (an administrator). */
  canCalibrate: boolean;
  /**
   * Has an effect only when `canCalibrate` is true, since otherwise the button is not rendered.
   */
  calibrateDisabled: boolean;
  onCalibrate: () => void;
  /** The calibration notice of this month, empty for none. */
  notice: string;
  onOpenDetail: (accountId: string) => void;
}

/** "2024年3月". */
export function monthTitle(month: string): string {
  // The '' defaults stand in for a part the split doesn't yield. `Number` drops the leading zero:
  // "2024-03" splits into "2024" and "03", which gives 2024年3月.
  const [year = '', monthNumber = ''] = month.split('-');
  return `${year}年${Number(monthNumber)}月`;
}

/**
 * Keeps the base class in all three cases and adds a modifier for a negative or a zero amount:
 * -2000 with 'balance-closing' gives "balance-closing amount-negative".
 */
const amountClass = (minor: number, base: string): string =>
  minor < 0 ? `${base} amount-negative` : minor === 0 ? `${base} amount-zero` : base;

/**
 * Holds no state: totals and labels are worked out again on each render, and clicks go to the
 * callbacks, `onOpenDetail` with the account's id.
 */
export function AccountBalanceCard(props: AccountBalanceCardProps) {
  const { balances, currency, symbol, isCurrentMonth } = props;
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  // Sums integers and formats once at the end, so no rounding of single rows enters the total:
  // 12350 and -2000 give 10350. An empty list gives 0.
  const closingTotal = balances.reduce((sum, b) => sum + b.closingMinor, 0);
  const openingTotal = balances.reduce((sum, b) => sum + b.openingMinor, 0);
  // Serves the column header; the summary line above the table makes the same choice with 合计
  // added, so change both together.
  const closingLabel = isCurrentMonth ? '本月结余' : '月末结余';

  return (
    <InfoCard
      title={
        <>
          账户余额 <small className="balance-month">{monthTitle(props.month)}</small>
        </>
      }
      className="balance-card"
    >
      <div className="balance-summary">
        <span>
          {isCurrentMonth ? '本月结余合计' : '月末结余合计'}{' '}
          <strong className={closingTotal < 0 ? 'amount-negative' : undefined}>{money(closingTotal)}</strong>
        </span>
        {props.canCalibrate && (
          <button type="button" className="btn btn-secondary" disabled={props.calibrateDisabled} onClick={props.onCalibrate}>
            期初金额校准
          </button>
        )}
      </div>
      <p className="balance-basis">期初以上次盘点实盘为准 · 按所选月已录入流水计算</p>
      <PageBanners error="" success={props.notice} />
      <table className="balance-table">
        <thead>
          <tr>
            <th scope="col">账户 / 结账方式</th>
            <th scope="col">上月结余</th>
            <th scope="col">{closingLabel}</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {balances.map((balance) => (
            <tr key={balance.id}>
              <td>
                <span className="balance-account">
                  <AccountIcon name={balance.name} isCash={balance.isCash} />
                  {balance.name}
                  {balance.isCash && <span className="badge">现金账户</span>}
                </span>
              </td>
              <td className="amount-muted">{money(balance.openingMinor)}</td>
              <td>
                <strong className={amountClass(balance.closingMinor, 'balance-closing')}>{money(balance.closingMinor)}</strong>
              </td>
              <td>
                <button type="button" className="link-button" aria-label={`查看${balance.name}余额明细`} onClick={() => props.onOpenDetail(balance.id)}>
                  查看明细 ›
                </button>
              </td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td>合计</td>
            <td>{money(openingTotal)}</td>
            <td>
              <strong className={closingTotal < 0 ? 'amount-negative' : undefined}>{money(closingTotal)}</strong>
            </td>
            <td />
          </tr>
        </tfoot>
      </table>
    </InfoCard>
  );
}
