// Where everything of the daily revenue chart stands, in a drawing space of
// 1000 × 250 units that the SVG scales to the card's width: the scale and its
// grid, one slot per day with its bar or pending stub, the peak mark, the
// day labels and the boundary of the days still to come.

import { pad2 } from '../../core/dates';
import { fromMinor } from '../../core/money';
import { formatMoney } from '../../app/money-display';
import type { DailyRevenueSeries } from './daily-series';

export const CHART_WIDTH = 1000;
export const CHART_HEIGHT = 250;
export const PLOT_LEFT = 46;
export const PLOT_RIGHT = 986;
export const PLOT_TOP = 18;
export const PLOT_BASELINE = 224;
const PLOT_WIDTH = PLOT_RIGHT - PLOT_LEFT;
const PLOT_HEIGHT = PLOT_BASELINE - PLOT_TOP;

export const GRID_LABEL_X = 38;
export const DAY_LABEL_Y = 244;
const BAR_SHARE = 0.62;
export const BAR_RADIUS = 3;
export const STUB_HEIGHT = 6;
const PEAK_GAP = 6;
const PEAK_WIDTH = 10;
const PEAK_HEIGHT = 8;

export interface ChartScale {
  /** The grid step, minor units. */
  step: number;
  /** The top of the scale, minor units. */
  top: number;
}

/** Steps of half a power of ten above the largest daily total. */
export function chartScale(largestTotal: number): ChartScale {
  const p = Math.max(0, largestTotal);
  // The power of ten of a whole number is its digit count; no logarithm to round.
  const digits = String(Math.floor(Math.max(1, p))).length;
  const step = 10 ** (digits - 1) / 2;
  return { step, top: Math.max(step, Math.ceil(p / step) * step) };
}

export const yOf = (value: number, top: number): number => PLOT_TOP + (1 - value / top) * PLOT_HEIGHT;

const compactFormat = new Intl.NumberFormat('zh-CN', { notation: 'compact', maximumFractionDigits: 1 });

/** A scale amount in major units, shortened (万, 亿). */
export function scaleLabel(minor: number, currency: string): string {
  return compactFormat.format(fromMinor(minor, currency));
}

export interface GridLine {
  value: number;
  y: number;
  label: string;
  zero: boolean;
}

/** Only the zero line when nothing was earned, else 0, half the top and the top. */
export function gridLines(largestTotal: number, currency: string): GridLine[] {
  const { top } = chartScale(largestTotal);
  const values = largestTotal > 0 ? [0, top / 2, top] : [0];
  return values.map((value) => ({ value, y: yOf(value, top), label: scaleLabel(value, currency), zero: value === 0 }));
}

/** "03.05" for the 5th of a March month. */
export function dayLabel(month: string, day: number): string {
  return `${month.slice(5, 7)}.${pad2(day)}`;
}

const LABELLED_DAYS = [1, 5, 10, 15, 20, 25];

/** The days written under the axis: 1, 5, 10, 15, 20, 25 and the last, each once. */
export function labelledDays(days: number): number[] {
  return [...new Set([...LABELLED_DAYS, days])].filter((d) => d >= 1 && d <= days).sort((a, b) => a - b);
}

export const slotCentre = (day: number, days: number): number => PLOT_LEFT + ((day - 0.5) / days) * PLOT_WIDTH;
export const barWidth = (days: number): number => (PLOT_WIDTH / days) * BAR_SHARE;

export interface DaySlot {
  day: number;
  label: string;
  centre: number;
  /** Left edge of the bar or stub. */
  x: number;
  width: number;
  /** A day up to today without revenue entered: a clickable stub. */
  pending: boolean;
  /** The peak day with a total above 0. */
  peak: boolean;
  /** Top edge of the bar or stub. */
  y: number;
  height: number;
  amountMinor: number;
  entered: boolean;
  /** Apex, left and right corner of the peak mark. */
  peakMark: { apex: [number, number]; left: [number, number]; right: [number, number] } | null;
}

export interface ChartGeometry {
  scale: ChartScale;
  grid: GridLine[];
  slots: DaySlot[];
  dayLabels: { day: number; x: number; text: string }[];
  /** The boundary of the elapsed days, drawn only while days are still to come. */
  boundaryX: number | null;
}

export interface ChartGeometryInput {
  series: DailyRevenueSeries;
  month: string;
  daysInMonth: number;
  elapsedDays: number;
  currency: string;
}

export function chartGeometry(input: ChartGeometryInput): ChartGeometry {
  const { series, month, daysInMonth: days, elapsedDays, currency } = input;
  const largest = Math.max(0, ...series.totals);
  const scale = chartScale(largest);
  const pending = new Set(series.pendingDays);
  const slots: DaySlot[] = [];
  for (let day = 1; day <= days; day += 1) {
    const centre = slotCentre(day, days);
    const width = barWidth(days);
    const amountMinor = series.totals[day - 1] ?? 0;
    const isPending = pending.has(day);
    const peak = day === series.peakDay && amountMinor > 0;
    const top = isPending ? PLOT_BASELINE - STUB_HEIGHT : Math.min(PLOT_BASELINE, yOf(amountMinor, scale.top));
    const height = isPending ? STUB_HEIGHT : Math.max(0, PLOT_BASELINE - top);
    const base = top - PEAK_GAP;
    slots.push({
      day,
      label: dayLabel(month, day),
      centre,
      x: centre - width / 2,
      width,
      pending: isPending,
      peak,
      y: top,
      height,
      amountMinor,
      entered: series.entered[day - 1] ?? false,
      peakMark: peak
        ? { apex: [centre, base - PEAK_HEIGHT], left: [centre - PEAK_WIDTH / 2, base], right: [centre + PEAK_WIDTH / 2, base] }
        : null,
    });
  }
  return {
    scale,
    grid: gridLines(largest, currency),
    slots,
    dayLabels: labelledDays(days).map((day) => ({ day, x: slotCentre(day, days), text: pad2(day) })),
    boundaryX: elapsedDays < days && days > 0 ? PLOT_LEFT + (elapsedDays / days) * PLOT_WIDTH : null,
  };
}

/** Where the hover tip points, as shares of the drawing's width and height. */
export function tipAnchor(slot: Pick<DaySlot, 'centre' | 'y'>): { left: number; top: number } {
  return { left: slot.centre / CHART_WIDTH, top: slot.y / CHART_HEIGHT };
}

const PEAK_TEXT = ' · 当日最高';

/** The hover title of a day's bar or stub. */
export function slotTitle(slot: DaySlot, currency: string, symbol: string): string {
  if (slot.pending) return `${slot.label} 待录入，点击去录入`;
  return `${slot.label}${slot.peak ? PEAK_TEXT : ''} · ${formatMoney(slot.amountMinor, currency, symbol)}`;
}

/** The two lines of the hover tip. */
export function slotTip(slot: DaySlot, currency: string, symbol: string): { heading: string; detail: string } {
  return {
    heading: `${slot.label}${slot.peak ? PEAK_TEXT : ''}`,
    detail: slot.entered ? `当日 ${formatMoney(slot.amountMinor, currency, symbol)}` : '待录入 · 点击去录入',
  };
}
