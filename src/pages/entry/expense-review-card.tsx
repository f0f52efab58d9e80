// One recognised expense line in the review: date, amount and currency,
// categories, payment method and pay status, supplier and description.

import { useId } from 'react';

import type { Category } from '../../core/records';
import {
  CUSTOM_EXPENSE_SUB_VALUE,
  isNewExpenseSubValue,
  newExpenseSubName,
  newExpenseSubValue,
} from '../../app/option-values';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import { SupplierNameInput } from '../../app/supplier-name-input';
import type { NamedItem } from '../../app/name-matching';
import type { RecognitionPayStatus } from '../../data/recognition-types';
import type { ReviewLineProps } from './income-review-row';
import { amountNeedsCheck, linePosition, REVIEW_FIELD, type ReviewField } from './recognition-review-view';

/**
 * On top of the line, amount and handler props shared with the income row, an expense needs the
 * lists its category and supplier fields choose from, and a way to create a sub-category.
 * Categories are matched by name, not by id, because the recognised line carries names.
 */
export interface ExpenseReviewCardProps extends ReviewLineProps {
  expenseCategories: readonly Category[];
  suppliers: readonly NamedItem[];
  /**
   * Receives '' from the custom option and the recognised name from the "＋ 新增" option. The card
   * sends no patch in either case, so the line keeps its sub-category until the caller changes it.
   */
  onOpenSubCategoryCreator(prefill: string): void;
}

/**
 * The order here is the order of the options on screen. Each value is written to the line's
 * payStatus as it stands, so an entry must be a valid RecognitionPayStatus.
 */
const PAY_STATUS_OPTIONS: [RecognitionPayStatus, string][] = [
  ['unknown', '待确认'],
  ['paid', '已付款'],
  ['unpaid', '未付款'],
];

/**
 * Keeps no state of its own: each field shows a value from the props and reports an edit as a
 * small patch through onChange. The amount is the exception, travelling as raw text through
 * onAmountChange and onAmountBlur, so half-typed input is not forced into a number here.
 */
