// The theoretical balance beside the count form: how the ledger arrives at
// the amount that should be there, then what was counted and the difference.

import type { DailyBalance } from '../../core/balances';
import type { CashCount } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { CHOOSE_ACCOUNT_TEXT, DIFFERENCE_EXPLANATION, panelLines, signedMoney, type CountTab } from './cash-count-view';

export interface BalancePanelProps {
  tab: CountTab;
  /**
   * Null while there is no balance to explain; a prompt to choose an account then replaces the
   * calculation lines, but the counted amount and the difference are still drawn.
   */
  balance: DailyBalance | null;
  /**
   * Not drawn directly: it only feeds panelLines, which decides what becomes of it.
   */
  previous: CashCount | null;
  counted: number;
  /**
   * Taken as given, in minor units like the counted amount. Nothing here derives it from the other
   * props, so the caller must keep it in step with them.
   */
  difference: number;
  currency: string;
  symbol: string;
}

/**
 * Holds no state and does no arithmetic. The line labels from panelLines serve as React keys and
 * so must be distinct within one tab. A difference of either sign is highlighted; only an exact 0
 * stays plain.
 */
export function BalancePanel({ tab, balance, previous, counted, difference, currency, symbol }: BalancePanelProps) {
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  return (
    <aside className="count-panel" aria-label="理论结余计算">
      <div className="count-panel-heading">
        <h3>理论结余计算</h3>
        <span className="count-panel-badge">系统口径</span>
      </div>
      {balance ? (
        <ul className="count-panel-lines">
          {panelLines(tab, balance, previous).map((line) => (
            <li key={line.label} className={line.total ? 'count-panel-line count-panel-total' : 'count-panel-line'}>
              <span className="count-panel-label">{line.label}</span>
              <span className="count-panel-amount">{money(line.minor)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="count-panel-empty">{CHOOSE_ACCOUNT_TEXT}</p>
      )}
      <ul className="count-panel-lines count-panel-result">
        <li className="count-panel-line">
          <span className="count-panel-label">实盘金额</span>
          <span className="count-panel-amount">{money(counted)}</span>
        </li>
        <li className="count-panel-line">
          <span className="count-panel-label">盘点差异</span>
          <span className={difference !== 0 ? 'count-panel-amount count-diff-nonzero' : 'count-panel-amount'}>
            {signedMoney(difference, currency, symbol)}
          </span>
        </li>
      </ul>
      <p className="count-panel-explain">{DIFFERENCE_EXPLANATION}</p>
    </aside>
  );
}
