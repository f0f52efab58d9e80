// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Role } from '../../core/roles';
import type { RecognitionRule } from '../../core/recognition-rules';
import { deferred } from '../../app/app-session-testing';
import type { AppSession } from '../../app/app-session';
import { readCatalog, recordingApi, TestSession, type RecordingApi } from '../../app/page-testing';
import type { EntryScope, RecordEntryPageProps } from '../../app/shell-pages';
import { errorResult, okResult } from '../../data/api-result';
import type { RecognitionJob } from '../../data/recognition-types';
import { openSampleLedger, valueOf } from '../../data/sample-ledger/testing';
import { undoConfirmCreations } from './confirm-recognition';
import { RecordEntryPage } from './record-entry-page';
import { draft, line, rule } from './recognition-testing';

/**
 * Ten o'clock at +08:00 is 02:00 UTC on the same day, so the date of this instant is 2026-03-02 in
 * both zones. TODAY has to stay in step with it, because the sample ledger is opened at NOW and
 * the expected dates are compared with TODAY.
 */
const NOW = Date.parse('2026-03-02T10:00:00+08:00');
const TODAY = '2026-03-02';
const HISTORY = '历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作';

beforeEach(() => {
  // setImmediate is left out of the faked functions on purpose: settle awaits a real one to give
  // pending work a turn. If it were faked as well, settle would wait for a callback that nothing
  // fires.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so a component that clears
  // its interval on unmount reaches the same fake clock that created it. Restoring the mocks also
  // takes off the console.warn spy of the expense test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets promises, the file reader and due timers run. */
async function settle(ms = 0) {
  // Runs inside act so that state updates made by promises or timers are rendered before the
  // caller's next assertion.
  await act(async () => {
    // These rounds let work already under way get far enough to register its timers before the
    // clock moves. Without them, settle(29_000) could advance the time before the submit answer
    // has started the polling. Six is a fixed bound, so a longer chain of awaits needs a further
    // settle.
    for (let round = 0; round < 6; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    // Timers fired by the advance start promises of their own, for example a poll and the render
    // of its answer, so the draining is repeated afterwards.
    for (let round = 0; round < 6; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  });
}

/** The cloud's side of recognition as each test scripts it. */
class FakeCloud {
  /**
   * A queue used up from the front, one job for one submit. Once it is empty, ai.submit answers
   * with an error, so an unexpected second submit shows up as a failure instead of repeating the
   * first job.
   */
  submits: RecognitionJob[] = [];
  /**
   * Taken from the front until one entry is left, which then repeats: [A, B] answers A, B, B and
   * so on. Put at least one job here before a test polls, because the last read assumes that the
   * entry exists.
   */
  statuses: RecognitionJob[] = [];
  /**
   * While this is undefined, ai.enhance answers with an error, so a test that wants a successful
   * re-check has to set it or override the call.
   */
  enhanced: RecognitionJob | undefined;
  rules: RecognitionRule[] = [];
  /**
   * Switch and message in one: a text set here makes ai.confirm fail with exactly that text.
   * markAppliedFailure below does the same for recognitionRules.markApplied.
   */
  confirmFailure = '';
  markAppliedFailure = '';

  /**
   * The handlers are arrow functions that read the fields when they are called, not when they are
   * installed. That is why tests can fill queues, rules and failures after setup has rendered the
   * page, and even swap the statuses in the middle of a poll.
   */
  install(recording: RecordingApi) {
    recording.override('ai.quota', async () => okResult({ enabled: true, quota: 200, used: 0, remaining: 200, month: '2026-03' }));
    recording.override('ai.submit', async () => {
      const next = this.submits.shift();
      return next ? okResult(next) : errorResult('INTERNAL', '服务暂时不可用，请稍后重试');
    });
    recording.override('ai.status', async () => okResult(this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0]!));
    recording.override('ai.enhance', async () => (this.enhanced ? okResult(this.enhanced) : errorResult('INTERNAL', '增强失败')));
    recording.override('ai.saveTemplate', async () => okResult({ id: 'tpl-1', documentType: 'income', name: 'x', status: 'active', sampleCount: 1, lastUsedAt: 0 }));
    recording.override('ai.confirm', async () => (this.confirmFailure ? errorResult('INTERNAL', this.confirmFailure) : okResult({ ok: true })));
    recording.override('recognitionRules.list', async () => okResult({ rules: this.rules, candidates: [] }));
    recording.override('recognitionRules.markApplied', async () => (this.markAppliedFailure ? errorResult('INTERNAL', this.markAppliedFailure) : okResult({ ok: true })));
    recording.override('recognitionRules.observe', async () => okResult({ rules: this.rules, candidates: [] }));
  }
}

/**
 * Builds new objects on each call, so a test may change job.draft without touching another test.
 * The overrides are spread last and therefore win: passing draft: undefined removes the default
 * draft, as queued and out-of-scope jobs need.
 */
function incomeJob(fields: Partial<RecognitionJob> = {}): RecognitionJob {
  const lines = [
    line({ id: 'line-1', direction: 'in', categoryName: '实际营收', paymentMethodName: '现金', amountMinor: 12880 }),
    line({ id: 'line-2', direction: 'in', categoryName: '实际营收', paymentMethodName: '会员储值', amountMinor: 5050, confidence: 'medium' }),
  ];
  // The reported total equals the sum of the two lines, 12880 + 5050 = 17930 minor units or
  // ¥179.30, which is what lets the review show that the amounts agree. Change one amount and the
  // total has to follow.
  return {
    id: 'job-in',
    status: 'succeeded',
    remainingQuota: 199,
    enhanceable: true,
    match: { confidence: 'high' },
    draft: draft('income', lines, { incomeMeta: { dateSourceLabel: '营业日期', reportedTotalLabel: '合计', reportedTotalMinor: 17930 } }),
    ...fields,
  };
}

/**
 * The lines come as a second parameter because most expense tests need their own, while the
 * draft's procurement metadata stays the same. A draft given in fields would replace the one built
 * from them.
 */
function expenseJob(fields: Partial<RecognitionJob> = {}, lines = [line({ id: 'line-1', categoryName: '食材支出', subCategoryName: '牛鲜类', note: '猪肉 10 斤', paymentMethodName: '现金', supplierName: '鲜丰蔬菜行', amountMinor: 12850 })]): RecognitionJob {
  return {
    id: 'job-out',
    status: 'succeeded',
    remainingQuota: 199,
    match: { confidence: 'high' },
    draft: draft('expense', lines, { expenseMeta: { documentKind: 'procurement', dateSourceLabel: '日期', structureLabels: ['供应商'] } }),
    ...fields,
  };
}

interface SetupOptions {
  scope?: EntryScope;
  role?: Role | 'guest';
  fields?: Partial<AppSession>;
  /**
   * Runs after the fake cloud is installed and before the catalog is read, so ledger changes made
   * here are part of the catalog the page is first given. Its calls go through the recorder and
   * count in the call log.
   */
  prepare?: (api: RecordingApi) => Promise<void>;
}

/**
 * Order matters here: open the ledger, install the cloud, prepare, read the catalog, then render.
 * The catalog is read once, and later rerenders hand the page that same snapshot.
 */
async function setup({ scope = 'income', role = 'admin', fields = {}, prepare }: SetupOptions = {}) {
  const { api } = openSampleLedger(NOW);
  const recording = recordingApi(api);
  const cloud = new FakeCloud();
  cloud.install(recording);
  await prepare?.(recording);
  const catalog = await readCatalog(api);
  const props = { activeView: 'photo' as const, onViewChange: vi.fn(), onDirtyChange: vi.fn(), onSwitchEntry: vi.fn(), onManagePaymentMethods: vi.fn() };
  const page = (sessionRole: Role | 'guest' = role, extra: Partial<RecordEntryPageProps> = {}) => (
    <TestSession api={recording.api} role={sessionRole} catalog={catalog} fields={fields}>
      <RecordEntryPage scope={scope} {...props} {...extra} />
    </TestSession>
  );
  const view = render(page());
  await settle();
  // Rerendering with another role keeps the same component tree, so page state such as a held
  // recognition result survives the change. Called without arguments, it repeats the role given to
  // setup.
  return { ...recording, cloud, props, view, rerender: (...args: Parameters<typeof page>) => view.rerender(page(...args)) };
}

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Uses a query that returns null, because tests also assert that the review is closed; button()
 * above throws instead when there is no match.
 */
const review = () => screen.queryByRole('dialog', { name: /识别结果/ });
/**
 * An absent note and an empty one both read as an empty text, so a comparison with that shows that
 * nothing is displayed, not that the element exists.
 */
const photoNote = () => document.querySelector('.photo-status [role="status"]')?.textContent ?? '';
const quotaLine = () => document.querySelector('.ai-quota-panel')?.textContent ?? '';

function png(name = 'report.png') {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
}

async function pick(file: File) {
  fireEvent.change(screen.getByLabelText('上传图片（拍照）'), { target: { files: [file] } });
  await settle();
}

/**
 * Needs a job queued in cloud.submits beforehand and a page that holds no readable or pending job,
 * since the start button carries the label looked up here only in that state.
 */
async function recognise(file = png()) {
  await pick(file);
  fireEvent.click(button('开始识别'));
  await settle();
}

/**
 * Keeps call order and repeats, so an empty result proves that none of the named calls was made.
 */
function namesOf(api: RecordingApi, ...names: string[]) {
  return api.calls.filter((call) => names.includes(call.name)).map((call) => call.name);
}

describe('recognising and confirming a revenue report', () => {
  it('recognises, reviews and books the report, reports to the cloud and shows the day', async () => {
    const api = await setup();
    expect(quotaLine()).toBe('本月剩余 200 张图片');
    // A file of another type leaves the refusal in the note; the image picked next has to clear
    // it, which the empty note below checks.
    await pick(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(photoNote()).toBe('请选择图片文件');
    await pick(png());
    expect(screen.getByRole('img', { name: '待识别单据预览' })).toBeTruthy();
    expect(photoNote()).toBe('');

    api.cloud.submits.push(incomeJob());
    fireEvent.click(button('开始识别'));
    await settle();
    expect(api.callsOf('ai.submit')).toEqual([
      [{ filePath: 'report.png', mimeType: 'image/png', documentType: 'income', ledgerCurrency: 'CNY', referenceDate: TODAY }],
    ]);
    expect(photoNote()).toBe('识别完成。请逐项核对后确认。');
    expect(quotaLine()).toBe('本月剩余 199 张图片');
    const dialog = review()!;
    expect(within(dialog).getByRole('heading', { name: '收入识别结果' })).toBeTruthy();
    expect(within(dialog).getByText('所选记录合计 ¥179.30')).toBeTruthy();
    expect(within(dialog).getByText('✓ 金额一致')).toBeTruthy();
    const rows = within(within(dialog).getByRole('table', { name: '收入识别记录' })).getAllByRole('row');
    // Row 0 is the table header, so index 2 is the second recognised line. Its payment method is
    // not in the ledger's catalog and is therefore offered as one to create.
    const second = within(rows[2]!).getByLabelText<HTMLSelectElement>('结账方式');
    expect(second.selectedOptions[0]?.textContent).toBe('＋ 新增“会员储值”');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(true);

    fireEvent.click(within(dialog).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    expect(review()).toBeNull();
    expect(photoNote()).toBe('已新增 2 笔收入。');
    expect(api.callsOf('catalog.createPaymentMethod')).toEqual([[{ name: '会员储值' }]]);
    const [inputs] = api.callsOf('records.createMany')[0] as [{ paymentMethodId: string; amountMinor: number; source: string; proof: string }[]];
    // The cash method is already in the ledger under a known id, whereas the stored-value method
    // gets its id during the confirm, so only the end of that entry can be matched.
    expect(inputs.map((input) => `${input.paymentMethodId} ${input.amountMinor} ${input.source}`)).toEqual(['pm_cash 12880 ocr', expect.stringMatching(/ 5050 ocr$/)]);
    // Both records come from one photo and must point to a single stored attachment: two inputs,
    // one distinct proof.
    expect(new Set(inputs.map((input) => input.proof)).size).toBe(1);
    const stored = await valueOf(api.api.records.list({ direction: 'in' }));
    expect(api.callsOf('ai.saveTemplate')[0]?.[0]).toMatchObject({ jobId: 'job-in', name: `收入日报 ${TODAY}`, incomeRule: { dateSourceLabel: '营业日期' } });
    // The job id doubles as the idempotency key, and the ids reported are those of the stored
    // records in list order. Corrections are empty because nothing was edited in the review.
    expect(api.callsOf('ai.confirm')).toEqual([
      [{ jobId: 'job-in', localEntityIds: stored.map((record) => record.id), corrections: [], learnTemplate: true, idempotencyKey: 'job-in' }],
    ]);
    expect(button('选择图片')).toBeTruthy();
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);

    // A plain success note goes away by itself within five seconds. The cloud failure test waits
    // longer than that to show that its note stays.
    await settle(5000);
    expect(photoNote()).toBe('');
    fireEvent.click(screen.getByRole('tab', { name: '手动录入' }));
    expect(screen.getByLabelText<HTMLInputElement>('现金当日累计营收').value).toBe('128.80');
    expect(screen.getByLabelText<HTMLInputElement>('会员储值当日累计营收').value).toBe('50.50');
    fireEvent.click(screen.getByRole('tab', { name: '收入记录' }));
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>('选择日期').value).toBe(TODAY);
  });

  it('asks before booking exact duplicates: a decline writes nothing, not even the method it would re-enable', async () => {
    const api = await setup({
      prepare: async (recording) => {
        const base = { date: TODAY, direction: 'in' as const, categoryId: 'cat_rev', subId: '', note: '当日营收', payStatus: 'paid' as const, currency: 'CNY', source: 'manual' as const };
        await valueOf(recording.api.records.create({ ...base, paymentMethodId: 'pm_cash', amountMinor: 12880 }));
        await valueOf(recording.api.records.create({ ...base, paymentMethodId: 'pm_alipay', amountMinor: 5050 }));
        // Disabled after the record that uses it exists, so the second line is still an exact
        // duplicate, yet booking it would first have to enable the method again.
        await valueOf(recording.api.catalog.updatePaymentMethod({ id: 'pm_alipay', name: '支付宝', enabled: false }));
      },
    });
    const job = incomeJob();
    job.draft!.recordLines[1]!.paymentMethodName = '支付宝';
    api.cloud.submits.push(job);
    await recognise();
    const before = api.calls.length;

    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    const question = screen.getByRole('alertdialog', { name: '检测到与已有记录完全相同' });
    expect(within(question).getByText(
      `本次识别的 2 笔收入与账本已有记录完全相同（${TODAY} 现金 ¥128.80；${TODAY} 支付宝 ¥50.50）。仍要新增吗？确认将替换覆盖原记录（来源更新为拍照识别，凭证换成本张单据）；取消则不写入账本。`,
    )).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await settle();
    expect(photoNote()).toBe('已取消确认，未写入账本。');
    // The search for duplicates is a read and may run before the question; an update of the
    // payment method at this point would mean the ledger changed before the user agreed.
    expect(api.calls.slice(before).map((call) => call.name)).toEqual(['records.list']);

    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '仍要新增' }));
    await settle();
    expect(photoNote()).toBe('已替换 2 笔完全相同的原记录。已保存，金额没有变化。');
    expect(api.callsOf('catalog.updatePaymentMethod').at(-1)).toEqual([{ id: 'pm_alipay', name: '支付宝', enabled: true }]);
    // Still two records after agreeing: the duplicates were replaced, not added next to the
    // originals.
    expect(await valueOf(api.api.records.list({ direction: 'in' }))).toHaveLength(2);
  });

  it('keeps the records when the cloud report fails after the write, and says so without a timer', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    api.cloud.confirmFailure = '服务暂时不可用，请稍后重试';
    await recognise();
    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    // Longer than the five seconds after which a success note is gone, so finding the text here
    // proves that it has no timer.
    await settle(6000);
    expect(photoNote()).toBe('已新增 2 笔收入。 服务暂时不可用，请稍后重试。云端确认未完成，请勿重复点击确认录入。');
    expect(review()).toBeNull();
    expect(await valueOf(api.api.records.list({ direction: 'in' }))).toHaveLength(2);
    // The proof belongs to records that were written, so a failure after the write must not set
    // off the undo that a failed write does.
    expect(api.callsOf('attachments.remove')).toEqual([]);
  });

  it('confirms once for a double press, busy and with its buttons disabled meanwhile', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    await recognise();
    const gate = deferred<void>();
    // Holds the write open until the gate resolves, which gives the test time to look at the busy
    // state. The original is then called, so the records really are stored.
    api.override('records.createMany', async (original, ...args) => {
      await gate.promise;
      return original(...args);
    });
    const confirm = within(review()!).getByRole<HTMLButtonElement>('button', { name: '确认录入本地账本' });
    // Both presses fall into one act call, so the second arrives before the disabled button has
    // been rendered. A disabled attribute alone would not stop it; the single createMany call
    // below shows that something earlier does.
    act(() => {
      confirm.click();
      confirm.click();
    });
    await settle();
    expect(within(review()!).getByRole<HTMLButtonElement>('button', { name: '正在确认…' }).disabled).toBe(true);
    expect(within(review()!).getByRole<HTMLButtonElement>('button', { name: '增强识别（换更强模型复核）' }).disabled).toBe(true);
    expect(within(review()!).getByRole<HTMLButtonElement>('button', { name: '关闭识别结果' }).disabled).toBe(true);
    expect(document.querySelector('.entry-page')?.getAttribute('aria-busy')).toBe('true');
    gate.resolve();
    await settle();
    expect(api.callsOf('records.createMany')).toHaveLength(1);
    expect(api.callsOf('ai.confirm')).toHaveLength(1);
    expect(document.querySelector('.entry-page')?.getAttribute('aria-busy')).toBe('false');
  });
});

