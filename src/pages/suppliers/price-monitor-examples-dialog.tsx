// The usage tips of the price monitor: three example cards, each with a
// small mock drawn from fixed sample values, which the user can hide one by
// one and bring back. The dialog holds no input, so a press beside it
// closes it.

import { createPortal } from 'react-dom';

import { DialogFrame } from '../../app/dialog-frame';
import type { PriceMonitorExample } from '../../app/price-guides';

/** The example item of the mocks, bought from a masked example supplier. */
const EXAMPLE_ITEM = '鸡腿肉';
const EXAMPLE_SUPPLIER = '××鲜鸡行';

/**
 * The dialog stores nothing about hidden tips. It reports a dismissal or a restore, and the owner
 * answers with a new examples list and count.
 */
export interface PriceMonitorExamplesDialogProps {
  examples: readonly PriceMonitorExample[];
  /**
   * Only printed in the mocks' sentences; no price is compared with it here.
   */
  thresholdPercent: number;
  /**
   * Read apart from the list: above 0 it shows the restore link, under the remaining cards as well
   * as under the "all hidden" text.
   */
  dismissedCount: number;
  onDismiss(exampleId: string): void;
  /**
   * Takes no id, since the link stands for all hidden tips and not for a single one.
   */
  onRestore(): void;
  onClose(): void;
}

/**
 * An empty examples list is shown as "tips hidden", and that text speaks of three tips, so it has
 * to change if the number of examples does. Each card passes its id on as the kind of its mock,
 * which makes the ids part of the drawing code below.
 */
export function PriceMonitorExamplesDialog({ examples, thresholdPercent, dismissedCount, onDismiss, onRestore, onClose }: PriceMonitorExamplesDialogProps) {
  return createPortal(
    <DialogFrame
      title="使用提示 · 进价监控"
      description="了解历史最低价、涨价预警和录入提醒如何工作"
      closeLabel="关闭使用提示"
      onClose={onClose}
      closeOnMask
      className="price-help-card"
      maskClassName="monitor-examples-mask"
      footer={
        <button type="button" className="btn" onClick={onClose}>
          知道了
        </button>
      }
    >
      {examples.length > 0 ? (
        <div className="price-examples">
          {examples.map((example) => (
            <article key={example.id} className="price-example" aria-label={example.name}>
              <button type="button" className="price-example-hide" aria-label={`隐藏${example.name}`} title="隐藏该提示" onClick={() => onDismiss(example.id)}>
                ×
              </button>
              <strong>{example.name}</strong>
              <p>{example.detail}</p>
              <PriceMonitorExampleMock kind={example.id} thresholdPercent={thresholdPercent} />
            </article>
          ))}
        </div>
      ) : (
        <div className="price-examples-empty">
          <strong>提示已隐藏</strong>
          <p>你可以随时恢复这三条使用提示。</p>
        </div>
      )}
      {dismissedCount > 0 && (
        <button type="button" className="link-button" onClick={onRestore}>
          恢复已隐藏提示
        </button>
      )}
    </DialogFrame>,
    document.body,
  );
}

function MockMeta({ warning = false }: { warning?: boolean }) {
  return (
    <div className="price-mock-meta">
      {`${EXAMPLE_ITEM}（kg）· ${EXAMPLE_SUPPLIER}`}
      {warning && <span className="price-badge-warning">涨价预警</span>}
    </div>
  );
}

/**
 * Rows are keyed by date, so the dates within one mock must differ. "low" colours the price cell
 * alone while "warning" marks the whole row. The rise is ready-made text, so a changed price needs
 * its percentage worked out again by hand.
 */
function MockTable({ rows }: { rows: readonly { date: string; price: string; rise: string; style?: 'low' | 'warning' }[] }) {
  return (
    <table className="price-mock-table">
      <thead>
        <tr>
          <th>进单日期</th>
          <th>进价</th>
          <th>较最低价</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.date} className={row.style === 'warning' ? 'price-mock-warning' : undefined}>
            <td>{row.date}</td>
            <td className={row.style === 'low' ? 'price-low' : undefined}>{row.price}</td>
            <td>{row.rise}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The picture of one example: decoration with fixed amounts, whatever the ledger's currency. */
export function PriceMonitorExampleMock({ kind, thresholdPercent }: { kind: string; thresholdPercent: number }) {
  // Each rise is measured from the lowest price, not from the purchase before: 11.00 is 0.40 above
  // 10.60, or 3.8%, and 10.90 is 0.30 above it, or 2.8%, although it is cheaper than 11.00.
  if (kind === 'example-track-low') {
    return (
      <div className="price-mock" aria-hidden="true">
        <MockMeta />
        <MockTable
          rows={[
            { date: '2026-08-18', price: '10.60', rise: '—', style: 'low' },
            { date: '2026-09-08', price: '11.00', rise: '+3.8%' },
            { date: '2026-09-17', price: '10.90', rise: '+2.8%' },
          ]}
        />
        <p>
          历史最低 <span className="price-low">¥10.60</span> · 涨幅未超阈值，不预警
        </p>
      </div>
    );
  }
  // 12.30 is 1.70 above 10.60, which gives the 16.0%. The alert mock below repeats these three
  // figures in its sentence, so change them together.
  if (kind === 'example-rise-warn') {
    return (
      <div className="price-mock" aria-hidden="true">
        <MockMeta warning />
        <MockTable
          rows={[
            { date: '2026-08-18', price: '10.60', rise: '—', style: 'low' },
            { date: '2026-09-17', price: '12.30 ⚠', rise: '+16.0%', style: 'warning' },
          ]}
        />
        <p>{`最新进价超阈值 ${thresholdPercent}%，表格中自动标红`}</p>
      </div>
    );
  }
  // Every other kind ends here, so a new example shows this entry alert until it gets a branch of
  // its own. The two buttons are plain spans: the whole mock is hidden from assistive technology,
  // and a real button inside it could still take the focus.
  return (
    <div className="price-mock price-mock-alert" aria-hidden="true">
      <strong>【进价预警】</strong>
      <p>{`“${EXAMPLE_ITEM}”本次进价 ¥12.30，高于历史最低价 ¥10.60，涨幅 16.0%，超过 ${thresholdPercent}% 预警阈值，相关菜品成本浮动较大。`}</p>
      <div className="price-mock-buttons">
        <span className="price-mock-button">取消</span>
        <span className="price-mock-button price-mock-primary">仍要录入</span>
      </div>
    </div>
  );
}
