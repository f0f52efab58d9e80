// The five cards of the shown month: operating profit, revenue, the gross
// rate as a ring, the gross amount and the break-even revenue, each with the
// basis of its calculation.

import type { ReactNode } from 'react';

import type { ProfitLossReport } from '../../core/profit';
import { formatMoney } from '../../app/money-display';
import { BasisTip } from './basis-tip';
import type { BreakEvenEstimate } from './break-even';
import { BreakEvenCard } from './break-even-card';

/**
 * The estimate and its two flags are only handed on to the break-even card; the other four cards
 * draw on the indicators alone.
 */
export interface MonthKpiCardsProps {
  indicators: ProfitLossReport;
  estimate: BreakEvenEstimate;
  isCurrentMonth: boolean;
  estimateWindowHasRecords: boolean;
  currency: string;
  symbol: string;
}

/**
 * Each basis line doubles as its React key, so the lines of one card must differ from each other.
 * The class name is added to the base class and does not replace it.
 */
function KpiCard({ name, basis, className, children }: { name: string; basis: string[]; className?: string; children: ReactNode }) {
  return (
    <article className={className ? `kpi-card ${className}` : 'kpi-card'} aria-label={name}>
      <div className="kpi-name">
        <span>{name}</span>
        <BasisTip label={name}>
          {basis.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </BasisTip>
      </div>
      {children}
    </article>
  );
}

/**
 * In the 64-unit view box centred on 32, this leaves 6 units outside the circle, so a stroke up to
 * 12 wide is not cut off.
 */
const RING_RADIUS = 26;
/**
 * The circumference, about 163.36, in the same units as the radius. The dash pattern is measured
 * against it, so it must stay derived from the radius that the circles use.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function GrossRateRing({ indicators }: { indicators: Pick<ProfitLossReport, 'revenueMinor' | 'grossMinor' | 'grossRate'> }) {
  // Without revenue the rate has no base: the centre shows a dash and the label read aloud says
  // why.
  const hasRevenue = indicators.revenueMinor > 0;
  // Judged by the amount and not the rate, so a month with costs but no revenue still gets the
  // negative style around its dash.
  const negative = indicators.grossMinor < 0;
  const percent = hasRevenue ? `${indicators.grossRate.toFixed(1)}%` : '—';
  // The arc cannot show less than nothing or more than a full turn, so the rate is clamped here
  // while the text keeps its real value. A rate of 62.5 draws a dash of about 102.1 out of 163.36;
  // a negative gross draws none.
  const filled = hasRevenue && !negative ? Math.min(100, Math.max(0, indicators.grossRate)) : 0;
  return (
    <div
      className={negative ? 'gross-ring gross-ring-negative' : 'gross-ring'}
      role="img"
      aria-label={`菜品毛利率 ${hasRevenue ? percent : '本月暂无营收，无法计算'}`}
    >
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle className="gross-ring-track" cx="32" cy="32" r={RING_RADIUS} />
        <circle
          className="gross-ring-arc"
          cx="32"
          cy="32"
          r={RING_RADIUS}
          strokeDasharray={`${(filled / 100) * RING_LENGTH} ${RING_LENGTH}`}
          transform="rotate(-90 32 32)"
        />
      </svg>
      <span className="gross-ring-centre">{percent}</span>
    </div>
  );
}

export function MonthKpiCards({ indicators, estimate, isCurrentMonth, estimateWindowHasRecords, currency, symbol }: MonthKpiCardsProps) {
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  // A profit of exactly 0 is no loss, so it takes the emphasis style and the profit pill.
  const loss = indicators.profitMinor < 0;
  return (
    <div className="kpi-cards">
      <KpiCard name="营业利润" basis={['菜品毛利额 − 人工铺租 − 其他支出']} className={loss ? 'kpi-card-loss' : 'kpi-card-emphasis'}>
        <div className="kpi-value">
          {money(indicators.profitMinor)}
          <span className="kpi-pill">{loss ? '亏损' : '盈利'}</span>
        </div>
      </KpiCard>
      <KpiCard name="本月营收" basis={['当月营业收入流水合计（按业务日期与本币种，不含非营业收入与欠款收款）']}>
        <div className="kpi-value">{money(indicators.revenueMinor)}</div>
      </KpiCard>
      <KpiCard name="菜品毛利率" basis={['(营收 − 食材成本) ÷ 营收']}>
        <GrossRateRing indicators={indicators} />
      </KpiCard>
      <KpiCard name="菜品毛利额" basis={['营收 − 食材成本']}>
        <div className={indicators.grossMinor < 0 ? 'kpi-value amount-negative' : 'kpi-value'}>{money(indicators.grossMinor)}</div>
      </KpiCard>
      <KpiCard
        name="月度保本营业额"
        basis={['平均每月人工铺租 ÷ 平均每月毛利率 · 取近6个月内最近3个毛利为正的月份', '该指标当月数据为预估数据，历史过往月份数据为实际数据']}
      >
        <BreakEvenCard
          indicators={indicators}
          estimate={estimate}
          isCurrentMonth={isCurrentMonth}
          windowHasRecords={estimateWindowHasRecords}
          currency={currency}
          symbol={symbol}
        />
      </KpiCard>
    </div>
  );
}