describe('refusals before anything is written', () => {
  it.each<[EntryScope, RecognitionJob]>([
    ['income', incomeJob({ draft: draft('income', [line({ id: 'a', direction: 'in', categoryName: '实际营收', date: '2026-02-20', paymentMethodName: '会员储值', amountMinor: 100 })]) })],
    ['expense', expenseJob({}, [line({ id: 'a', date: '2026-02-20', categoryName: '其他支出', subCategoryName: '夜宵补贴', paymentMethodName: '现金', supplierName: '新开张供应商', amountMinor: 100 })])],
  ])('a finance user confirming %s lines before the business day gets the history notice and nothing is created', async (scope, job) => {
    // ISO dates sort like the days they name, so a string comparison is enough: '2026-02-20' is
    // less than '2026-03-02' and is refused.
    const api = await setup({ scope, role: 'finance', fields: { ensureDatesWritable: async (dates) => dates.every((date) => date >= TODAY) } });
    api.cloud.submits.push(job);
    await recognise();
    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    const notice = screen.getByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText(HISTORY)).toBeTruthy();
    // The jobs name a payment method, sub-category or supplier the ledger lacks, so a confirm that
    // checked the dates too late would leave some of these calls behind.
    expect(namesOf(api, 'catalog.createPaymentMethod', 'catalog.updatePaymentMethod', 'attachments.add', 'catalog.createSubCategory', 'suppliers.create', 'records.createMany')).toEqual([]);
    expect(photoNote()).toBe('识别完成。请逐项核对后确认。');
    expect(review()).not.toBeNull();
  });

  it('shows a line refusal in the note and in the review, which stays open with the edits', async () => {
    const api = await setup();
    const job = incomeJob();
    // With the spaces around it ignored, this is the same method as on the first line, on the same
    // day. The two lines then collide and the confirm is refused.
    job.draft!.recordLines[1]!.paymentMethodName = ' 现金 ';
    api.cloud.submits.push(job);
    await recognise();
    const before = api.calls.length;
    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    const message = '第 2 行与本单另一行是同一天、同一结账方式；请先合并为一笔日报营收';
    expect(photoNote()).toBe(message);
    expect(within(review()!).getByRole('alert').textContent).toBe(message);
    // Not even a read is made: the refusal comes from the draft alone.
    expect(api.calls.slice(before)).toEqual([]);
  });

  it('lets a read-only user open a held result but not start a recognition', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    await recognise();
    fireEvent.click(within(review()!).getByRole('button', { name: '关闭识别结果' }));
    api.rerender('shareholder');
    await settle();
    // The start button stays usable for a read-only role because a job is held; the write lock
    // disables it only while there is none.
    fireEvent.click(button('查看识别结果'));
    const confirm = within(review()!).getByRole<HTMLButtonElement>('button', { name: '确认录入本地账本' });
    expect(confirm.disabled).toBe(true);
    expect(confirm.title).toBe('股东账号为只读，如需记账请联系管理员');

    api.rerender('guest');
    await settle();
    // Picking another photo drops the held result, so the button goes back to its start label. A
    // guest's press is answered with a notice, and the submit count below stays at the one made as
    // admin.
    await pick(png('other.png'));
    fireEvent.click(button('开始识别'));
    await settle();
    expect(within(screen.getByRole('alertdialog', { name: '当前无法操作' })).getByText('当前是示例账本。注册登录后即可记账')).toBeTruthy();
    expect(api.callsOf('ai.submit')).toHaveLength(1);
  });
});

