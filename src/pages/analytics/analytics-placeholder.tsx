// Stands in for the business analysis page: the month it shows, kept by the
// shell, and the way into income entry.

import { useId } from 'react';

import type { AnalyticsPageProps } from '../../app/shell-pages';
import { monthOf, todayString } from '../../core/dates';
import { PlaceholderPage } from '../placeholder-kit';

export function AnalyticsPlaceholder({ month, onMonthChange, onEnterIncome }: AnalyticsPageProps) {
  const id = useId();
  const current = monthOf(todayString());
  return (
    <PlaceholderPage title="经营分析（占位页面）" className="placeholder-analytics">
      <div className="placeholder-field">
        <label htmlFor={id}>月份</label>
        <input
          id={id}
          type="month"
          value={month}
          max={current}
          onChange={(event) => {
            const next = event.target.value;
            // An empty month, or one still to come, is not a month to show.
            if (next !== '' && next <= current) onMonthChange(next);
          }}
        />
      </div>
      <div className="placeholder-actions">
        <button type="button" className="btn btn-secondary" onClick={onEnterIncome}>
          去录入收入
        </button>
      </div>
    </PlaceholderPage>
  );
}
