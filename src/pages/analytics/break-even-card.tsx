// The month's break-even revenue with the progress of the month's revenue
// towards it.

import type { ProfitLossReport } from '../../core/profit';
import { formatMoney } from '../../app/money-display';
import { breakEvenCardView, type BreakEvenEstimate } from './break-even';

/**
 * isCurrentMonth decides which figure is the target: the estimate for the running month, the
 * report's own breakEvenRevenueMinor for a past one. windowHasRecords matters just when the
 * running month has no estimate, where it picks the note.
 */
export interface BreakEvenCardProps {
  indicators: Pick<ProfitLossReport, 'revenueMinor' | 'breakEvenRevenueMinor'>;
  estimate: BreakEvenEstimate;
  isCurrentMonth: boolean;
  windowHasRecords: boolean;
  currency: string;
  symbol: string;
}

/**
 * Leaves every decision to breakEvenCardView and draws the result. A null value reads as a dash,
 * while 0 is a real break-even and is formatted as money. The bar's width stops at 100 percent, so
 * a separate mark shows any excess.
 */
export function BreakEvenCard({ indicators, estimate, isCurrentMonth, windowHasRecords, currency, symbol }: BreakEvenCardProps) {
  const view = breakEvenCardView({ indicators, estimate, isCurrentMonth, windowHasRecords });
  return (
    <div className="break-even">
      <div className="kpi-value">{view.valueMinor === null ? '—' : formatMoney(view.valueMinor, currency, symbol)}</div>
      <div className="break-even-progress">
        <span>完成进度</span>
        <span className="break-even-percent" data-tone={view.progressTone}>
          {view.progressText}
        </span>
      </div>
      {view.bar && (
        <div className="break-even-track">
          <div
            className="break-even-bar"
            data-style={view.bar.full ? 'full' : 'under'}
            style={{ width: `${view.bar.widthPercent}%` }}
          />
          {view.bar.overflow && <span className="break-even-overflow" aria-hidden="true" />}
        </div>
      )}
      {view.note !== '' && <p className="break-even-note">{view.note}</p>}
    </div>
  );
}
