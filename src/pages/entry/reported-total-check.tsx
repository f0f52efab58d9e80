// The sum of a revenue report's lines against the total printed on it.

import { useAppSession } from '../../app/app-session';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { formatMoney } from '../../app/money-display';
import type { RecognitionRecordLine } from '../../data/recognition-types';
import { reportedTotalCheck } from './recognition-review-view';

export interface ReportedTotalCheckProps {
  lines: readonly RecognitionRecordLine[];
  /**
   * Taken in minor units, so the total printed on the report has to be converted before it gets
   * here.
   */
  reportedTotalMinor: number;
  currency: string;
}

export function ReportedTotalCheck({ lines, reportedTotalMinor, currency }: ReportedTotalCheckProps) {
  // The symbol comes from the session settings but the currency from the props, so the caller has
  // to pass a currency that fits this symbol.
  const { symbol } = ledgerCurrencyOf(useAppSession().settings);
  // One result drives the class, the data attribute and the text, so they agree.
  const check = reportedTotalCheck(lines, reportedTotalMinor);
  return (
    <div className={check.matches ? 'reported-total is-match' : 'reported-total is-mismatch'} data-matches={check.matches}>
      <span>{`所选记录合计 ${formatMoney(check.sum, currency, symbol)}`}</span>
      <strong>{check.matches ? '✓ 金额一致' : `差额 ${formatMoney(check.difference, currency, symbol)}，请核对`}</strong>
    </div>
  );
}
