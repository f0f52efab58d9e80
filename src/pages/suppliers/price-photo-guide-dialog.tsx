// How to photograph a price sheet so that recognition misses nothing: three
// mock sheets, one taken well, one with its price column cut off, one under
// glare. The dialog holds no input, so a press beside it closes it.

import { createPortal } from 'react-dom';

import { DialogFrame } from '../../app/dialog-frame';
import { PRICE_PHOTO_TIPS } from '../../app/price-guides';

/**
 * Each entry follows the order of the headings drawn above it: name, unit, count, price. The name
 * doubles as the React key, so two rows must not share one. With "as const" the entries are fixed
 * tuples, which lets the destructuring below give four strings.
 */
const GUIDE_SHEET_ROWS = [
  ['蔬菜', 'KG', '2', '12.50'],
  ['鸡肉', 'KG', '5', '18.00'],
  ['豆腐', 'PKT', '3', '6.80'],
  ['调味料', '瓶', '2', '9.90'],
] as const;

/**
 * Takes any string, because the kind is a tip's id. What is neither 'good' nor 'crop' gets the
 * glare text, and the overlays in the visual split the same way. A new variant therefore needs a
 * branch in both places.
 */
function pictureDescription(kind: string): string {
  if (kind === 'good') return '完整清晰的单据示意图';
  if (kind === 'crop') return '价格列和底部被裁切的单据示意图';
  return '反光模糊的单据示意图';
}

/** The mock sheet of one tip; its class picks the look of the variant. */
export function PricePhotoGuideVisual({ kind }: { kind: string }) {
  // Splits the badge in two, not three: 'crop' and the glare variant share the risky look and
  // wording.
  const good = kind === 'good';
  // As an image with a label, the sheet is announced by its description and not cell by cell. The
  // kind is also used as a class name, so renaming a tip's id affects the styling too.
  return (
    <div className={`price-guide-visual ${kind}`} role="img" aria-label={pictureDescription(kind)}>
      <div className="price-guide-sheet">
        <div className="price-guide-heading">供应商采购单</div>
        <div className="price-guide-meta">
          <span>日期：2026/09/22</span>
          <span>供应商：SUNRISE FOODS</span>
        </div>
        <div className="price-guide-grid">
          {['品名', '单位', '数量', '单价'].map((head) => (
            <span key={head} className="price-guide-head">
              {head}
            </span>
          ))}
          {GUIDE_SHEET_ROWS.map(([name, unit, count, price]) => (
            <span key={name} className="price-guide-row">
              <strong>{name}</strong>
              <span>{unit}</span>
              <span>{count}</span>
              <em>{price}</em>
            </span>
          ))}
        </div>
        <div className="price-guide-total">{'合计\u3000RM 168.40'}</div>
      </div>
      {kind === 'good' && <span className="price-guide-check">✓</span>}
      {kind === 'crop' && <span className="price-guide-crop" />}
      {kind !== 'good' && kind !== 'crop' && <span className="price-guide-glare" />}
      <span className={good ? 'price-guide-badge is-good' : 'price-guide-badge is-risky'}>{good ? '清晰完整' : '容易漏识别'}</span>
    </div>
  );
}

/**
 * There is no open flag: the dialog shows for as long as the parent renders it. The frame's close,
 * the mask and the footer button all end in onClose, which has to unmount it.
 */
export function PricePhotoGuideDialog({ onClose }: { onClose(): void }) {
  // Rendered under document.body, so an ancestor's overflow or stacking cannot clip the dialog.
  // React events still bubble to the component that rendered it.
  return createPortal(
    <DialogFrame
      title="录入提示 · 怎么拍更容易识别"
      description="对照示意图拍摄，减少漏行和漏金额"
      closeLabel="关闭录入提示"
      onClose={onClose}
      closeOnMask
      className="price-help-card price-guide-card"
      maskClassName="purchase-photo-guide-mask"
      footer={
        <button type="button" className="btn" onClick={onClose}>
          知道了
        </button>
      }
    >
      <p className="dialog-note">让单据占画面主要区域，完整保留品名、单位、数量、单价和底部合计。</p>
      <div className="price-guide-tips">
        {PRICE_PHOTO_TIPS.map((tip) => (
          <article key={tip.id} className="price-guide-tip" aria-label={tip.title}>
            <PricePhotoGuideVisual kind={tip.id} />
            <strong>{tip.title}</strong>
            <p>{tip.detail}</p>
          </article>
        ))}
      </div>
      <p className="dialog-note">识别结果缺行或字段为空时，可以重新拍摄，也可以在确认页直接补录。</p>
    </DialogFrame>,
    document.body,
  );
}
