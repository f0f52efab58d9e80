// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { REVIEW_IMAGE_RATIO_KEY } from '../../app/device-keys';
import { readCatalog, recordingApi, TestSession } from '../../app/page-testing';
import type { EntryScope } from '../../app/shell-pages';
import type { RecognitionJob, RecognitionRecordLine } from '../../data/recognition-types';
import { openSampleLedger } from '../../data/sample-ledger/testing';
import { appendLine, manualLine, patchLine, removeLine } from './photo-entry-store';
import { RecognitionReviewDialog } from './recognition-review-dialog';
import { draft, job, line } from './recognition-testing';

/**
 * The explicit offset pins one instant whatever time zone the tests run in. It also ends up in the
 * id of a hand-added line.
 */
const NOW = Date.parse('2026-03-02T10:00:00+08:00');

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work and the testing library are not
  // left hanging on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The splitter opens at the stored ratio, so a value left by an earlier test would change the
  // next one's starting width.
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface HarnessProps {
  scope: EntryScope;
  initial: RecognitionJob;
  imageSrc?: string;
  onConfirm?: () => void;
  onSub?: (lineId: string, prefill: string) => void;
}

/** The page's side of the dialog: it holds the job and applies the edits. */
function Harness({ scope, initial, imageSrc = 'data:image/png;base64,AAAA', onConfirm = () => {}, onSub }: HarnessProps) {
  const [task, setTask] = useState(initial);
  // Holds just the latest deletion: removing a second line overwrites the first, which then can't
  // be restored.
  const [removed, setRemoved] = useState<RecognitionRecordLine | null>(null);
  // Read while rendering, so CATALOG must be filled before the harness mounts; show takes care of
  // that order.
  const session = { categories: CATALOG.categories, paymentMethods: CATALOG.paymentMethods };
  return (
    <>
      <output data-testid="lines">{JSON.stringify(task.draft?.recordLines.map((l) => [l.id, l.date, l.amountMinor, l.paymentMethodName, l.payStatus, l.subCategoryName]))}</output>
      <RecognitionReviewDialog
        task={task}
        scope={scope}
        fileName="bill.png"
        imageSrc={imageSrc}
        categories={session.categories}
        paymentMethods={session.paymentMethods}
        suppliers={[{ id: 's1', name: '鲜丰蔬菜行' }]}
        currency="CNY"
        confirmError=""
        confirming={false}
        enhancing={false}
        removedLine={removed}
        onChange={(id, patch) => setTask((current) => patchLine(current, id, patch))}
        onRemove={(id) => {
          // Computed outside the state setter because one result feeds two states. When it is
          // empty, both the job and the undo line stay as they were.
          const result = removeLine(task, id);
          if (result) {
            setTask(result.job);
            setRemoved(result.removed);
          }
        }}
        onRestore={() => {
          // The line comes back through appendLine, hence at the end and not at its old place.
          if (removed) setTask((current) => appendLine(current, removed));
          // Clearing it takes the undo button away, so the same line can't be appended twice.
          setRemoved(null);
        }}
        onAddLine={() =>
          setTask((current) => appendLine(current, manualLine(current.draft?.recordLines ?? [], scope === 'income' ? 'in' : 'out', { today: '2026-03-02', currency: 'CNY', now: NOW, random: () => 0.5 })))
        }
        onEnhance={() => {}}
        onConfirm={onConfirm}
        onClose={() => {}}
        onOpenSubCategoryCreator={onSub}
      />
    </>
  );
}

let CATALOG: Awaited<ReturnType<typeof readCatalog>>;

/**
 * Loads the catalog before rendering, since the harness reads it on its first render. It returns
 * the dialog element, and getByRole throws unless exactly one dialog is open.
 */
async function show(props: HarnessProps) {
  const { api } = openSampleLedger(NOW);
  CATALOG = await readCatalog(api);
  render(
    <TestSession api={recordingApi(api).api} role="admin" catalog={CATALOG}>
      <Harness {...props} />
    </TestSession>,
  );
  return screen.getByRole('dialog');
}

