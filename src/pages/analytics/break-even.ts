// The month's break-even revenue: an estimate for the running month, taken
// from the recent months whose gross margin was positive, and what the card
// shows for it (value, progress label, bar and note).
//
// The estimate is exact: the gross rates are fractions of integers, so the
// mean of a few of them is one integer fraction, and a single floating
// quotient would round a value that lies on a whole fen up by one.

import { mulDivCeil } from '../../core/money';
import type { ProfitLossReport } from '../../core/profit';

/** The figures of one month that enter the estimate, in minor units. */
export interface MonthFigures {
  month: string;
  labMinor: number;
  revenueMinor: number;
  foodMinor: number;
}

export interface BreakEvenEstimate {
  estimateMinor: number | null;
  /** No recent month qualified, so the running month's own figures were used. */
  isCurrentMonthFallback: boolean;
}

/** How many of the nearest qualifying months the estimate averages. */
export const ESTIMATE_MONTHS = 3;

const qualifies = (m: MonthFigures): boolean => m.revenueMinor > 0 && m.revenueMinor - m.foodMinor > 0;

/** ⌊a ÷ b⌋ for b > 0. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** ⌈a ÷ b⌉ for b > 0. */
function ceilDiv(a: bigint, b: bigint): bigint {
  return -floorDiv(-a, b);
}

function safeNumber(value: bigint): number | null {
  return value > BigInt(Number.MAX_SAFE_INTEGER) || value < -BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(value);
}

/**
 * Average labour and rent ÷ average gross rate over the nearest qualifying
 * months (at most three, nearest first). The average fixed cost is rounded
 * half up to a whole minor unit; the rate's mean stays a fraction, and only
 * the final quotient is rounded up.
 */
function averagedEstimate(months: readonly MonthFigures[]): number | null {
  const n = BigInt(months.length);
  const labourTotal = months.reduce((sum, m) => sum + BigInt(m.labMinor), 0n);
  const averageFixed = floorDiv(2n * labourTotal + n, 2n * n);
  // Σ gᵢ/rᵢ as one fraction: numerator Σ gᵢ·Πⱼ≠ᵢ rⱼ over Π rⱼ.
  const revenues = months.map((m) => BigInt(m.revenueMinor));
  const product = revenues.reduce((p, r) => p * r, 1n);
  const rateNumerator = months.reduce((sum, m) => sum + (BigInt(m.revenueMinor - m.foodMinor) * product) / BigInt(m.revenueMinor), 0n);
  // averageFixed ÷ (rateNumerator ÷ product ÷ n)
  return safeNumber(ceilDiv(averageFixed * product * n, rateNumerator));
}

export function breakEvenEstimate(months: readonly MonthFigures[], current: MonthFigures | null | undefined): BreakEvenEstimate {
  const nearest = months.filter(qualifies).slice(0, ESTIMATE_MONTHS);
  if (nearest.length > 0) {
    return { estimateMinor: averagedEstimate(nearest), isCurrentMonthFallback: false };
  }
  if (current && qualifies(current)) {
    const estimate = mulDivCeil(current.labMinor, current.revenueMinor, current.revenueMinor - current.foodMinor);
    return { estimateMinor: estimate ?? null, isCurrentMonthFallback: true };
  }
  return { estimateMinor: null, isCurrentMonthFallback: false };
}

/** The figures a month's report gives the estimate; zeros without a report. */
export function monthFigures(
  month: string,
  report: Pick<ProfitLossReport, 'labMinor' | 'revenueMinor' | 'foodMinor'> | null | undefined,
): MonthFigures {
  return { month, labMinor: report?.labMinor ?? 0, revenueMinor: report?.revenueMinor ?? 0, foodMinor: report?.foodMinor ?? 0 };
}

// ---------------------------------------------------------------------------
// The card

export type ProgressTone = 'reached' | 'warning' | 'muted';

export interface BreakEvenCardView {
  /** The break-even value shown; none reads "—". */
  valueMinor: number | null;
  progressText: string;
  progressTone: ProgressTone;
  /** Drawn only with a progress or on the zero line. */
  bar: { widthPercent: number; full: boolean; overflow: boolean } | null;
  note: string;
}

export interface BreakEvenCardInput {
  indicators: Pick<ProfitLossReport, 'revenueMinor' | 'breakEvenRevenueMinor'>;
  estimate: BreakEvenEstimate;
  isCurrentMonth: boolean;
  windowHasRecords: boolean;
}

export const BREAK_EVEN_NOTES = {
  noPositiveMonth: '近6个月没有毛利为正的月份，暂时无法预估',
  noRecords: '近6个月暂无账目，完成记录后自动出现',
  noRevenue: '本月无实际营收，无法计算保本额',
  noGross: '食材成本不低于营收，毛利为零或负，保本额不适用',
  zeroFallback: '当月人工铺租为 0，保本线为 0',
  zeroWindow: '参与月份人工铺租均为 0，保本线为 0',
  zeroPast: '本月人工铺租与其他支出均为 0，保本线为 0',
  overflow: '进度可超 100%',
} as const;

function breakEvenNote(
  s: number | null,
  r: number,
  progress: number | null,
  zeroLine: boolean,
  input: BreakEvenCardInput,
): string {
  const { isCurrentMonth, windowHasRecords, estimate } = input;
  if (s === null) {
    if (isCurrentMonth) return windowHasRecords ? BREAK_EVEN_NOTES.noPositiveMonth : BREAK_EVEN_NOTES.noRecords;
    return r <= 0 ? BREAK_EVEN_NOTES.noRevenue : BREAK_EVEN_NOTES.noGross;
  }
  if (zeroLine) {
    if (!isCurrentMonth) return BREAK_EVEN_NOTES.zeroPast;
    return estimate.isCurrentMonthFallback ? BREAK_EVEN_NOTES.zeroFallback : BREAK_EVEN_NOTES.zeroWindow;
  }
  if (progress !== null && progress > 100) return BREAK_EVEN_NOTES.overflow;
  return '';
}

/**
 * The running month is measured against the estimate, a past month against
 * its own break-even figure (labour, rent and other expenses). The label
 * rounds the progress, but every style compares the unrounded value.
 */
export function breakEvenCardView(input: BreakEvenCardInput): BreakEvenCardView {
  const s = input.isCurrentMonth ? input.estimate.estimateMinor : input.indicators.breakEvenRevenueMinor;
  const r = input.indicators.revenueMinor;
  const progress = s !== null && s > 0 ? (r / s) * 100 : null;
  const zeroLine = s === 0 && r > 0;

  let progressText: string;
  let progressTone: ProgressTone;
  if (progress === null) {
    progressText = zeroLine ? '已达成' : '0%';
    progressTone = zeroLine ? 'reached' : 'muted';
  } else {
    progressText = `${Math.round(progress)}%`;
    progressTone = progress >= 100 ? 'reached' : 'warning';
  }

  let bar: BreakEvenCardView['bar'] = null;
  if (zeroLine) bar = { widthPercent: 100, full: true, overflow: false };
  else if (progress !== null) {
    bar = { widthPercent: Math.min(100, Math.max(0, progress)), full: progress >= 100, overflow: progress > 100 };
  }

  return { valueMinor: s, progressText, progressTone, bar, note: breakEvenNote(s, r, progress, zeroLine, input) };
}
