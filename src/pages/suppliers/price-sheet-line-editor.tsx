// The lines of a recognised price sheet as an editable table. Amounts and
// quantities keep the text being typed while the field has it, and show
// the stored value otherwise; every keystroke updates the line at once.

import { useState } from 'react';

import type { Supplier } from '../../core/records';
import type { NamedItem } from '../../app/name-matching';
import { SupplierNameInput } from '../../app/supplier-name-input';
import type { RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import {
  canonicalPriceText,
  canonicalQuantityText,
  lineConfidenceLabel,
  MISSING_DATE,
  MISSING_NAME,
  MISSING_PRICE,
  MISSING_SUPPLIER,
  priceInputMinor,
  quantityFromText,
  unregisteredSupplierNames,
} from './price-sheet-view';

export interface PriceSheetLineEditorProps {
  /**
   * The lines are read from the task on each render and never copied into state. An edit shows up
   * only after the parent has applied the patch and passed the changed task back; price and
   * quantity texts are the exception while they are being typed.
   */
  task: RecognitionJob;
  suppliers: readonly Supplier[];
  /** The ledger's currency code. */
  currency: string;
  /** Line id to the labels of its missing fields, while they are marked. */
  invalidFields: ReadonlyMap<string, readonly string[]>;
  /**
   * The patch holds just the field that changed, so the parent must merge it into the line and not
   * replace the line with it.
   */
  onChange(lineId: string, patch: Partial<RecognitionPriceLine>): void;
  onRemove(lineId: string): void;
}

/**
 * Keyed by line id. A missing entry means that the field is not being typed in. An emptied field
 * still has an entry, and because the inputs fall back with ??, it stays empty instead of jumping
 * back to the stored value.
 */
type TypedTexts = Record<string, string>;

/**
 * Expects a row counted from 1: row 2 with 单位 gives 第 2 行单位. This tells apart inputs that share
 * one column heading.
 */
function lineLabel(row: number, field: string): string {
  return `第 ${row} 行${field}`;
}

/** Give the editor `key={task.id}`: the texts being typed belong to one job. */
export function PriceSheetLineEditor({ task, suppliers, currency, invalidFields, onChange, onRemove }: PriceSheetLineEditorProps) {
  // The stored amount is a number, and formatting it back on each keystroke could rewrite a
  // half-typed text such as "12." under the cursor. The raw text is therefore shown until the
  // field loses focus.
  const [prices, setPrices] = useState<TypedTexts>({});
  // Kept apart from the prices because both are keyed by the same line id. In one shared record, a
  // typed price would also appear in the quantity field.
  const [quantities, setQuantities] = useState<TypedTexts>({});
  // A task without a draft is treated like a draft without lines, and the table gives way to the
  // empty text.
  const lines = task.draft?.priceLines ?? [];
  const warnings = task.draft?.warnings ?? [];
  // Worked out again on each render, so the notice follows the supplier names as they are
  // corrected below it.
  const unregistered = unregisteredSupplierNames(lines, suppliers);
  // Registered suppliers come first, then the names found only on this sheet, so a new name from
  // one line can be picked on another. The prefix builds an id for a name that has none yet: "ABC"
  // becomes "raw:ABC".
  const options: NamedItem[] = [...suppliers.map((supplier) => ({ id: supplier.id, name: supplier.name })), ...unregistered.map((name) => ({ id: `raw:${name}`, name }))];
  // Drops one line's typed text on blur, after which the input falls back to the stored value in
  // its canonical form. Both records have the same type, so one helper serves both setters.
  const forget = (setTexts: typeof setPrices, lineId: string) =>
    setTexts((current) => {
      // Builds a new object without the line's entry, as React state must not be changed in place.
      // An id that has no entry is harmless: the copy then holds the same texts.
      const { [lineId]: _dropped, ...rest } = current;
      return rest;
    });

  // The delete button is disabled once a single line is left, so removal here cannot empty the
  // table. The empty text is for a task that arrives without lines.
  return (
    <div className="price-sheet-lines">
      {warnings.length > 0 && <p className="price-sheet-warnings">{warnings.join('；')}</p>}
      {unregistered.length > 0 && (
        <p className="price-sheet-unregistered">{`以下供应商尚未建档：${unregistered.join('、')}。点击确认后将按当前名称自动建档；如名称识别有误，请先在下方修改。`}</p>
      )}
      {lines.length === 0 ? (
        <p className="supplier-empty">未提取到采购价行，请换一张更清晰的单据。</p>
      ) : (
        <div className="price-table-scroll">
          <table className="price-table price-sheet-table" aria-label="识别到的采购价">
            <thead>
              <tr>
                <th>供应商 *</th>
                <th>食材 / 商品 *</th>
                <th>单位</th>
                <th>{`采购价（${currency}）*`}</th>
                <th>数量</th>
                <th>日期 *</th>
                <th>备注</th>
                <th>置信度</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((line, index) => {
                // The number follows the position, so the lines after a removed one move up by
                // one. The React key is the line's id instead, which keeps each row's inputs with
                // their own line.
                const row = index + 1;
                // A line that is not in the map has no marks. The labels are compared with the
                // MISSING_ constants, so the map must carry those same strings. In the inputs, "||
                // undefined" leaves aria-invalid out altogether when nothing is missing.
                const invalid = invalidFields.get(line.id) ?? [];
                // Built from the task and the line, so that the hidden label reaches the right
                // input among many rows.
                const supplierInputId = `price-line-${task.id}-${line.id}-supplier`;
                // Compared without regard to case: "myr" on the sheet is not foreign to a ledger
                // in "MYR", while "USD" is. A line with no currency is not foreign either. Picking
                // the ledger's currency makes this false, and the select disappears. That patch
                // changes the currency alone; the amount is not converted by it.
                const foreign = line.currency !== '' && line.currency.toUpperCase() !== currency.toUpperCase();
                return (
                  <tr key={line.id}>
                    <td>
                      <label className="visually-hidden" htmlFor={supplierInputId}>
                        {lineLabel(row, '供应商')}
                      </label>
                      <SupplierNameInput
                        id={supplierInputId}
                        value={line.supplierName}
                        options={options}
                        placeholder="输入或从列表选择，新名称确认后自动建档"
                        invalid={invalid.includes(MISSING_SUPPLIER)}
                        onChange={(text) => onChange(line.id, { supplierName: text })}
                      />
                    </td>
                    <td>
                      <input
                        type="text"
                        aria-label={lineLabel(row, '食材 / 商品')}
                        aria-invalid={invalid.includes(MISSING_NAME) || undefined}
                        value={line.name}
                        onChange={(event) => onChange(line.id, { name: event.target.value })}
                      />
                    </td>
                    <td>
                      <input type="text" className="price-line-short" aria-label={lineLabel(row, '单位')} value={line.unit} onChange={(event) => onChange(line.id, { unit: event.target.value })} />
                    </td>
                    <td>
                      <input
                        type="text"
                        inputMode="decimal"
                        autoComplete="off"
                        className="price-line-short"
                        aria-label={lineLabel(row, '采购价')}
                        aria-invalid={invalid.includes(MISSING_PRICE) || undefined}
                        value={prices[line.id] ?? canonicalPriceText(line.amountMinor, currency)}
                        onChange={(event) => {
                          const text = event.target.value;
                          // The updater form starts from the latest record, so the texts of other
                          // lines are kept.
                          setPrices((current) => ({ ...current, [line.id]: text }));
                          // Parsed and sent on each keystroke, not on blur, so the parent already
                          // has the current amount if the user goes straight to confirming.
                          onChange(line.id, { amountMinor: priceInputMinor(text, currency) });
                        }}
                        onBlur={() => forget(setPrices, line.id)}
                      />
                      {foreign && (
                        <select
                          className="price-line-currency"
                          aria-label={lineLabel(row, '币种')}
                          value={line.currency}
                          onChange={(event) => onChange(line.id, { currency: event.target.value })}
                        >
                          <option value={currency}>{`${currency}（账本）`}</option>
                          <option value={line.currency}>{`${line.currency}（单据识别）`}</option>
                        </select>
                      )}
                    </td>
                    <td>
                      <input
                        type="text"
                        inputMode="decimal"
                        autoComplete="off"
                        className="price-line-short"
                        aria-label={lineLabel(row, '数量')}
                        value={quantities[line.id] ?? canonicalQuantityText(line.quantity ?? undefined)}
                        onChange={(event) => {
                          const text = event.target.value;
                          setQuantities((current) => ({ ...current, [line.id]: text }));
                          // Follows the same path as the price, but the quantity is optional: it
                          // has no star in the heading and no missing mark. A null quantity is
                          // turned into undefined before it is formatted.
                          onChange(line.id, { quantity: quantityFromText(text) });
                        }}
                        onBlur={() => forget(setQuantities, line.id)}
                      />
                    </td>
                    <td>
                      <input
                        type="date"
                        aria-label={lineLabel(row, '日期')}
                        aria-invalid={invalid.includes(MISSING_DATE) || undefined}
                        value={line.date}
                        onChange={(event) => onChange(line.id, { date: event.target.value })}
                      />
                    </td>
                    <td>
                      <input type="text" aria-label={lineLabel(row, '备注')} placeholder="可选" value={line.note} onChange={(event) => onChange(line.id, { note: event.target.value })} />
                    </td>
                    <td>{lineConfidenceLabel(line.confidence)}</td>
                    <td>
                      <button type="button" className="link-button link-danger" aria-label={`删除第 ${row} 行`} disabled={lines.length <= 1} onClick={() => onRemove(line.id)}>
                        删除
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