/**
 * Reads the draft as the harness holds it, not what the fields display. The tuple is id, date,
 * amount in minor units, method, pay status and sub-category, which is what the numeric indexes in
 * the tests refer to.
 */
const lines = () => JSON.parse(screen.getByTestId('lines').textContent ?? '[]') as [string, string, number, string, string, string][];

/**
 * Starts from a line with nothing missing, so each test blanks or alters just the field it is
 * about.
 */
function expenseLine(fields: Partial<RecognitionRecordLine> = {}) {
  return line({ categoryName: '食材支出', paymentMethodName: '现金', note: '猪肉', amountMinor: 1000, ...fields });
}

describe('the splitter', () => {
  it.each([
    ['0.9', 60],
    ['abc', 36],
    [null, 36],
    ['0.1', 18],
  ])('opens a stored %j at %d per cent', async (stored, percent) => {
    // The null case must skip the write, because localStorage would store null as the text "null"
    // and not as an absent key.
    if (stored !== null) localStorage.setItem(REVIEW_IMAGE_RATIO_KEY, stored);
    await show({ scope: 'expense', initial: job({ draft: draft('expense', [expenseLine()]) }) });
    const splitter = screen.getByRole('separator', { name: '调整原始单据与识别结果的分栏比例' });
    expect(splitter.getAttribute('aria-valuenow')).toBe(String(percent));
    // The announced value and the real width of the image pane have to agree. parseFloat drops the
    // unit, so 0.9 held to the upper bound reads as 60 in both places.
    expect(parseFloat(screen.getByRole('img', { name: '识别所用的原始单据' }).parentElement?.style.width ?? '')).toBe(percent);
  });

  it('steps with the arrow keys within its bounds, resets on a double click, and stores each change', async () => {
    // Starting at 20 lets the shifted step to the left run into the lower bound of 18.
    localStorage.setItem(REVIEW_IMAGE_RATIO_KEY, '0.2');
    await show({ scope: 'expense', initial: job({ draft: draft('expense', [expenseLine()]) }) });
    const splitter = screen.getByRole('separator');
    fireEvent.keyDown(splitter, { key: 'ArrowLeft', shiftKey: true });
    expect(splitter.getAttribute('aria-valuenow')).toBe('18');
    expect(localStorage.getItem(REVIEW_IMAGE_RATIO_KEY)).toBe('0.18');
    // A plain arrow moves 2 points, 18 to 20; with Shift it moves 5, 20 to 25.
    fireEvent.keyDown(splitter, { key: 'ArrowRight' });
    expect(localStorage.getItem(REVIEW_IMAGE_RATIO_KEY)).toBe('0.2');
    fireEvent.keyDown(splitter, { key: 'ArrowRight', shiftKey: true });
    expect(splitter.getAttribute('aria-valuenow')).toBe('25');
    fireEvent.doubleClick(splitter);
    expect(splitter.getAttribute('aria-valuenow')).toBe('36');
    expect(localStorage.getItem(REVIEW_IMAGE_RATIO_KEY)).toBe('0.36');
  });

  it('follows a drag and stores the ratio only when it ends', async () => {
    await show({ scope: 'expense', initial: job({ draft: draft('expense', [expenseLine()]) }) });
    const layout = document.querySelector('.review-layout') as HTMLElement;
    // jsdom does no layout and reports rectangles of zero size, so a drag needs this one. With
    // left 100 and width 1000, clientX 600 gives (600 - 100) / 1000, or 50 per cent, and 1090
    // would give 99 and is held at 60.
    layout.getBoundingClientRect = () => ({ left: 100, width: 1000, top: 0, height: 500, right: 1100, bottom: 500, x: 100, y: 0, toJSON: () => ({}) });
    const splitter = screen.getByRole('separator');
    fireEvent.pointerDown(splitter, { pointerId: 1, clientX: 460 });
    // The body class marks a running drag and must be gone after pointer up, or the page would
    // stay in its resizing state.
    expect(document.body.classList.contains('ocr-review-resizing')).toBe(true);
    fireEvent.pointerMove(splitter, { pointerId: 1, clientX: 600 });
    expect(splitter.getAttribute('aria-valuenow')).toBe('50');
    fireEvent.pointerMove(splitter, { pointerId: 1, clientX: 1090 });
    expect(splitter.getAttribute('aria-valuenow')).toBe('60');
    // Moves change only the width on screen. Nothing is written until the pointer is released, and
    // then it is the bounded value, 0.6.
    expect(localStorage.getItem(REVIEW_IMAGE_RATIO_KEY)).toBeNull();
    fireEvent.pointerUp(splitter, { pointerId: 1 });
    expect(localStorage.getItem(REVIEW_IMAGE_RATIO_KEY)).toBe('0.6');
    expect(document.body.classList.contains('ocr-review-resizing')).toBe(false);
  });

  it('is not there without an image, and nothing is stored', async () => {
    await show({ scope: 'expense', initial: job({ draft: draft('expense', [expenseLine()]) }), imageSrc: '' });
    expect(screen.queryByRole('separator')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    // Merely opening the dialog must not write a default ratio.
    expect(localStorage.length).toBe(0);
  });
});

describe('amounts', () => {
  it.each([
    ['12.5', 1250, false],
    ['1.005', 101, false],
    ['0.285', 29, false],
    ['abc', 0, true],
  ])('an expense card reads %j as %d', async (text, minor, flagged) => {
    const dialog = await show({ scope: 'expense', initial: job({ draft: draft('expense', [expenseLine()]) }) });
    const field = within(dialog).getByLabelText<HTMLInputElement>('支出金额（CNY）*');
    fireEvent.change(field, { target: { value: text } });
    // 1.005 and 0.285 are the telling cases: in floating point, times 100, they come to just under
    // 100.5 and 28.5, so plain rounding would give 100 and 28 where 101 and 29 are expected.
    expect(lines()[0]?.[2]).toBe(minor);
    // While typing, the field keeps the raw text, even abc, although the draft already holds the
    // parsed amount. Rewriting it on each key would disturb unfinished input.
    expect(field.value).toBe(text);
    // A valid field has no aria-invalid attribute at all, hence null and not 'false'.
    expect(field.getAttribute('aria-invalid')).toBe(flagged ? 'true' : null);
    expect(within(dialog).queryByText('待确认', { selector: '.review-badge' }) !== null).toBe(flagged);
    fireEvent.blur(field);
    // Leaving the field replaces the text with the stored amount, so 1.005 becomes 1.01, while an
    // amount of 0 shows as empty.
    expect(field.value).toBe(minor === 0 ? '' : String(minor / 100));
  });

  it('an income row reads typed amounts in the ledger currency, 0 being a valid revenue', async () => {
    const dialog = await show({ scope: 'income', initial: job({ draft: draft('income', [line({ direction: 'in', paymentMethodName: '现金', amountMinor: 500 })]) }) });
    const field = within(dialog).getByLabelText<HTMLInputElement>('收款金额（CNY）');
    expect(field.value).toBe('5');
    fireEvent.change(field, { target: { value: '1.005' } });
    expect(lines()[0]?.[2]).toBe(101);
    fireEvent.change(field, { target: { value: '0' } });
    // The same 0 that flags an expense card is accepted here, as a channel may have taken nothing
    // that day.
    expect(field.getAttribute('aria-invalid')).toBeNull();
  });
});

describe('revenue rows', () => {
  it('offers a recognised channel that is not saved as new, and a saved method replaces it', async () => {
    const dialog = await show({
      scope: 'income',
      initial: job({
        draft: draft('income', [line({ id: 'a', direction: 'in', paymentMethodName: '现金', amountMinor: 100 }), line({ id: 'b', direction: 'in', paymentMethodName: ' 会员储值 ', amountMinor: 200 })], {
          incomeMeta: { dateSourceLabel: '日期', reportedTotalMinor: 250 },
        }),
      }),
    });
    expect(within(dialog).getByText('所选记录合计 ¥3.00')).toBeTruthy();
    // The lines add up to 100 + 200 = 300 minor units against a reported 250, which leaves the
    // difference of 0.50 and the mismatch mark.
    expect(within(dialog).getByText('差额 ¥0.50，请核对').closest('[data-matches]')?.getAttribute('data-matches')).toBe('false');
    const select = within(dialog).getAllByLabelText<HTMLSelectElement>('结账方式')[1]!;
    // The recognised name has spaces around it; the option shows it trimmed, and choosing the
    // option stores the trimmed name in the draft.
    expect(select.selectedOptions[0]?.textContent).toBe('＋ 新增“会员储值”');
    fireEvent.change(select, { target: { value: '__new_income_channel__:会员储值' } });
    expect(lines()[1]?.[3]).toBe('会员储值');
    fireEvent.change(select, { target: { value: '微信' } });
    expect(lines()[1]?.[3]).toBe('微信');
    // The "new" option exists only for the row's current unsaved name, so it goes once a saved
    // method is chosen.
    expect(within(select).queryByText(/新增“/)).toBeNull();
  });

  it('removes down to one line, restores the last removed at the end, and adds a line on the first date', async () => {
    const dialog = await show({
      scope: 'income',
      initial: job({
        draft: draft('income', [
          line({ id: 'a', direction: 'in', date: '', paymentMethodName: '现金', amountMinor: 100 }),
          line({ id: 'b', direction: 'in', date: '2026-02-28', paymentMethodName: '', amountMinor: 200 }),
          line({ id: 'c', direction: 'in', date: '2026-02-27', paymentMethodName: '微信', amountMinor: 300 }),
        ]),
      }),
    });
    // Looks the buttons up again on each call, because the rows move up after a removal.
    const remove = (index: number) => fireEvent.click(within(dialog).getAllByRole('button', { name: '删除' })[index]!);
    remove(1);
    expect(within(dialog).getByText('已删除“未标注结账方式”')).toBeTruthy();
    // Index 1 is now line c, since b is gone. That leaves a alone, and the last line can't be
    // deleted.
    remove(1);
    expect(within(dialog).getByText('已删除“微信”')).toBeTruthy();
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: '删除' }).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '撤销' }));
    // Only c returns. Line b was pushed out of the single undo slot by the second deletion.
    expect(lines().map(([id]) => id)).toEqual(['a', 'c']);
    expect(within(dialog).queryByRole('button', { name: '撤销' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '＋ 补一笔（手动录入漏识别的收入）' }));
    // Line a has no date, so the new line takes the first one present, that of c, and not today's.
    // The id ends in i00000 because the fixed random 0.5 is 0.i in base 36.
    expect(lines()[2]).toEqual([`manual-${NOW}-i00000`, '2026-02-27', 0, '', 'paid', '']);
  });
});