export function ExpenseReviewCard(props: ExpenseReviewCardProps) {
  const { line, index, currency, missing, onChange } = props;
  // Labels find their inputs by these ids, and useId keeps them distinct when several cards stand
  // on one page. These are hooks, so they must run on every render in the same order; don't move
  // one behind a condition.
  const ids = { date: useId(), amount: useId(), currency: useId(), category: useId(), sub: useId(), method: useId(), status: useId(), supplier: useId(), note: useId() };
  const position = linePosition(index);
  // Only 'unpaid' turns the method field off and puts the star on the supplier. An 'unknown'
  // status is shown like a paid one: method with a star, supplier without.
  const unpaid = line.payStatus === 'unpaid';
  // The match is exact. A recognised name that equals no category leaves this undefined, which
  // shows the blank category option and disables the sub-category select.
  const category = props.expenseCategories.find((candidate) => candidate.name === line.categoryName);
  const lineCurrency = (line.currency ?? '').trim();
  // The ledger currency stands in for display only; the line is not patched until the user picks
  // something. In a CNY ledger, a line with 'USD' shows USD and offers both, while a blank one
  // shows CNY as the single option.
  const shownCurrency = lineCurrency || currency;
  const subName = line.subCategoryName.trim();
  // Without a matched category nothing counts as saved, so a recognised sub-category name is then
  // treated as new and stays visible in the disabled select.
  const subSaved = category?.subs.some((sub) => sub.name === line.subCategoryName) ?? false;
  const newSub = subName !== '' && !subSaved;
  // The value must equal that of a rendered option or the select cannot show it. If the category
  // has 蔬菜, a line naming 蔬菜 selects that option, one naming 冻品 selects the extra "＋ 新增" option,
  // and an empty name selects the blank one.
  const subValue = newSub ? newExpenseSubValue(subName) : subSaved ? line.subCategoryName : '';
  // Gives undefined rather than false, so that React leaves the aria-invalid attribute out for a
  // field that is fine.
  const invalid = (field: ReviewField) => missing.includes(field) || undefined;
  const rules = (line.appliedRuleIds ?? []).length > 0;

  // Picking another category also empties the sub-category in the same patch, since the
  // sub-categories on offer belong to the category chosen before.
  return (
    <section className="expense-review-card" aria-label={`第 ${position} 笔`}>
      <header className="expense-review-card-header">
        <h4>{`第 ${position} 笔`}</h4>
        <span className={line.confidence === 'high' ? 'review-remark is-complete' : 'review-remark'}>
          {(line.confidence === 'high' ? '信息较完整' : '请重点核对') + (rules ? ' · 已应用你的规则' : '')}
        </span>
        <button type="button" className="btn btn-secondary btn-small" disabled={!props.canRemove} onClick={props.onRemove}>
          删除
        </button>
      </header>
      <div className="expense-review-grid">
        <div className="entry-field">
          <label htmlFor={ids.date}>业务日期 *</label>
          <input id={ids.date} type="date" value={line.date} aria-invalid={invalid(REVIEW_FIELD.date)} onChange={(event) => onChange({ date: event.target.value })} />
        </div>
        <div className="entry-field">
          <span className="review-label-row">
            <label htmlFor={ids.amount}>{`支出金额（${shownCurrency}）*`}</label>
            {amountNeedsCheck(line) && <span className="review-badge">待确认</span>}
          </span>
          <input
            id={ids.amount}
            type="text"
            inputMode="decimal"
            value={props.amountText}
            aria-invalid={invalid(REVIEW_FIELD.expenseAmount)}
            onChange={(event) => props.onAmountChange(event.target.value)}
            onBlur={props.onAmountBlur}
          />
        </div>
        <div className="entry-field">
          <label htmlFor={ids.currency}>币种</label>
          <select id={ids.currency} value={shownCurrency} onChange={(event) => onChange({ currency: event.target.value })}>
            <option value={currency}>{`${currency}（账本）`}</option>
            {lineCurrency !== '' && lineCurrency !== currency && <option value={lineCurrency}>{`${lineCurrency}（单据识别）`}</option>}
          </select>
        </div>
        <div className="entry-field">
          <label htmlFor={ids.category}>一级类目 *</label>
          <select
            id={ids.category}
            value={category ? category.name : ''}
            aria-invalid={invalid(REVIEW_FIELD.category)}
            onChange={(event) => onChange({ categoryName: event.target.value, subCategoryName: '' })}
          >
            <option value="">— 请选择 —</option>
            {props.expenseCategories.map((candidate) => (
              <option key={candidate.id} value={candidate.name}>
                {candidate.name}
              </option>
            ))}
          </select>
        </div>
        <div className="entry-field">
          <label htmlFor={ids.sub}>二级类目</label>
          <select
            id={ids.sub}
            value={subValue}
            disabled={!category}
            onChange={(event) => {
              const value = event.target.value;
              // Two kinds of option are commands, not names. They have to be caught before the
              // last branch, or their marker values would be stored as the line's sub-category
              // name.
              if (value === CUSTOM_EXPENSE_SUB_VALUE) props.onOpenSubCategoryCreator('');
              else if (isNewExpenseSubValue(value)) props.onOpenSubCategoryCreator(newExpenseSubName(value));
              else onChange({ subCategoryName: value });
            }}
          >
            <option value="">{category ? '— 未指定 —' : '— 请先选一级类目 —'}</option>
            {category?.subs.map((sub) => (
              <option key={sub.id} value={sub.name}>
                {sub.name}
              </option>
            ))}
            {newSub && <option value={subValue}>{`＋ 新增“${subName}”`}</option>}
            {category && <option value={CUSTOM_EXPENSE_SUB_VALUE}>＋ 自定义二级类目…</option>}
          </select>
        </div>
        <div className="entry-field">
          <label htmlFor={ids.method}>{unpaid ? '结账方式（未付款无需选择）' : '结账方式 *'}</label>
          <PaymentMethodSelect
            id={ids.method}
            value={unpaid ? '' : line.paymentMethodName}
            methods={props.paymentMethods}
            valueKey="name"
            disabled={unpaid}
            placeholder={unpaid ? '未付款无需选择' : '— 请选择 —'}
            ariaLabel="结账方式"
            ariaInvalid={invalid(REVIEW_FIELD.paymentMethod)}
            onChange={(name) => onChange({ paymentMethodName: name })}
          />
        </div>
        <div className="entry-field">
          <label htmlFor={ids.status}>付款状态 *</label>
          <select
            id={ids.status}
            value={line.payStatus}
            aria-invalid={invalid(REVIEW_FIELD.payStatus)}
            onChange={(event) => {
              // The cast holds because the options of this select come from PAY_STATUS_OPTIONS
              // alone.
              const payStatus = event.target.value as RecognitionPayStatus;
              // Status and method go in one patch, so the line is never unpaid with a method still
              // set. The cleared method is not remembered: after paid, unpaid and paid again it
              // must be chosen anew, unlike in the manual expense form.
              onChange(payStatus === 'unpaid' ? { payStatus, paymentMethodName: '' } : { payStatus });
            }}
          >
            {PAY_STATUS_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className="entry-field">
          <label htmlFor={ids.supplier}>{unpaid ? '供应商 *' : '供应商'}</label>
          <SupplierNameInput
            id={ids.supplier}
            value={line.supplierName}
            options={props.suppliers}
            placeholder="可从单据中识别后再确认"
            invalid={invalid(REVIEW_FIELD.supplier) ?? false}
            onChange={(supplierName) => onChange({ supplierName })}
          />
        </div>
        <div className="entry-field entry-field-wide">
          <label htmlFor={ids.note}>支出说明</label>
          <input
            id={ids.note}
            type="text"
            value={line.note}
            placeholder="例如：食材采购、设备维修或日常杂费"
            onChange={(event) => onChange({ note: event.target.value })}
          />
        </div>
      </div>
    </section>
  );
}
