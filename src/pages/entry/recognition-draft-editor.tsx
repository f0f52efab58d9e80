// The fields pane of the recognition review: the required-field message,
// the draft's warnings, the report total check or the expense date bar, the
// lines, adding and restoring lines, and the enhance and confirm buttons.
// Edits go back to the page through the callbacks; the editor keeps only
// the amount texts being typed, the date of its date bar and whether a
// confirm was attempted (the dialog resets them for every new job).

import { useMemo, useState } from 'react';

import type { Category, PaymentMethod } from '../../core/records';
import { useAppSession } from '../../app/app-session';
import type { NamedItem } from '../../app/name-matching';
import { parseMoneyInput } from '../../app/money-display';
import type { EntryScope } from '../../app/shell-pages';
import { readOnlyMessage } from '../../data/read-only';
import type { RecognitionJob, RecognitionRecordLine } from '../../data/recognition-types';
import { ExpenseReviewCard } from './expense-review-card';
import { IncomeReviewRow } from './income-review-row';
import { ReportedTotalCheck } from './reported-total-check';
import { amountFieldText, missingReviewFields, requiredFieldMessage } from './recognition-review-view';

/**
 * The page owns the job, the removed line and the busy flags. This component only reads them and
 * reports edits by line id, so an edit shows up only after the page passes in a changed task.
 * Without onAddLine no add button is drawn, and without onOpenSubCategoryCreator a card's request
 * for a new sub-category is dropped.
 */
export interface RecognitionDraftEditorProps {
  task: RecognitionJob;
  scope: EntryScope;
  categories: readonly Category[];
  paymentMethods: readonly PaymentMethod[];
  suppliers: readonly NamedItem[];
  currency: string;
  confirmError: string;
  confirming: boolean;
  enhancing: boolean;
  removedLine: RecognitionRecordLine | null;
  onChange(lineId: string, patch: Partial<RecognitionRecordLine>): void;
  onRemove(lineId: string): void;
  onRestore(): void;
  onAddLine?: () => void;
  onEnhance(): void;
  onConfirm(): void;
  onOpenSubCategoryCreator?: (lineId: string, prefill: string) => void;
}

/**
 * Typed read-only because changes must come as a new object, as typeAmount and dropAmountText make
 * them. React would not render again for a map changed in place.
 */
const EMPTY_TEXTS: Readonly<Record<string, string>> = {};