describe('undoing what a failed confirm created', () => {
  it.each<[EntryScope, RecognitionJob, string[]]>([
    ['income', (() => {
      const job = incomeJob();
      // The trailing full stop is ignored when names are matched, so this line resolves to the
      // method that prepare disabled. The income case thus revives one method and creates another,
      // and the undo has to handle both.
      job.draft!.recordLines[0]!.paymentMethodName = '支付宝。';
      return job;
    })(), ['attachments.remove', 'catalog.removePaymentMethod', 'catalog.updatePaymentMethod']],
    ['expense', expenseJob({}, [line({ id: 'a', categoryName: '其他支出', subCategoryName: '夜宵补贴', paymentMethodName: '现金', supplierName: '新开张供应商', amountMinor: 100 })]), ['attachments.remove', 'suppliers.remove', 'catalog.removeSubCategory']],
  ])('removes on the %s page what it created, newest kind first, when the records cannot be written', async (scope, job, undo) => {
    const api = await setup({
      scope,
      prepare: async (recording) => {
        await valueOf(recording.api.catalog.updatePaymentMethod({ id: 'pm_alipay', name: '支付宝', enabled: false }));
      },
    });
    api.cloud.submits.push(job);
    await recognise();
    api.override('records.createMany', async () => errorResult('INTERNAL', '写入失败'));
    const before = api.calls.length;
    fireEvent.click(within(review()!).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    const after = api.calls.slice(before).map((call) => call.name);
    // Looks only at what follows the failed write and leaves out reads, whose number and place are
    // not part of the rule. The order is: proof, then suppliers and sub-categories, then created
    // methods, then revived ones.
    expect(after.slice(after.indexOf('records.createMany') + 1).filter((name) => !name.endsWith('.get') && !name.endsWith('.list'))).toEqual(undo);
    expect(photoNote()).toBe('写入失败');
    expect(within(review()!).getByRole('alert').textContent).toBe('写入失败');
    if (scope === 'income') {
      expect(api.callsOf('catalog.updatePaymentMethod').at(-1)).toEqual([{ id: 'pm_alipay', name: '支付宝', enabled: false }]);
      // The review keeps the names as they were resolved.
      expect(within(review()!).getAllByLabelText<HTMLSelectElement>('结账方式')[0]?.selectedOptions[0]?.textContent).toBe('＋ 新增“支付宝”');
    }
    const catalog = await valueOf(api.api.catalog.get());
    // Holds for both pages, since prepare disables the same method in each case: the created
    // method is gone and the revived one is disabled again.
    expect(catalog.paymentMethods.map((method) => `${method.name}${method.enabled ? '' : '（停用）'}`)).toEqual(['现金', '微信', '支付宝（停用）', '银行卡']);
    expect((await valueOf(api.api.suppliers.list())).some((supplier) => supplier.name === '新开张供应商')).toBe(false);
  });

  it('tries every step in order and skips one that fails', async () => {
    const { api } = openSampleLedger(NOW);
    const recording = recordingApi(api);
    // Fails for both suppliers, yet the second one and the later steps must still be tried. The
    // suppliers reload is asked for even so.
    recording.override('suppliers.remove', async () => errorResult('FORBIDDEN', '财务专员没有删除权限，如需删除请联系管理员'));
    const reloads = await undoConfirmCreations(() => recording.api, {
      proof: 'att-1',
      suppliers: ['s-1', 's-2'],
      subCategories: ['sub-1'],
      paymentMethods: ['pm-new'],
      revived: [{ id: 'pm_wechat', name: '微信', enabled: true, builtin: false }],
    });
    expect(recording.calls.map((call) => `${call.name} ${JSON.stringify(call.args[0])}`)).toEqual([
      'attachments.remove "att-1"',
      'suppliers.remove "s-1"',
      'suppliers.remove "s-2"',
      'catalog.removeSubCategory {"id":"sub-1"}',
      'catalog.removePaymentMethod "pm-new"',
      'catalog.updatePaymentMethod {"id":"pm_wechat","name":"微信","enabled":false}',
    ]);
    expect(reloads).toEqual({ catalog: true, suppliers: true });
  });
});

describe('waiting for a recognition', () => {
  it('offers manual entry from 30 s; a result after it leaves the review closed behind "查看识别结果"', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob({ status: 'queued', draft: undefined }));
    api.cloud.statuses = [incomeJob({ status: 'processing', draft: undefined })];
    await pick(png());
    fireEvent.click(button('开始识别'));
    // One second short of the limit: the waiting text changes when the count reaches 30, not after
    // it, so 29 still shows the first wording and no offer of manual entry.
    await settle(29_000);
    expect(photoNote()).toBe('正在识别单据，识别结果不会自动写入账本（已等待 29 秒）');
    expect(screen.queryByRole('button', { name: '先手动录入' })).toBeNull();
    expect(button('识别中…').disabled).toBe(true);
    expect(document.querySelector('.entry-page')?.getAttribute('aria-busy')).toBe('true');
    await settle(1000);
    expect(photoNote()).toBe('仍在识别原任务（已等待 30 秒）；可以继续等待，也可先手动录入。');
    fireEvent.click(button('先手动录入'));
    expect(screen.getByRole('tab', { name: '手动录入' }).getAttribute('aria-selected')).toBe('true');
    expect(api.props.onViewChange).toHaveBeenLastCalledWith('manual');

    // Swapped while the poll is still running on the manual tab; the next status request picks up
    // the finished job. Having moved to manual entry, the user must not have the review opened
    // over it.
    api.cloud.statuses = [incomeJob()];
    await settle(6000);
    expect(review()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '拍照录入，AI 识别' }));
    expect(photoNote()).toBe('识别完成。请逐项核对后确认。');
    fireEvent.click(button('查看识别结果'));
    expect(review()).not.toBeNull();
  });

  it('resumes a job that outlived its poll instead of submitting the photo again', async () => {
    const api = await setup();
    // The job itself limits the wait to 3000 ms, so after five seconds the page has stopped
    // polling while the job is still pending. That state turns the start button into one that
    // continues the query.
    api.cloud.submits.push(incomeJob({ status: 'queued', draft: undefined, maxWaitMs: 3000 }));
    api.cloud.statuses = [incomeJob({ status: 'processing', draft: undefined, maxWaitMs: 3000 })];
    await pick(png());
    fireEvent.click(button('开始识别'));
    await settle(5000);
    expect(photoNote()).toBe('识别任务仍在后台处理，请稍后重新查询。');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(true);
    const polls = api.callsOf('ai.status').length;

    api.cloud.statuses = [incomeJob()];
    fireEvent.click(button('继续查询'));
    await settle(2000);
    expect(api.callsOf('ai.submit')).toHaveLength(1);
    expect(api.callsOf('ai.status').length).toBeGreaterThan(polls);
    expect(review()).not.toBeNull();
  });

  it.each([
    ['with', 'expense' as const, '切换到支出入口'],
    ['without', undefined, undefined],
  ])('reports a photo of another entry %s a suggested entry', async (_name, suggestedEntry, switchLabel) => {
    const api = await setup();
    // The spread leaves the key out altogether when nothing is suggested, and with no suggested
    // entry no switch button is offered.
    api.cloud.submits.push(incomeJob({ status: 'out-of-scope', draft: undefined, ...(suggestedEntry ? { suggestedEntry } : {}) }));
    await recognise();
    expect(photoNote()).toBe('图片与当前录入类型不符，请切换入口或更换单据');
    expect(review()).toBeNull();
    if (!switchLabel) {
      expect(screen.queryByRole('button', { name: /切换到/ })).toBeNull();
      return;
    }
    fireEvent.click(button(switchLabel));
    expect(api.props.onSwitchEntry).toHaveBeenCalledWith('expense');
    // onSwitchEntry is a mock, so the page keeps its scope. The enabled start button shows that
    // the job was let go but the photo kept, ready to be recognised again.
    expect(button('开始识别').disabled).toBe(false);
  });
});

