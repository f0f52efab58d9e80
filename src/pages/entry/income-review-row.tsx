// One line of a recognised revenue report in the review's table: its date,
// its payment method by name (a channel not saved yet offered as "＋ 新增"),
// its amount and the delete button.

import { isNewIncomeChannelValue, newIncomeChannelName, newIncomeChannelValue } from '../../app/option-values';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import type { PaymentMethod } from '../../core/records';
import type { RecognitionRecordLine } from '../../data/recognition-types';
import { REVIEW_FIELD, linePosition, type ReviewField } from './recognition-review-view';

/**
 * The contract between the review and one line of it, used by the income row and extended by the
 * expense card. The line is read-only to them; changes leave through the callbacks.
 */
export interface ReviewLineProps {
  line: RecognitionRecordLine;
  index: number;
  /** The ledger currency. */
  currency: string;
  paymentMethods: readonly PaymentMethod[];
  /**
   * Fields named here are marked invalid. The mark is a display only and blocks no editing.
   */
  missing: readonly ReviewField[];
  canRemove: boolean;
  /** What the amount field shows. */
  amountText: string;
  /**
   * Gets the raw text on every change, unparsed; onAmountBlur follows when the field loses focus.
   */
  onAmountChange(text: string): void;
  onAmountBlur(): void;
  /**
   * A patch holds only the fields that change, so the receiver must merge it into the line.
   */
  onChange(patch: Partial<RecognitionRecordLine>): void;
  onRemove(): void;
}

export function IncomeReviewRow({ line, index, currency, paymentMethods, missing, canRemove, amountText, onAmountChange, onAmountBlur, onChange, onRemove }: ReviewLineProps) {
  const trimmed = line.paymentMethodName.trim();
  // An empty name counts as saved, so no "＋ 新增" option appears for it. A disabled method does not
  // count, even when its name matches.
  const saved = line.paymentMethodName === '' || paymentMethods.some((method) => method.enabled && method.name === line.paymentMethodName);
  // The select needs a value that one of its options has. With 微信 enabled, a line naming 微信 uses
  // the name itself; a line naming an unsaved 美团 uses the marker value of the extra option. On
  // change the marker is turned back into the plain name, so it never reaches the line.
  const value = saved ? line.paymentMethodName : newIncomeChannelValue(trimmed);
  return (
    <tr>
      <td className="review-row-index">{linePosition(index)}</td>
      <td>
        <input
          type="date"
          aria-label="业务日期"
          value={line.date}
          aria-invalid={missing.includes(REVIEW_FIELD.date) || undefined}
          onChange={(event) => onChange({ date: event.target.value })}
        />
      </td>
      <td>
        <PaymentMethodSelect
          value={value}
          methods={paymentMethods}
          valueKey="name"
          placeholder="— 请选择 —"
          ariaLabel="结账方式"
          ariaInvalid={missing.includes(REVIEW_FIELD.paymentMethod)}
          extraOptions={saved ? undefined : <option value={value}>{`＋ 新增“${trimmed}”`}</option>}
          onChange={(chosen) => onChange({ paymentMethodName: isNewIncomeChannelValue(chosen) ? newIncomeChannelName(chosen) : chosen })}
        />
      </td>
      <td>
        <input
          type="text"
          inputMode="decimal"
          aria-label={`收款金额（${currency}）`}
          value={amountText}
          aria-invalid={missing.includes(REVIEW_FIELD.incomeAmount) || undefined}
          onChange={(event) => onAmountChange(event.target.value)}
          onBlur={onAmountBlur}
        />
      </td>
      <td>
        <button type="button" className="btn btn-secondary btn-small" disabled={!canRemove} onClick={onRemove}>
          删除
        </button>
      </td>
    </tr>
  );
}