export function RecognitionDraftEditor(props: RecognitionDraftEditorProps) {
  const { task, scope, currency, onChange } = props;
  const session = useAppSession();
  // Keyed by line id rather than position, so removing or restoring a line cannot hand its
  // half-typed text to a neighbour.
  const [amountTexts, setAmountTexts] = useState(EMPTY_TEXTS);
  // Null means the date bar is untouched and follows the lines. An empty string means the user
  // cleared it: it stays empty and disables the apply button.
  const [unifiedDate, setUnifiedDate] = useState<string | null>(null);
  // Set by a confirm click that finds gaps and not set back here. The alert still disappears once
  // the fields are filled, because it also needs a non-empty message.
  const [attempted, setAttempted] = useState(false);
  const income = scope === 'income';
  // A missing draft counts as no lines, so the hooks and the field check below can run before the
  // early return.
  const lines = task.draft?.recordLines ?? [];
  const incomeCategories = useMemo(() => props.categories.filter((category) => category.type === 'income'), [props.categories]);
  const expenseCategories = useMemo(() => props.categories.filter((category) => category.type === 'expense'), [props.categories]);
  // One entry per line in the same order; lineProps picks a line's gaps by index, so this must be
  // built from the same array that is rendered.
  const missing = lines.map((line) =>
    missingReviewFields(line, { scope, incomeCategories, expenseCategories, paymentMethods: props.paymentMethods }),
  );
  // An empty text means no required field is missing. Both the alert and the confirm button decide
  // by it.
  const message = requiredFieldMessage(missing);

  // Has to stay below all the hooks: a draft can arrive on a later render, and React needs the
  // same hooks in the same order each time.
  if (!task.draft) return <p className="review-empty">识别结果将显示在这里；识别不会自动入账。</p>;
  const draft = task.draft;

  // The text being typed wins over the formatted amount, so a field holding "12." is not rewritten
  // under the cursor. An emptied field also stays empty, since only an absent entry falls through
  // to the stored amount.
  const amountText = (line: RecognitionRecordLine) => amountTexts[line.id] ?? amountFieldText(line.amountMinor, currency);
  // Each keystroke stores the raw text and also sends the parsed amount to the page, so the
  // required-field check and the total check follow the typing without waiting for blur.
  const typeAmount = (line: RecognitionRecordLine, text: string) => {
    setAmountTexts((texts) => ({ ...texts, [line.id]: text }));
    onChange(line.id, { amountMinor: parseMoneyInput(text, currency) });
  };
  // Run on blur: with the typed text gone, the field shows the line's stored amount in its
  // standard format.
  const dropAmountText = (line: RecognitionRecordLine) =>
    setAmountTexts((texts) => {
      // Returning the same object tells React that nothing changed, which is the case when a field
      // is left without typing.
      if (!(line.id in texts)) return texts;
      const { [line.id]: _dropped, ...rest } = texts;
      return rest;
    });
  // The props shared by income rows and expense cards. With a single line left canRemove is false.
  const lineProps = (line: RecognitionRecordLine, index: number) => ({
    line,
    index,
    currency,
    paymentMethods: props.paymentMethods,
    missing: missing[index] ?? [],
    canRemove: lines.length > 1,
    amountText: amountText(line),
    onAmountChange: (text: string) => typeAmount(line, text),
    onAmountBlur: () => dropAmountText(line),
    onChange: (patch: Partial<RecognitionRecordLine>) => onChange(line.id, patch),
    onRemove: () => props.onRemove(line.id),
  });

  // The user's choice comes first, then the first line that has a date, then nothing. With three
  // lines of which the first is undated, the bar shows the second line's date.
  const barDate = unifiedDate ?? lines.find((line) => line.date !== '')?.date ?? '';
  // An absent total becomes 0, and the total check is drawn only above 0, so such a report shows
  // no comparison.
  const reportedTotal = draft.incomeMeta?.reportedTotalMinor ?? 0;
  // A write lock stops only the confirm button; editing lines and enhancing stay available, as
  // neither of them depends on it.
  const locked = session.writeLocked;
  const removed = props.removedLine;

  return (
    <div className="review-editor">
      {attempted && message !== '' && (
        <p className="review-required" role="alert">
          {message}
        </p>
      )}
      {draft.warnings.length > 0 && <p className="review-warnings">{draft.warnings.join('；')}</p>}
      {income && reportedTotal > 0 && <ReportedTotalCheck lines={lines} reportedTotalMinor={reportedTotal} currency={currency} />}
      {!income && (
        <div className="review-date-bar">
          <label>
            <span>统一业务日期</span>
            <input type="date" value={barDate} onChange={(event) => setUnifiedDate(event.target.value)} />
          </label>
          <button
            type="button"
            className="btn btn-secondary btn-small"
            disabled={barDate === '' || props.confirming}
            onClick={() => {
              // Sends one change per line whose date differs, possibly several within one click.
              // The page's handler must therefore build each change on the one before, or only the
              // last line would keep the new date.
              for (const line of lines) if (line.date !== barDate) onChange(line.id, { date: barDate });
            }}
          >
            应用到全部
          </button>
        </div>
      )}
      {lines.length === 0 && (
        <p className="review-empty">
          {income
            ? '未提取到可确认的收入记录，可「补一笔」手动录入，或换一张更清晰的单据。'
            : '未提取到有效信息，可「补一笔」手动录入，或换一张更清晰的照片重新识别。'}
        </p>
      )}
      {lines.length > 0 && income && (
        <table className="review-table" aria-label="收入识别记录">
          <thead>
            <tr>
              <th aria-label="序号" />
              <th>业务日期 *</th>
              <th>结账方式 *</th>
              <th>{`收款金额（${currency}）*`}</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line, index) => (
              <IncomeReviewRow key={line.id} {...lineProps(line, index)} />
            ))}
          </tbody>
        </table>
      )}
      {lines.length > 0 &&
        !income &&
        lines.map((line, index) => (
          <ExpenseReviewCard
            key={line.id}
            {...lineProps(line, index)}
            expenseCategories={expenseCategories}
            suppliers={props.suppliers}
            onOpenSubCategoryCreator={(prefill) => props.onOpenSubCategoryCreator?.(line.id, prefill)}
          />
        ))}
      {props.onAddLine && (
        <button type="button" className="btn btn-secondary review-add-line" onClick={props.onAddLine}>
          {income ? '＋ 补一笔（手动录入漏识别的收入）' : '＋ 补一笔（手动录入漏识别的支出）'}
        </button>
      )}
      {removed && (
        <p className="review-restore">
          <span>{`已删除“${income ? removed.paymentMethodName || '未标注结账方式' : removed.note || '支出记录'}”`}</span>
          <button type="button" className="btn btn-secondary btn-small" onClick={props.onRestore}>
            撤销
          </button>
        </p>
      )}
      {props.confirmError !== '' && (
        <p className="dialog-error" role="alert">
          {props.confirmError}
        </p>
      )}
      <div className="review-actions">
        {task.enhanceable && (
          <button type="button" className="btn btn-secondary" disabled={props.confirming || props.enhancing} onClick={props.onEnhance}>
            {props.enhancing ? '增强识别中…' : '增强识别（换更强模型复核）'}
          </button>
        )}
        <button
          type="button"
          className="btn"
          disabled={props.confirming || props.enhancing || locked}
          title={locked ? readOnlyMessage(session, '记账') : undefined}
          onClick={() => {
            // With gaps left, the click only reveals the message and the page is not called.
            // onConfirm runs only when the required fields are filled; what it refuses after that
            // comes back as confirmError.
            if (message !== '') setAttempted(true);
            else props.onConfirm();
          }}
        >
          {props.confirming ? '正在确认…' : '确认录入本地账本'}
        </button>
      </div>
    </div>
  );
}
