// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { builtinCategories } from '../../core/categories';
import { profitLossReport } from '../../core/profit';
import { BasisTip } from './basis-tip';
import { DailyRevenueChart } from './daily-revenue-chart';
import type { DailyRevenueSeries } from './daily-series';
import { IndicatorTable } from './indicator-table';
import { GrossRateRing } from './month-kpi-cards';

// Unmounts what a test rendered. Several tests query the whole document, and leftovers from an
// earlier one would be found and counted.
afterEach(cleanup);

/**
 * Renders the chart for a 30-day April and returns the callback, so that a test can count its
 * calls.
 */
function chart(series: Partial<DailyRevenueSeries>, elapsedDays: number, onEnterIncome = vi.fn()) {
  // Starts from a month with no revenue and no day entered. Nothing is derived from `totals`, so a
  // test that sets them must also pass a matching peak, total and pending list.
  const full: DailyRevenueSeries = {
    totals: Array.from({ length: 30 }, () => 0),
    entered: Array.from({ length: 30 }, () => false),
    peakDay: 0,
    peakMinor: 0,
    total: 0,
    pendingDays: [],
    ...series,
  };
  render(
    <DailyRevenueChart series={full} month="2024-04" daysInMonth={30} elapsedDays={elapsedDays} currency="CNY" symbol="¥" onEnterIncome={onEnterIncome} />,
  );
  return onEnterIncome;
}

describe('DailyRevenueChart', () => {
  it('leads from the pending link and from a stub to the income page', () => {
    // Days 1 to 8 earn 1000 to 8000, which adds up to 36000 with the peak on day 8. Ten days have
    // elapsed, so days 9 and 10 are the pending ones.
    const totals = Array.from({ length: 30 }, (_, i) => (i < 8 ? 1000 * (i + 1) : 0));
    const entered = totals.map((_, i) => i < 8);
    const onEnterIncome = chart({ totals, entered, peakDay: 8, peakMinor: 8000, total: 36000, pendingDays: [9, 10] }, 10);

    const summary = document.querySelector('.chart-summary')!;
    // `textContent` joins neighbouring elements without spaces, which is why the parts run
    // together.
    expect(summary.textContent).toBe('累计营收 ¥360.00 · 峰值 04.08（¥80.00）已录入 8/10 天2 天待录入');
    expect(screen.getByRole('img', { name: '2024-04 每日营收柱状图' })).toBeTruthy();
    expect(document.querySelectorAll('.chart-stub')).toHaveLength(2);
    expect(document.querySelector('.chart-boundary')).not.toBeNull();
    expect(document.querySelector('.chart-bar-peak title')?.textContent).toBe('04.08 · 当日最高 · ¥80.00');

    fireEvent.click(screen.getByRole('button', { name: '2 天待录入' }));
    fireEvent.click(document.querySelector('.chart-stub')!);
    // One call from the pending link and one from the stub.
    expect(onEnterIncome).toHaveBeenCalledTimes(2);

    // The list counts from 0, so index 8 is day 9, the first pending day.
    fireEvent.pointerEnter(document.querySelectorAll('.chart-day')[8]!);
    expect(document.querySelector('.chart-tip')?.textContent).toBe('04.09待录入 · 点击去录入');
  });

  // Every day is entered with zero revenue. With days still pending, the empty text would not be
  // the case tested here.
  it('shows the empty text when nothing was earned and nothing is pending', () => {
    chart({ entered: Array.from({ length: 30 }, () => true) }, 30);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('本月暂无收入记录，录入后这里展示每日营收')).toBeTruthy();
    expect(document.querySelector('.chart-summary')?.textContent).toBe('累计营收 ¥0.00已录入 30/30 天');
  });
});

describe('GrossRateRing', () => {
  // The visible centre and the accessible name are checked separately: without revenue the centre
  // is only a dash, while the name gives the reason.
  it.each<[string, number, number, string, string, boolean]>([
    ['a positive rate', 10000, 6250, '菜品毛利率 62.5%', '62.5%', false],
    ['no revenue', 0, 0, '菜品毛利率 本月暂无营收，无法计算', '—', false],
    ['a gross loss', 1000, -500, '菜品毛利率 -50.0%', '-50.0%', true],
  ])('names %s', (_label, revenueMinor, grossMinor, name, centre, negative) => {
    // Guards against dividing by zero; 6250 of 10000 gives 62.5, and -500 of 1000 gives -50.
    const grossRate = revenueMinor > 0 ? (grossMinor / revenueMinor) * 100 : 0;
    render(<GrossRateRing indicators={{ revenueMinor, grossMinor, grossRate }} />);
    const ring = screen.getByRole('img', { name });
    expect(within(ring).getByText(centre)).toBeTruthy();
    expect(ring.classList.contains('gross-ring-negative')).toBe(negative);
    // The arc is empty without revenue and for a loss.
    const arc = ring.querySelector('.gross-ring-arc')!.getAttribute('stroke-dasharray')!;
    // The first number of the dash array is the length of the drawn stroke, so a leading "0 "
    // means that no arc is visible.
    expect(arc.startsWith('0 ')).toBe(revenueMinor === 0 || negative);
  });
});

describe('BasisTip', () => {
  it('opens under its button on focus and closes on blur', () => {
    // jsdom computes no layout and would report zeros, so every element gets this fixed rectangle.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 120, top: 100, bottom: 120 } as DOMRect);
    render(<BasisTip label="营业利润">菜品毛利额 − 人工铺租 − 其他支出</BasisTip>);
    const button = screen.getByRole('button', { name: '营业利润计算口径' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.focus(button);
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('菜品毛利额 − 人工铺租 − 其他支出');
    // The button's centre is 110, and 110 - 170 would put a 340 wide tip at -60, so it is held at
    // the margin of 12. The top is the button's bottom of 120 plus a gap of 9.
    expect([tip.style.left, tip.style.top, tip.style.width]).toEqual(['12px', '129px', '340px']);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.blur(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The spy sits on the shared prototype; restoring it keeps the fixed rectangle out of the
    // tests that follow.
    vi.restoreAllMocks();
  });
});

describe('IndicatorTable', () => {
  it('leaves the share column empty without revenue and says why', () => {
    const categories = builtinCategories();
    // A single expense of 800 and no income, so the report has an amount to list but no revenue to
    // divide it by.
    const report = profitLossReport({
      records: [{ date: '2024-04-02', categoryId: 'cat_food', source: 'manual', amountMinor: 800, currency: 'CNY' }],
      categories,
      target: '2024-04',
      isDay: false,
      currency: 'CNY',
    });
    const onOpenDetail = vi.fn();
    render(<IndicatorTable rows={report.rows} revenueMinor={0} currency="CNY" symbol="¥" onOpenDetail={onOpenDetail} />);
    // Only the share texts disappear; the column header stays, as checked below.
    expect(document.querySelectorAll('.indicator-share-text')).toHaveLength(0);
    expect(screen.getByText('本月无实际营收，暂不计算支出占比 · 非本月及非营业支出不计入营业利润')).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toContain('占实际营收');
    fireEvent.click(screen.getByRole('button', { name: '查看食材支出明细' }));
    // The callback gets 'food', not the 'cat_food' that the record carries as its category id.
    expect(onOpenDetail).toHaveBeenCalledWith('food');
  });
});