describe('the enhanced re-check', () => {
  it('keeps the job and typed amounts, and confirms nothing while it runs', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    const answer = deferred<void>();
    api.override('ai.enhance', async () => {
      await answer.promise;
      const job = incomeJob({ enhanceable: false, remainingQuota: 198 });
      job.draft!.warnings = ['增强复核：金额已校正'];
      return okResult(job);
    });
    await recognise();
    const amount = within(review()!).getAllByLabelText<HTMLInputElement>('收款金额（CNY）')[0]!;
    // The re-check answers with 12880 for this line again, so a value of 99 afterwards can only be
    // the typed one.
    fireEvent.change(amount, { target: { value: '99' } });
    fireEvent.click(within(review()!).getByRole('button', { name: '增强识别（换更强模型复核）' }));
    await settle();
    expect(within(review()!).getByRole<HTMLButtonElement>('button', { name: '增强识别中…' }).disabled).toBe(true);
    expect(within(review()!).getByRole<HTMLButtonElement>('button', { name: '确认录入本地账本' }).disabled).toBe(true);
    answer.resolve();
    await settle();
    expect(within(review()!).getByText('增强复核：金额已校正')).toBeTruthy();
    expect(within(review()!).getAllByLabelText<HTMLInputElement>('收款金额（CNY）')[0]?.value).toBe('99');
    // The answer is marked as not enhanceable, which removes the button instead of disabling it.
    expect(screen.queryByRole('button', { name: /增强识别/ })).toBeNull();
    expect(quotaLine()).toBe('本月剩余 198 张图片');
  });

  it('drops an answer that comes after another photo was picked', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    const answer = deferred<void>();
    api.override('ai.enhance', async () => {
      await answer.promise;
      return okResult(incomeJob({ status: 'out-of-scope', draft: undefined, match: { message: '这是一张采购单' } }));
    });
    await recognise();
    fireEvent.click(within(review()!).getByRole('button', { name: '增强识别（换更强模型复核）' }));
    await settle();
    // Unlike during a confirm, the review can be closed while a re-check is running. This is how
    // another photo can be picked before the answer arrives.
    fireEvent.click(within(review()!).getByRole('button', { name: '关闭识别结果' }));
    await pick(png('next.png'));
    answer.resolve();
    await settle();
    // The late answer is out of scope and carries its own message; applied to the new photo, it
    // would appear here.
    expect(photoNote()).toBe('');
    expect(button('开始识别')).toBeTruthy();
  });

  it('closes the review when the re-check finds another kind of document', async () => {
    const api = await setup();
    api.cloud.submits.push(incomeJob());
    api.cloud.enhanced = incomeJob({ status: 'out-of-scope', draft: undefined });
    await recognise();
    fireEvent.click(within(review()!).getByRole('button', { name: '增强识别（换更强模型复核）' }));
    await settle();
    expect(review()).toBeNull();
    // The re-check has its own wording for a wrong document type, different from the note after a
    // first recognition.
    expect(photoNote()).toBe('增强复核判断类型不符，请切换入口重新识别。');
  });
});

