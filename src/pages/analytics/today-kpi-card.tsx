// One tile of today's figures: an icon with the label, the value in large
// type and a detail line; the revenue tile is emphasised with a wave.

import type { ReactNode } from 'react';

export type KpiTone = 'brand' | 'danger' | 'warning' | 'success';

export interface TodayKpiCardProps {
  label: string;
  value: string;
  detail: ReactNode;
  tone: KpiTone;
  highlight?: boolean;
}

const TONE_ICONS: Readonly<Record<KpiTone, ReactNode>> = {
  brand: <path d="M4 17l5-5 4 4 7-8M14 8h6v6" />,
  danger: <path d="M4 7l5 5 4-4 7 8M14 16h6v-6" />,
  warning: <path d="M12 4v9M12 17v.5M3 20h18L12 3z" />,
  success: <path d="M5 12l4 4 10-10" />,
};

export function TodayKpiCard({ label, value, detail, tone, highlight = false }: TodayKpiCardProps) {
  return (
    <article className={highlight ? 'kpi-tile kpi-tile-highlight' : 'kpi-tile'} data-tone={tone} aria-label={label}>
      <div className="kpi-tile-label">
        <svg className="kpi-tile-icon" viewBox="0 0 24 24" aria-hidden="true">
          {TONE_ICONS[tone]}
        </svg>
        <span>{label}</span>
      </div>
      <div className="kpi-tile-value">{value}</div>
      <div className="kpi-tile-detail">{detail}</div>
      {highlight && (
        <svg className="kpi-tile-wave" viewBox="0 0 200 40" preserveAspectRatio="none" aria-hidden="true">
          <path d="M0 28 C 30 12, 60 38, 100 22 S 170 10, 200 24 L 200 40 L 0 40 Z" />
        </svg>
      )}
    </article>
  );
}
