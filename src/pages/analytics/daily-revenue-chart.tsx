// The card of the month's revenue day by day: a summary line, a legend and a
// hand-drawn bar chart in which the days still without revenue stand as
// short orange stubs that lead to the income page.

import { useState } from 'react';

import { InfoCard } from '../../app/info-card';
import { formatMoney } from '../../app/money-display';
import {
  BAR_RADIUS,
  CHART_HEIGHT,
  CHART_WIDTH,
  DAY_LABEL_Y,
  GRID_LABEL_X,
  PLOT_BASELINE,
  PLOT_LEFT,
  PLOT_RIGHT,
  PLOT_TOP,
  chartGeometry,
  dayLabel,
  slotTip,
  slotTitle,
  tipAnchor,
} from './chart-geometry';
import type { DailyRevenueSeries } from './daily-series';

/**
 * The day counts come from these props and the totals from the series, and the component does not
 * compare them, so the series has to be built for the same month, day counts and currency.
 */
export interface DailyRevenueChartProps {
  series: DailyRevenueSeries;
  month: string;
  daysInMonth: number;
  elapsedDays: number;
  currency: string;
  symbol: string;
  /**
   * Called by the pending link and by a click on a stub alike, without the day, so the receiver
   * cannot tell which stub was used.
   */
  onEnterIncome: () => void;
}

/**
 * Rendered outside the choice between drawing and empty text, so it stays visible in an empty
 * month too.
 */
export const CHART_FOOTNOTE =
  '当日（截至今天）无收入记录即显示橙色待录入短条，点击跳转收入录入，录入后转为正常柱；深蓝柱为当日最高；图内坐标为缩略值，精确金额见上方指标卡。';
export const CHART_EMPTY_TEXT = '本月暂无收入记录，录入后这里展示每日营收';

/**
 * The swatches are hidden from assistive technology because the words beside them carry the
 * meaning. Their classes are separate from those of the bars and stubs, so the two sets have to be
 * kept in matching colours.
 */
function Legend() {
  return (
    <span className="chart-legend">
      <span className="chart-legend-item">
        <i className="swatch swatch-bar" aria-hidden="true" />
        每日营收
      </span>
      <span className="chart-legend-item">
        <i className="swatch swatch-peak" aria-hidden="true" />
        当日最高
      </span>
      <span className="chart-legend-item">
        <i className="swatch swatch-pending" aria-hidden="true" />
        待录入
      </span>
    </span>
  );
}

/**
 * Keeps the hovered day as its sole state and derives the rest from the props on each render, so
 * moving between bars recomputes the geometry as well.
 */
