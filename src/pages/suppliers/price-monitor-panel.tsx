// The records view of the price tab: the monitor's heading and figures over
// the whole report, the supplier filter with the export, and one card per
// supplier shown.

import { useId } from 'react';

import type { PriceMonitorReport, PriceMonitorRow } from '../../core/price-monitor';
import type { Supplier } from '../../core/records';
import { InfoCard } from '../../app/info-card';
import { PriceMonitorGroupCard } from './price-monitor-group-card';
import { PriceThresholdEditor } from './price-threshold-editor';
import { MONITOR_TITLE, NO_FILTERED_PRICES_TEXT, NO_PRICES_TEXT } from './price-texts';
import type { MonitorGroupView } from './price-view';

export interface PriceMonitorPanelProps {
  /**
   * Feeds only the three counts. The cards come from groups, so narrowing groups leaves the
   * figures as they were.
   */
  report: PriceMonitorReport;
  groups: readonly MonitorGroupView[];
  /** Some price of the ledger's currency exists. */
  hasPrices: boolean;
  suppliers: readonly Supplier[];
  /**
   * The value of the chosen option: a supplier's id, or the value of the first option for all
   * suppliers. The select is controlled, so a pick shows only once the parent passes the new value
   * back.
   */
  filter: string;
  /**
   * Ids of the expanded suppliers. An id without a shown card has no effect, so a card that is
   * filtered out and returns is still expanded if the parent left its id in the set.
   */
  expanded: ReadonlySet<string>;
  thresholdPercent: number;
  currency: string;
  symbol: string;
  onFilterChange(supplierId: string): void;
  onExport(): void;
  onToggleGroup(supplierId: string): void;
  onOpenCell(supplierId: string, row: PriceMonitorRow, date: string): void;
  onOpenExamples(): void;
  /**
   * Called through the threshold editor's onSave. The panel stores nothing, so the new percent
   * appears in the heading and the cards when it comes back as thresholdPercent.
   */
  onThresholdChange(percent: number): void;
}

export function PriceMonitorPanel(props: PriceMonitorPanelProps) {
  const { report, groups, thresholdPercent } = props;
  // A generated id ties the label to its select without clashing if the panel is rendered twice.
  const filterId = useId();
  // Decides both the alert style and the sign after the count: 3 warnings read as "3 ⚠", while 0
  // stays a plain figure.
  const warned = report.warningCount > 0;

  // An empty groups list has two possible causes, and hasPrices tells them apart: either prices
  // exist but the filter leaves none, or there are none at all. The cards are keyed by supplierId,
  // so each supplier may appear in groups only once.
  return (
    <div className="price-monitor">
      <div className="price-monitor-head">
        <div>
          <h3>{MONITOR_TITLE}</h3>
          <p>{`按供应商统计食材/货品历史进价，自动追踪最低价，涨幅超${thresholdPercent}%自动预警`}</p>
        </div>
        <button type="button" className="btn btn-secondary btn-small" onClick={props.onOpenExamples}>
          💡 使用提示
        </button>
      </div>

      <dl className="price-figures" aria-label="进价统计">
        <div>
          <dt>供应商数</dt>
          <dd>{report.supplierCount}</dd>
        </div>
        <div>
          <dt>食材/货品总数</dt>
          <dd>{report.productCount}</dd>
        </div>
        <div className={warned ? 'price-figure-alert' : undefined}>
          <dt>价格预警</dt>
          <dd>{warned ? `${report.warningCount} ⚠` : report.warningCount}</dd>
        </div>
        <div>
          <dt>预警阈值（点击可修改）</dt>
          <dd>
            <PriceThresholdEditor thresholdPercent={thresholdPercent} onSave={props.onThresholdChange} />
          </dd>
        </div>
      </dl>

      <div className="price-filter">
        <label htmlFor={filterId}>供应商：</label>
        <select id={filterId} aria-label="按供应商筛选" value={props.filter} onChange={(event) => props.onFilterChange(event.target.value)}>
          <option value="">全部供应商</option>
          {props.suppliers.map((supplier) => (
            <option key={supplier.id} value={supplier.id}>
              {supplier.name}
            </option>
          ))}
        </select>
        <button type="button" className="btn btn-secondary btn-small" onClick={props.onExport}>
          导出 Excel
        </button>
      </div>

      {groups.length === 0 ? (
        <InfoCard title={MONITOR_TITLE} className="monitor-empty">
          <p className="supplier-empty">{props.hasPrices ? NO_FILTERED_PRICES_TEXT : NO_PRICES_TEXT}</p>
        </InfoCard>
      ) : (
        groups.map((group) => (
          <PriceMonitorGroupCard
            key={group.supplierId}
            group={group}
            expanded={props.expanded.has(group.supplierId)}
            thresholdPercent={thresholdPercent}
            currency={props.currency}
            symbol={props.symbol}
            onToggle={props.onToggleGroup}
            onOpenCell={props.onOpenCell}
          />
        ))
      )}
    </div>
  );
}