describe('expense cards and the required-field check', () => {
  it('lists what is missing only after a confirm was tried, marks it, and confirms once nothing is', async () => {
    const onConfirm = vi.fn();
    const dialog = await show({
      scope: 'expense',
      onConfirm,
      initial: job({
        draft: draft('expense', [
          expenseLine({ id: 'a', payStatus: 'unknown', confidence: 'high', appliedRuleIds: ['r1'], appliedRuleKinds: ['expense-category'] }),
          expenseLine({ id: 'b', categoryName: '', amountMinor: 0, confidence: 'low' }),
        ]),
      }),
    });
    const [first, second] = within(dialog).getAllByRole('region');
    expect(within(first!).getByText('信息较完整 · 已应用你的规则')).toBeTruthy();
    expect(within(second!).getByText('请重点核对')).toBeTruthy();
    // Without a main category there is nothing to pick a sub-category from, so the select is
    // locked.
    expect(within(second!).getByLabelText<HTMLSelectElement>('二级类目').disabled).toBe(true);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // The field is marked from the start, while the summary alert waits for the first attempt to
    // confirm.
    expect(within(first!).getByLabelText('付款状态 *').getAttribute('aria-invalid')).toBe('true');

    fireEvent.click(within(dialog).getByRole('button', { name: '确认录入本地账本' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(
      '请补全必填信息后再确认：第 1 笔缺少付款状态（请选择已付款或未付款）；第 2 笔缺少支出金额、一级类目。',
    );
    // Choosing unpaid swaps the requirements: the method is locked and no longer needed, but a
    // supplier becomes mandatory. The alert, once shown, follows each edit without another click.
    fireEvent.change(within(first!).getByLabelText('付款状态 *'), { target: { value: 'unpaid' } });
    expect(within(first!).getByLabelText<HTMLSelectElement>('结账方式（未付款无需选择）').disabled).toBe(true);
    expect(within(first!).getByLabelText('供应商 *').getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByRole('alert').textContent).toBe('请补全必填信息后再确认：第 1 笔缺少供应商；第 2 笔缺少支出金额、一级类目。');
    fireEvent.change(within(first!).getByLabelText('供应商 *'), { target: { value: '鲜丰蔬菜行' } });
    fireEvent.change(within(second!).getByLabelText('一级类目 *'), { target: { value: '其他支出' } });
    fireEvent.change(within(second!).getByLabelText('支出金额（CNY）*'), { target: { value: '8' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // The first click was held back by the missing fields, and filling them in does not confirm by
    // itself. It takes a second click, which must call the handler once.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认录入本地账本' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('offers a recognised sub-category not saved yet and opens the creator for it or for a custom name', async () => {
    const onSub = vi.fn();
    const dialog = await show({ scope: 'expense', onSub, initial: job({ draft: draft('expense', [expenseLine({ id: 'a', subCategoryName: ' 海鲜 ' })]) }) });
    const sub = within(dialog).getByLabelText<HTMLSelectElement>('二级类目');
    expect(sub.selectedOptions[0]?.textContent).toBe('＋ 新增“海鲜”');
    fireEvent.change(sub, { target: { value: '__new_expense_sub__:海鲜' } });
    fireEvent.change(sub, { target: { value: '__custom_expense_sub__' } });
    // Both special options call the creator with the line id. The recognised name is passed
    // trimmed as the prefill, the custom option passes an empty one.
    expect(onSub.mock.calls).toEqual([
      ['a', '海鲜'],
      ['a', ''],
    ]);
    fireEvent.change(sub, { target: { value: '冻品类' } });
    expect(lines()[0]?.[5]).toBe('冻品类');
    fireEvent.change(within(dialog).getByLabelText('一级类目 *'), { target: { value: '其他支出' } });
    // A sub-category belongs to its main category, so changing the latter must clear it.
    expect(lines()[0]?.[5]).toBe('');
  });

  it('gives every line the unified date', async () => {
    const dialog = await show({
      scope: 'expense',
      initial: job({ draft: draft('expense', [expenseLine({ id: 'a', date: '' }), expenseLine({ id: 'b', date: '2026-02-28' })]) }),
    });
    const bar = within(dialog).getByLabelText<HTMLInputElement>('统一业务日期');
    // The bar starts from the first date present, skipping the empty one of line a.
    expect(bar.value).toBe('2026-02-28');
    fireEvent.change(bar, { target: { value: '2026-03-01' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '应用到全部' }));
    // Applying fills the empty date and also overwrites the one that line b already had.
    expect(lines().map(([, date]) => date)).toEqual(['2026-03-01', '2026-03-01']);
  });

  it('shows the empty texts and warnings of a draft without lines', async () => {
    const dialog = await show({ scope: 'expense', initial: job({ draft: draft('expense', [], { warnings: ['图片模糊', '缺少日期'] }) }) });
    expect(within(dialog).getByText('未提取到有效信息，可「补一笔」手动录入，或换一张更清晰的照片重新识别。')).toBeTruthy();
    // Several warnings are joined into a single text with a full-width semicolon.
    expect(within(dialog).getByText('图片模糊；缺少日期')).toBeTruthy();
    expect(within(dialog).getByText('识别自「bill.png」· 核对并补全类目、付款方式与付款状态后，即可写入本地账本')).toBeTruthy();
  });
});