export function DailyRevenueChart({ series, month, daysInMonth, elapsedDays, currency, symbol, onEnterIncome }: DailyRevenueChartProps) {
  // Holds a day number counted from 1, or null. Leaving a slot clears it only if that slot's day
  // is still the stored one, so a leave handled after the next slot's enter does not wipe the new
  // tip.
  const [hovered, setHovered] = useState<number | null>(null);
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  const geometry = chartGeometry({ series, month, daysInMonth, elapsedDays, currency });
  const pendingCount = series.pendingDays.length;
  // Pending days lie within the elapsed ones, so the difference is the number of elapsed days with
  // a record. With 10 elapsed days and entries on days 1 and 3, 8 are pending and the line reads
  // 2/10. Entries dated after today are not counted, and the clamp keeps a mismatched series from
  // showing a negative number.
  const enteredDays = Math.max(0, elapsedDays - pendingCount);
  // A month without revenue but with pending days is still drawn, because its stubs lead to the
  // entry page.
  const empty = series.total === 0 && pendingCount === 0;
  // Slots stand in day order, so day 1 is index 0. If the month changes to a shorter one while day
  // 31 is hovered, the lookup gives undefined and the tip is left out.
  const hoveredSlot = hovered === null ? undefined : geometry.slots[hovered - 1];

  // SVG paints in document order: the shade over the days to come goes first, then grid and
  // boundary, then the bars, so the shade covers none of them. The tip is HTML beside the svg,
  // inside the same frame.
  return (
    <InfoCard title="每日营收" right={<Legend />} className="chart-card">
      <div className="chart-summary">
        <span>
          累计营收 <strong>{money(series.total)}</strong>
          {series.peakDay > 0 && ` · 峰值 ${dayLabel(month, series.peakDay)}（${money(series.peakMinor)}）`}
        </span>
        <span className="chart-entered">
          已录入{' '}
          <strong>
            {enteredDays}/{elapsedDays}
          </strong>{' '}
          天
          {pendingCount > 0 && (
            <button type="button" className="link-button chart-pending-link" title="去录入" onClick={onEnterIncome}>
              {pendingCount} 天待录入
            </button>
          )}
        </span>
      </div>
      {empty ? (
        <p className="chart-empty">{CHART_EMPTY_TEXT}</p>
      ) : (
        <div className="chart-frame">
          <svg className="chart" viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} role="img" aria-label={`${month} 每日营收柱状图`}>
            {geometry.boundaryX !== null && (
              <rect
                className="chart-future"
                x={geometry.boundaryX}
                y={PLOT_TOP}
                width={PLOT_RIGHT - geometry.boundaryX}
                height={PLOT_BASELINE - PLOT_TOP}
                opacity={0.65}
              />
            )}
            {geometry.grid.map((line) => (
              <g key={line.value}>
                <line className={line.zero ? 'chart-grid chart-grid-zero' : 'chart-grid'} x1={PLOT_LEFT} x2={PLOT_RIGHT} y1={line.y} y2={line.y} />
                <text className="chart-scale" x={GRID_LABEL_X} y={line.y + 4} textAnchor="end">
                  {line.label}
                </text>
              </g>
            ))}
            {geometry.boundaryX !== null && (
              <line
                className="chart-boundary"
                x1={geometry.boundaryX}
                x2={geometry.boundaryX}
                y1={PLOT_TOP}
                y2={PLOT_BASELINE}
                strokeDasharray="3 3"
              />
            )}
            {geometry.slots.map((slot) => (
              <g
                key={slot.day}
                className="chart-day"
                onPointerEnter={() => setHovered(slot.day)}
                onPointerLeave={() => setHovered((day) => (day === slot.day ? null : day))}
              >
                {slot.pending ? (
                  <rect
                    className="chart-stub"
                    x={slot.x}
                    y={slot.y}
                    width={slot.width}
                    height={slot.height}
                    onClick={onEnterIncome}
                  >
                    <title>{slotTitle(slot, currency, symbol)}</title>
                  </rect>
                ) : (
                  <rect
                    className={slot.peak ? 'chart-bar chart-bar-peak' : 'chart-bar'}
                    x={slot.x}
                    y={slot.y}
                    width={slot.width}
                    height={slot.height}
                    rx={BAR_RADIUS}
                  >
                    <title>{slotTitle(slot, currency, symbol)}</title>
                  </rect>
                )}
                {slot.peakMark && (
                  <polygon
                    className="chart-peak-mark"
                    points={[slot.peakMark.apex, slot.peakMark.left, slot.peakMark.right].map((p) => p.join(',')).join(' ')}
                  />
                )}
              </g>
            ))}
            {geometry.dayLabels.map((label) => (
              <text key={label.day} className="chart-day-label" x={label.x} y={DAY_LABEL_Y} textAnchor="middle">
                {label.text}
              </text>
            ))}
          </svg>
          {hoveredSlot && <ChartTip slot={hoveredSlot} currency={currency} symbol={symbol} />}
        </div>
      )}
      <p className="chart-footnote">{CHART_FOOTNOTE}</p>
    </InfoCard>
  );
}

/**
 * Borrows the slot type from slotTip's first parameter, so it follows that signature without a
 * separate import.
 */
function ChartTip({ slot, currency, symbol }: { slot: Parameters<typeof slotTip>[0]; currency: string; symbol: string }) {
  const tip = slotTip(slot, currency, symbol);
  // Percentages keep the tip at its bar when the drawing is scaled: a fraction of 0.5 becomes 50%
  // of the frame, whatever its pixel width.
  const anchor = tipAnchor(slot);
  return (
    <div className="chart-tip" style={{ left: `${anchor.left * 100}%`, top: `${anchor.top * 100}%` }}>
      <strong>{tip.heading}</strong>
      <span>{tip.detail}</span>
    </div>
  );
}