describe('recognising and confirming an expense', () => {
  it('applies learned rules, asks for what is missing, files sub-category and supplier, and teaches the cloud', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = await setup({ scope: 'expense' });
    // Matches the second line's note 'Fresh Fish 12.50 (2 boxes)' although case, number and
    // bracketed part differ, and gives that line its category.
    api.cloud.rules = [rule('rule-fish', { documentKind: 'procurement', kind: 'expense-category', sourceKey: 'fresh fish', targetId: 'cat_food' })];
    api.cloud.markAppliedFailure = '服务暂时不可用，请稍后重试';
    api.cloud.submits.push(
      expenseJob({}, [
        line({ id: 'a', categoryName: '食材支出', subCategoryName: '牛鲜类', note: '猪肉', paymentMethodName: '现金', supplierName: '鲜丰 蔬菜行', amountMinor: 12850 }),
        line({ id: 'b', note: 'Fresh Fish 12.50 (2 boxes)', paymentMethodName: '现金', supplierName: '鲜丰蔬菜行', amountMinor: 3000, confidence: 'medium' }),
      ]),
    );
    await recognise();
    const dialog = review()!;
    expect(within(dialog).getByRole('heading', { name: '支出识别结果' })).toBeTruthy();
    const [first, second] = within(dialog).getAllByRole('region');
    expect(within(first!).getByText('信息较完整')).toBeTruthy();
    expect(within(second!).getByText('请重点核对 · 已应用你的规则')).toBeTruthy();
    expect(within(second!).getByLabelText<HTMLSelectElement>('一级类目 *').value).toBe('食材支出');
    expect(api.callsOf('recognitionRules.markApplied')).toEqual([[['rule-fish']]]);
    // Counting the applied rule is a side matter: its failure goes to the console with a fixed
    // tag, while the rule stays applied and the review stays open.
    expect(warn.mock.calls).toEqual([['recognition_learning_apply_count_failed', '服务暂时不可用，请稍后重试']]);

    fireEvent.change(within(first!).getByLabelText('付款状态 *'), { target: { value: 'unknown' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认录入本地账本' }));
    // Checked without a settle in between, because the check for required fields answers within
    // the click itself, before the proof is stored.
    expect(within(dialog).getByRole('alert').textContent).toBe('请补全必填信息后再确认：第 1 笔缺少付款状态（请选择已付款或未付款）。');
    expect(api.callsOf('attachments.add')).toEqual([]);
    fireEvent.change(within(first!).getByLabelText('付款状态 *'), { target: { value: 'unpaid' } });
    expect(within(first!).getByLabelText<HTMLSelectElement>('结账方式（未付款无需选择）').disabled).toBe(true);
    expect(within(dialog).queryByRole('alert')).toBeNull();

    // This value is the select's entry for creating a sub-category. Choosing it opens a dialog,
    // and the select takes the new name once that is saved.
    fireEvent.change(within(second!).getByLabelText('二级类目'), { target: { value: '__custom_expense_sub__' } });
    const creator = screen.getByRole('dialog', { name: '新增二级类目' });
    expect(within(creator).getByLabelText<HTMLInputElement>('二级类目名称 *').value).toBe('');
    fireEvent.change(within(creator).getByLabelText('二级类目名称 *'), { target: { value: '海鲜类' } });
    fireEvent.click(within(creator).getByRole('button', { name: '保存并选用' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: '新增二级类目' })).toBeNull();
    expect(within(second!).getByLabelText<HTMLSelectElement>('二级类目').value).toBe('海鲜类');

    fireEvent.click(within(dialog).getByRole('button', { name: '确认录入本地账本' }));
    await settle();
    expect(photoNote()).toBe('已确认写入本地账本。 已自动建档 「鲜丰 蔬菜行」。');
    expect(api.callsOf('suppliers.create')).toEqual([[{ name: '鲜丰 蔬菜行', contact: '', phone: '', main: '', note: '由拍照识别确认后自动建档' }]]);
    const [inputs] = api.callsOf('records.createMany')[0] as [{ supplierId?: string; payStatus: string; paymentMethodId: string; subId: string }[]];
    // The two lines spell the supplier with and without a space, yet they count as one: a single
    // supplier is created, under the first line's spelling, and both records share its id.
    expect(inputs[0]?.supplierId).toBe(inputs[1]?.supplierId);
    // The unpaid line is stored without a payment method although cash was recognised for it; the
    // paid line keeps its own.
    expect(inputs.map((input) => `${input.payStatus} ${input.paymentMethodId || '—'}`)).toEqual(['unpaid —', 'paid pm_cash']);
    expect(api.callsOf('ai.saveTemplate')).toEqual([]);
    // Only a sub-category was chosen by hand, which teaches no rule.
    expect(api.callsOf('recognitionRules.observe')).toEqual([[{ observations: [] }]]);
    expect(warn.mock.calls).toHaveLength(1);
  });
});
