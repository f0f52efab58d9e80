// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { formatLocalDate, todayString } from '../../core/dates';
import type { CashCount } from '../../core/records';
import type { Role } from '../../core/roles';
import { okResult } from '../../data/api-result';
import type { DataApi } from '../../data/data-api';
import { openSampleLedger, valueOf } from '../../data/sample-ledger/testing';
import type { AppSession } from '../../app/app-session';
import { deferred } from '../../app/app-session-testing';
import { CsvDownloadContext } from '../../app/csv-download';
import { csvCatcher, readCatalog, recordingApi, TestSession, type CaughtFile, type RecordingApi } from '../../app/page-testing';
import { CashCountPage } from './cash-count-page';

// Testing Library registers its own cleanup only where a global afterEach exists. Here afterEach
// is imported, so it is registered by hand. Without it a page left from one test would stay in the
// document, and the getBy queries of the next would find two matches and throw.
afterEach(cleanup);

const DAY_MS = 86_400_000;
const today = todayString();
/**
 * Steps back n spans of 24 hours from the current moment and formats the result as a local date,
 * the same form the date field and stored counts use.
 */
const dayBefore = (n: number) => formatLocalDate(Date.now() - n * DAY_MS);

interface PageOptions {
  role?: Role | 'guest';
  fields?: Partial<AppSession>;
  /** Writes to the ledger before the page opens. */
  seed?(api: DataApi): Promise<void>;
  /** Replaces answers before the page opens. */
  before?(recording: RecordingApi): void;
  /** Waits for the day's count to load (default true). */
  settle?: boolean;
}

interface OpenedPage extends RecordingApi {
  dirty: boolean[];
  /** The files the page offered, by name. */
  files: CaughtFile[];
}

/**
 * The order matters. The seed writes go to the bare api, so they never show up in callsOf. The
 * overrides are set before the render, because the page starts reading as soon as it mounts. The
 * catalog is also read from the bare api, so a recorded call is one the page itself made.
 */
async function openPage(options: PageOptions = {}): Promise<OpenedPage> {
  const { api } = openSampleLedger(Date.now());
  await options.seed?.(api);
  const recording = recordingApi(api);
  options.before?.(recording);
  const catalog = await readCatalog(api);
  const dirty: boolean[] = [];
  const downloads = csvCatcher();
  render(
    <TestSession api={recording.api} role={options.role ?? 'admin'} catalog={catalog} fields={options.fields}>
      <CsvDownloadContext.Provider value={downloads.platform}>
        <CashCountPage onDirtyChange={(value) => dirty.push(value)} />
      </CsvDownloadContext.Provider>
    </TestSession>,
  );
  if (options.settle ?? true) await settled();
  // The dirty and files arrays are handed out live: they keep growing as the page reports changes
  // and offers downloads, so a test reads them again after each action.
  return { ...recording, dirty, files: downloads.files };
}

/** Every pending answer applied: the day's count loaded and the list page shown. */
async function settled() {
  // The clear button is the signal because it becomes enabled once the day's count is in, even
  // where the save button stays disabled, as with duplicate counts or a read-only role. It does
  // not wait for the balance. The empty act afterwards lets promise callbacks that are already due
  // update the page.
  await waitFor(() => expect(button('清空').hasAttribute('disabled')).toBe(false));
  await act(async () => {});
}

/**
 * Amounts are in minor units, so 10000 reads as ¥100.00 on screen. The record is paid and uses the
 * cash method, which places it in the cash income line of the day's panel.
 */
const cashIncome = (date: string, amountMinor: number) => ({
  date,
  direction: 'in' as const,
  categoryId: 'cat_rev',
  subId: '',
  note: '',
  paymentMethodId: 'pm_cash',
  payStatus: 'paid' as const,
  amountMinor,
  currency: 'CNY',
  source: 'manual' as const,
});

/**
 * Takes the amount first and returns a function of the api, so that revenue(10000) can be passed
 * directly as the seed option.
 */
const revenue = (amountMinor: number, date = today) => async (api: DataApi) => {
  await valueOf(api.records.create(cashIncome(date, amountMinor)));
};

/**
 * The defaults agree with each other: 9000 counted against 10000 expected gives -1000. A patch
 * recomputes nothing, so a test that changes one amount must also pass the others it depends on.
 * The pair adjust and calibrationManaged decides how an amount change is treated: both true asks
 * for confirmation when correcting, adjust true with calibrationManaged false refuses the change,
 * and adjust false asks nothing.
 */
function storedCount(patch: Partial<CashCount> = {}): CashCount {
  return {
    id: 'count-1',
    kind: 'cash',
    date: today,
    paymentMethodId: 'pm_cash',
    currency: 'CNY',
    actualMinor: 9000,
    theoryMinor: 10000,
    diffMinor: -1000,
    adjust: true,
    note: '少了一张',
    correctionCount: 0,
    calibrationManaged: true,
    createdAt: 1,
    ...patch,
  };
}

/** The ledger answers these counts to the day's read and the list. */
function answerCounts(counts: CashCount[]) {
  // The result fits the before option, but it can also be applied to an already open page to
  // change what the next read returns.
  return (recording: RecordingApi) => {
    // The query is ignored and all counts come back, whatever their date, account or currency.
    // Picking the one that belongs to the form is therefore left to the page under test.
    recording.override('cashCounts.list', async () => okResult(counts));
    recording.override('cashCounts.page', async (_original, query) => {
      const { offset, limit } = query as { offset: number; limit: number };
      // An offset past the end gives an empty slice beside the true total, for example offset 50
      // with 50 counts. The three sums are fixed at 0 and are not added up from the items.
      return okResult({ total: counts.length, items: counts.slice(offset, offset + limit), actualMinor: 0, theoryMinor: 0, diffMinor: 0 });
    });
    recording.override('cashCounts.correct', async (_original, input) => {
      const { id, actualMinor } = input as { id: string; actualMinor: number };
      // The fallback covers a row that is still on screen but no longer in the answered counts.
      // The corrected count is only returned, never written back to counts, so a later read shows
      // the old amounts.
      const found = counts.find((count) => count.id === id) ?? storedCount({ id });
      return okResult({ ...found, actualMinor, correctionCount: (found.correctionCount ?? 0) + 1 });
    });
  };
}

/**
 * A string name must match the whole accessible name, and getByRole throws on no match or on
 * several. A bare toBeTruthy on the result is thus a real check that exactly one such button is
 * shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * A string label must match in full, including a trailing star. Finding '差异原因 / 处理说明 *' therefore
 * also proves that the field is marked as required at that moment, and finding it without the star
 * proves the opposite.
 */
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string | RegExp, text: string): void => {
  fireEvent.change(field(label), { target: { value: text } });
};
/**
 * No alert reads as an empty string, so tests can compare text directly. Two alerts at once would
 * make queryByRole throw.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? '';
const successText = () => screen.queryByRole('status')?.textContent ?? '';
const creates = (page: RecordingApi) => page.callsOf('cashCounts.create');

/** The panel as read on screen: "label amount" per line. */
function panelText(): string[] {
  const panel = screen.getByRole('complementary', { name: '理论结余计算' });
  const empty = panel.querySelector('.count-panel-empty')?.textContent;
  const lines = [...panel.querySelectorAll('.count-panel-line')].map(
    (line) => `${line.querySelector('.count-panel-label')?.textContent} ${line.querySelector('.count-panel-amount')?.textContent}`,
  );
  return empty ? [empty, ...lines] : lines;
}

/**
 * The tab and the input carry the same words. The tab is clicked first so that the input for the
 * total is the one on screen.
 */
async function manualTotal(text: string) {
  fireEvent.click(tab('直接录入总额'));
  type('直接录入总额', text);
}

/**
 * The empty act after the click lets promise steps that are already due finish, so refusals can be
 * read at once. Results that take longer still need waitFor.
 */
async function press(name: string) {
  fireEvent.click(button(name));
  await act(async () => {});
}

/**
 * Waits for the question, since it may open only after asynchronous checks. The button is looked
 * up inside it because the correction dialog beneath has a '取消' of its own.
 */
async function answerConfirm(title: string, label: string) {
  const question = await screen.findByRole('alertdialog', { name: title });
  fireEvent.click(within(question).getByRole('button', { name: label }));
  await act(async () => {});
}

describe('counting and saving cash', () => {
  it('shows the day against the balance, requires a note for a difference, saves and then updates with a reason', async () => {
    const page = await openPage({
      seed: revenue(10000),
      // As the engine answers: the count's move of the opening is on record.
      before: (recording) =>
        recording.override('cashCounts.create', async (original, input) => {
          // The real create still runs, so the count is stored in the sample ledger and only the
          // answer is altered. The flag matters for the second half of the test, where 90 becomes
          // 95: a count with adjust true and calibrationManaged false refuses a changed amount.
          const answer = (await original(input)) as { ok: true; value: CashCount };
          return okResult({ ...answer.value, calibrationManaged: true });
        }),
    });
    expect(page.callsOf('records.list').length).toBe(2);
    // The list of counts is read on opening, before its tab is visited. The month is the first
    // seven characters of the date, as in 2024-05 from 2024-05-17.
    expect(page.callsOf('cashCounts.page')).toEqual([[{ limit: 50, offset: 0, month: today.slice(0, 7) }]]);
    // The expected balance is 0 + 100 - 0 ± 0 = 100. An amount not yet typed counts as 0 in the
    // panel, which gives the difference of -100, although saving such a blank is refused.
    expect(panelText()).toEqual([
      '起始结余（账面） ¥0.00',
      '＋ 当日现金收入 ¥100.00',
      '－ 当日现金支出 ¥0.00',
      '± 当日预支 / 备用金净额 ¥0.00',
      '当日理论现金结余 ¥100.00',
      '实盘金额 ¥0.00',
      '盘点差异 -¥100.00',
    ]);

    await manualTotal('90');
    expect(panelText().slice(-2)).toEqual(['实盘金额 ¥90.00', '盘点差异 -¥10.00']);
    expect(field('差异原因 / 处理说明 *').placeholder).toBe('可写原因；暂时不清楚请填“待核查”');
    await press('保存今日盘点');
    expect(errorText()).toBe('盘点有差异，请填写原因或写“待核查”');

    // The spaces around the note are there to show that it is trimmed: the call below carries
    // '少了一张' without them.
    type('差异原因 / 处理说明 *', ' 少了一张 ');
    await press('保存今日盘点');
    await waitFor(() => expect(successText()).toBe('盘点已保存：现金实盘 ¥90.00，已作为后续期初'));
    expect(creates(page)).toEqual([
      [{ kind: 'cash', date: today, paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 9000, adjust: true, note: '少了一张' }],
    ]);
    expect(errorText()).toBe('');
    expect(button('更新今日盘点')).toBeTruthy();
    // The form as saved is clean again, and the list page was read again at its offset.
    expect(page.dirty.at(-1)).toBe(false);
    expect(page.callsOf('cashCounts.page').length).toBe(2);

    // The amount now differs from the stored 90, so a reason for the change is required in
    // addition to the note, which is still filled in from the first save.
    type('直接录入总额', '95');
    expect(field('本次金额变化原因 *').placeholder).toBe('例如：关店后又来一桌，新增现金收入 ¥200');
    await press('更新今日盘点');
    expect(errorText()).toBe('请填写本次金额变化原因');
    type('本次金额变化原因 *', '又来一桌');
    await press('更新今日盘点');
    await waitFor(() => expect(successText()).toBe('盘点已更新：现金实盘 ¥95.00，已作为后续期初'));
    // An update from the form goes through cashCounts.create again, now with a reason. The
    // cashCounts.correct call belongs to the dialog of the list.
    expect(creates(page)[1]?.[0]).toMatchObject({ actualMinor: 9500, reason: '又来一桌' });
    // After the save the typed amount equals the stored one, so the star is gone from the label
    // and the reason is emptied for the next change.
    expect(field('本次金额变化原因').value).toBe('');
  });

  it('counts by note with subtotals and refuses a count of no notes; a total of 0 saves', async () => {
    const page = await openPage();
    // Nothing is typed yet. Blank note fields are not taken as a count of zero; the message sends
    // the user to the direct total, where a 0 is explicit.
    await press('保存今日盘点');
    expect(errorText()).toBe('请填写面值张数；如果确实为零，请切换「直接录入总额」输入 0');
    type('100元张数', '2');
    type('5元张数', '3');
    const table = screen.getByRole('table');
    // 2 notes of 100 and 3 of 5 make 200 + 15 = 215.
    expect(within(table).getByText('纸币面值清点合计').closest('tr')?.textContent).toBe('纸币面值清点合计¥215.00');
    expect(field('50元张数').value).toBe('');
    // Switching the mode keeps both the notes and the typed total.
    await manualTotal('0');
    fireEvent.click(tab('面值清点'));
    expect(field('100元张数').value).toBe('2');
    fireEvent.click(tab('直接录入总额'));
    expect(field('直接录入总额').value).toBe('0');
    // Choosing the direct total also moves the keyboard focus into its input.
    expect(document.activeElement).toBe(field('直接录入总额'));
    await press('保存今日盘点');
    await waitFor(() => expect(successText()).toBe('盘点已保存：现金实盘 ¥0.00，已作为后续期初'));
    // With no seeded income the expected balance is 0, so a count of 0 has no difference and saves
    // with an empty note.
    expect(creates(page)[0]?.[0]).toEqual({ kind: 'cash', date: today, paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 0, adjust: true, note: '' });
    expect(button('更新今日盘点')).toBeTruthy();
  });

  // Each row gives the options for opening the page, a step that fills the form, and the one
  // expected outcome: a notice is looked for in a dialog, an error in the alert of the page. The
  // other inputs of a row are chosen so that no different refusal comes first.
  it.each<[string, PageOptions, (page: OpenedPage) => unknown, { notice?: string; error?: string }]>([
    ['a guest', { role: 'guest' }, () => manualTotal('0'), { notice: '当前是示例账本。注册登录后即可记账' }],
    [
      'a date the user may not write',
      { role: 'finance', fields: { ensureDatesWritable: async () => false } },
      () => manualTotal('0'),
      { notice: '历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作' },
    ],
    ['a blank total', {}, () => manualTotal(' '), { error: '请填写直接录入总额；如果确实为零，请输入 0' }],
    ['a total that is no number', {}, () => manualTotal('abc'), { error: '请填写直接录入总额；如果确实为零，请输入 0' }],
    ['no notes counted', {}, async () => type('10元张数', '0'), { error: '请填写面值张数；如果确实为零，请切换「直接录入总额」输入 0' }],
    ['a difference without a note', { seed: revenue(10000) }, () => manualTotal('90'), { error: '盘点有差异，请填写原因或写“待核查”' }],
    [
      'a changed amount without a reason',
      { before: answerCounts([storedCount({ diffMinor: 0, theoryMinor: 9000 })]) },
      async () => type('直接录入总额', '95'),
      { error: '请填写本次金额变化原因' },
    ],
    [
      'a changed amount of a legacy calibrated count',
      { before: answerCounts([storedCount({ calibrationManaged: false })]) },
      async () => {
        // The stored count has no note breakdown, so the form is already in direct total mode. The
        // reason is filled in as well, because without it the missing-reason refusal could answer
        // instead of the legacy one.
        type('直接录入总额', '95');
        type('本次金额变化原因 *', '复核');
      },
      { error: '这条旧版盘点曾校准余额，但缺少调整明细。为避免改错期初余额，暂不能自动修改金额，请先人工核对。' },
    ],
  ])('refuses %s before any call', async (_name, options, fill, expected) => {
    const page = await openPage(options);
    await fill(page);
    // The button says save or update depending on whether the day has a stored count. The pattern
    // matches either, and its actual text is then pressed.
    await press(screen.getByRole('button', { name: /今日盘点$/ }).textContent ?? '');
    if (expected.notice) {
      const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
      expect(within(notice).getByText(expected.notice)).toBeTruthy();
    } else {
      expect(errorText()).toBe(expected.error);
    }
    // A refusal must come before the ledger is asked, so no create call may have been recorded,
    // not even one that failed.
    expect(creates(page)).toEqual([]);
  });

  it('refuses on the pay tab a blank amount, then saves a 0 for the chosen account', async () => {
    const page = await openPage();
    fireEvent.click(tab('其他支付盘点'));
    await act(async () => {});
    expect(panelText()[0]).toBe('请先选择结账方式');
    // Without an account there is no balance to compare with, so saving is blocked by the disabled
    // button and not by a message.
    expect(button('保存今日盘点').hasAttribute('disabled')).toBe(true);
    const select = screen.getByRole('combobox', { name: '结账方式' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).not.toContain('现金');
    expect(select.options[0]?.textContent).toBe('— 请选择 —');
    fireEvent.change(select, { target: { value: 'pm_wechat' } });
    // Choosing the account loads the day's count for it, so the form has to settle again before
    // anything is typed or pressed.
    await settled();
    expect(panelText().slice(0, 4)).toEqual(['起始结余（账面） ¥0.00', '＋ 当日收入 ¥0.00', '－ 当日已付款支出 ¥0.00', '当日理论结余 ¥0.00']);
    await press('保存今日盘点');
    expect(errorText()).toBe('请填写实盘金额；如果确实为零，请输入 0');
    type('直接录入金额（实盘）', '0');
    await press('保存今日盘点');
    await waitFor(() => expect(successText()).toBe('盘点已保存：其他支付实盘 ¥0.00，已作为后续期初'));
    expect(creates(page)[0]?.[0]).toMatchObject({ kind: 'pay', paymentMethodId: 'pm_wechat', actualMinor: 0 });
  });

  it('starts one save for a double press, marks the page busy and disables the tabs meanwhile', async () => {
    // Holding the answer to create keeps the save in progress for as long as the test needs to
    // inspect the busy state.
    const held = deferred<void>();
    const page = await openPage({
      before: (recording) =>
        recording.override('cashCounts.create', async (original, input) => {
          await held.promise;
          return original(input);
        }),
    });
    await manualTotal('0');
    fireEvent.click(button('保存今日盘点'));
    // The lookup by the idle name would throw if the label had already changed to '正在保存…', so both
    // presses reach the button before the busy label shows. The count of create calls at the end
    // proves that only one save started.
    fireEvent.click(button('保存今日盘点'));
    await waitFor(() => expect(button('正在保存…').hasAttribute('disabled')).toBe(true));
    expect(screen.getByRole('region', { name: '现金盘点' }).getAttribute('aria-busy')).toBe('true');
    expect(tab('盘点记录').hasAttribute('disabled')).toBe(true);
    held.resolve();
    await waitFor(() => expect(successText()).not.toBe(''));
    expect(creates(page).length).toBe(1);
    expect(screen.getByRole('region', { name: '现金盘点' }).getAttribute('aria-busy')).toBeNull();
  });

  it('keeps what was typed after a refusal of the ledger', async () => {
    const page = await openPage({
      // The override answers without calling the original, so nothing is stored. The form must
      // then keep its input and stay dirty, which leaves the user free to try again.
      before: (recording) => recording.override('cashCounts.create', async () => ({ ok: false, error: { code: 'VALIDATION_ERROR', message: '此后该账户余额又被校准或手动修改，不能自动反算；请先人工核对期初余额' } })),
    });
    await manualTotal('0');
    type('差异原因 / 处理说明', '核对');
    await press('保存今日盘点');
    await waitFor(() => expect(errorText()).toBe('此后该账户余额又被校准或手动修改，不能自动反算；请先人工核对期初余额'));
    expect(field('直接录入总额').value).toBe('0');
    expect(page.dirty.at(-1)).toBe(true);
  });
});

describe('the day’s stored count', () => {
  it('names two stored counts of the key, keeps the form empty and the save disabled, also after the balance loads clear the banner', async () => {
    const balanceHeld = deferred<void>();
    await openPage({
      before: (recording) => {
        // Both counts share date, kind, account and currency and differ only in id, so the page
        // cannot tell which one an update would replace.
        answerCounts([storedCount({ id: 'a' }), storedCount({ id: 'b' })])(recording);
        // The balance read is held back so that the duplicate message appears first. Releasing it
        // afterwards shows that the late balance does not wipe the message out.
        recording.override('settings.monthBase', async (original) => {
          await balanceHeld.promise;
          return original();
        });
      },
    });
    const text = '该日期和账户存在多条旧版盘点记录，暂不能自动覆盖；请先核对重复记录及校准情况。';
    expect(errorText()).toBe(text);
    balanceHeld.resolve();
    await act(async () => {});
    expect(errorText()).toBe(text);
    expect(button('保存今日盘点').hasAttribute('disabled')).toBe(true);
    expect(field('100元张数').value).toBe('');
  });

  it('fills the form from the count, ignores a count in another currency, and follows the date without asking', async () => {
    // The dollar count is dated today but must not fill the form in CNY, so today still offers a
    // first save. Yesterday's count holds one 50 note, which matches its 5000 minor units.
    const counts = [
      storedCount({ id: 'usd', currency: 'USD', actualMinor: 777 }),
      storedCount({ id: 'y', date: dayBefore(1), actualMinor: 5000, denom: { '50': 1 }, note: '对上' }),
    ];
    const page = await openPage({ before: answerCounts(counts) });
    expect(button('保存今日盘点')).toBeTruthy();
    // With an earlier count on record, the opening line of the panel names that count and its
    // amount instead of the book balance.
    expect(panelText()[0]).toBe(`上一次盘点【${dayBefore(1)}】实盘 ¥50.00`);
    // Unsaved input is replaced by the other day's count without a question.
    await manualTotal('3');
    type('盘点日期', dayBefore(1));
    await settled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // For a day other than today the button drops the word '今日', so the lookup differs from the
    // one used for today.
    expect(button('更新盘点')).toBeTruthy();
    // The stored count has a note breakdown, so the form returns to counting by note although the
    // direct total was selected before the date changed.
    expect(tab('面值清点').getAttribute('aria-selected')).toBe('true');
    expect(field('50元张数').value).toBe('1');
    // The pattern leaves out the end of the label, so the lookup works whether or not the field is
    // marked as required.
    expect(field(/^差异原因/).value).toBe('对上');
    expect(page.dirty.at(-1)).toBe(false);

    // "清空" empties the form and keeps the count: the button still offers an update.
    fireEvent.click(button('清空'));
    expect(field('50元张数').value).toBe('');
    expect(button('更新盘点')).toBeTruthy();
  });

  it('lets only the latest load of the day fill the form', async () => {
    const first = deferred<void>();
    let reads = 0;
    const counts = [storedCount({ date: dayBefore(2), actualMinor: 2000, denom: {} }), storedCount({ date: dayBefore(3), actualMinor: 3000, denom: {} })];
    await openPage({
      before: (recording) => {
        answerCounts(counts)(recording);
        recording.override('cashCounts.list', async () => {
          reads += 1;
          // Read 1 belongs to opening the page, read 2 to the first date change and read 3 to the
          // second. Only read 2 is held, so the older request answers last.
          if (reads === 2) await first.promise;
          return okResult(counts);
        });
      },
    });
    type('盘点日期', dayBefore(2));
    type('盘点日期', dayBefore(3));
    await settled();
    first.resolve();
    await act(async () => {});
    // The form must keep 3000 minor units, shown as 30.00, from the later date. If the held answer
    // were applied on arrival, the field would show 20.00. The empty denom is what puts these
    // counts in direct total mode.
    expect(field('直接录入总额').value).toBe('30.00');
  });
});

describe('switching tabs', () => {
  it('asks before dropping a dirty form, keeps it on cancel, and switches a clean one without asking', async () => {
    const page = await openPage();
    // Opening reports the state exactly once, as clean. Later checks use only the last entry.
    expect(page.dirty).toEqual([false]);
    await manualTotal('12');
    expect(page.dirty.at(-1)).toBe(true);
    fireEvent.click(tab('其他支付盘点'));
    await answerConfirm('切换盘点对象？', '取消');
    expect(tab('现金盘点').getAttribute('aria-selected')).toBe('true');
    expect(field('直接录入总额').value).toBe('12');

    fireEvent.click(tab('其他支付盘点'));
    await answerConfirm('切换盘点对象？', '放弃并切换');
    expect(tab('其他支付盘点').getAttribute('aria-selected')).toBe('true');
    expect(page.dirty.at(-1)).toBe(false);
    // The discarded form is clean again, so this switch must happen without a question.
    fireEvent.click(tab('盘点记录'));
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(tab('盘点记录').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the list of counts', () => {
  // The ids run from c0 upwards in list order, so with 51 counts the second page holds only c50.
  // The first count has an empty note.
  const many = (n: number) =>
    Array.from({ length: n }, (_, index) => storedCount({ id: `c${index}`, actualMinor: index * 100, note: index === 0 ? '' : `第${index}次` }));

  async function openList(options: PageOptions = {}) {
    const page = await openPage(options);
    fireEvent.click(tab('盘点记录'));
    await act(async () => {});
    return page;
  }

  // The first row is the table header and is dropped. The queryAll form gives an empty array when
  // there is no table.
  const rows = () => screen.queryAllByRole('row').slice(1);

  it('pages 51 counts and falls back to the last page when the asked one is past the end', async () => {
    const counts = many(51);
    const page = await openList({ before: answerCounts(counts) });
    expect(screen.getByText('1 / 2 页（共 51 条）')).toBeTruthy();
    expect(rows().length).toBe(50);
    await press('下一页');
    expect(screen.getByText('2 / 2 页（共 51 条）')).toBeTruthy();
    expect(rows().length).toBe(1);
    expect(button('下一页').hasAttribute('disabled')).toBe(true);

    // One count fewer: the page at offset 50 is past the end, so the last page is shown instead.
    answerCounts(counts.slice(0, 50))(page);
    // The row on screen is still c50, which the shortened answer no longer contains, so the
    // correction is answered from the fallback in answerCounts. Saving it makes the page read the
    // list again.
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: '修改' }));
    type('修正后实盘金额 *', '1');
    type('变化原因 *', '复核');
    fireEvent.click(button('保存修改'));
    await answerConfirm('更正曾校准的盘点？', '确认尝试更正');
    await waitFor(() => expect(successText()).toBe('盘点已修改；金额变化和原因已记录'));
    const offsets = page.callsOf('cashCounts.page').map(([query]) => (query as { offset: number }).offset);
    // The reread at offset 50 finds a total of 50 and no items. The page then asks for the last
    // page that exists, which for 50 counts at 50 each starts at offset 0.
    expect(offsets.slice(-2)).toEqual([50, 0]);
    expect(rows().length).toBe(50);
    // With a single page left, the pager is not shown at all.
    expect(screen.queryByText(/页（共/)).toBeNull();
  });

  it('shows the row notes, "—" for a gone method and an empty note, the signed difference, and the totals', async () => {
    const counts = [
      storedCount({ correctionCount: 1, note: '' }),
      storedCount({ id: 'old', calibrationManaged: false, diffMinor: 0 }),
      storedCount({ id: 'gone', kind: 'pay', paymentMethodId: 'pm_gone', adjust: false }),
    ];
    await openList({ before: answerCounts(counts) });
    // Only the first seven cells hold data to compare. The third joins the account name and its
    // remarks without a separator. The third count has adjust false, so it carries no calibration
    // remark, and its unknown method shows as a dash.
    expect(rows().map((row) => [...row.querySelectorAll('td')].slice(0, 7).map((cell) => cell.textContent))).toEqual([
      [today, '现金', '现金支付已更正 1 次曾校准余额', '¥90.00', '¥100.00', '-¥10.00', '—'],
      [today, '现金', '现金支付旧版校准 · 金额需人工复核', '¥90.00', '¥100.00', '+¥0.00', '少了一张'],
      [today, '支付', '—', '¥90.00', '¥100.00', '-¥10.00', '少了一张'],
    ]);
    expect(screen.getByRole('heading', { name: '本月盘点记录' })).toBeTruthy();
    expect(screen.getByText(`${today.slice(0, 7)} 月度 · 共 3 笔`)).toBeTruthy();
    // The total is the sum sent by the ledger, fixed at 0 in answerCounts. Adding up the rows
    // would give -¥20.00, so this also shows that the page does not calculate it from the visible
    // rows.
    expect(screen.getByText('本月差额合计').nextElementSibling?.textContent).toBe('+¥0.00');
    fireEvent.click(button('所有'));
    await act(async () => {});
    expect(screen.queryByText(/合计$/)).toBeNull();
  });

  it('exports every count of the range, a gone method as "—", and writes nothing when a page fails', async () => {
    const counts = [storedCount({ note: '' }), storedCount({ id: 'gone', kind: 'pay', paymentMethodId: 'pm_gone', actualMinor: 0, theoryMinor: 250, diffMinor: -250 })];
    const page = await openList({ before: answerCounts(counts) });
    fireEvent.click(button('按日'));
    await act(async () => {});
    await press('导出 Excel');
    await waitFor(() => expect(page.files.length).toBe(1));
    const [file] = page.files;
    expect(file?.name).toBe(`当日盘点记录_${today}.csv`);
    // Amounts are written as plain numbers in major units, without currency sign or trailing
    // zeros: 250 minor units become 2.5. An empty note stays empty here, while the table on screen
    // shows a dash for it.
    expect((await file?.file.text())?.split('\r\n')).toEqual([
      '"日期","类型","账户","实盘","理论","差额","备注"',
      `"${today}","现金盘点","现金支付","90","100","-10",""`,
      `"${today}","其他支付盘点","—","0","2.5","-2.5","少了一张"`,
    ]);
    // The export makes its own read with a limit of 200 instead of the 50 shown per page, and
    // keeps the range chosen on screen.
    expect(page.callsOf('cashCounts.page').at(-1)).toEqual([{ limit: 200, offset: 0, date: today }]);

    page.override('cashCounts.page', async () => ({ ok: false, error: { code: 'INTERNAL', message: '读取盘点记录失败' } }));
    await press('导出 Excel');
    await waitFor(() => expect(errorText()).toBe('读取盘点记录失败'));
    // The file offered by the first export is still the only one, so a failed read leaves no
    // partial download behind.
    expect(page.files.length).toBe(1);
  });

  it('searches 300 ms after the last keystroke from the first page, and names an empty filtered list', async () => {
    const page = await openList();
    expect(screen.getByText('本月暂无盘点')).toBeTruthy();
    // Opening the page and the tab has already caused reads, so the search is measured against
    // this number and not against zero.
    const before = page.callsOf('cashCounts.page').length;
    const search = screen.getByRole('searchbox', { name: '搜索盘点备注' });
    fireEvent.change(search, { target: { value: '待' } });
    fireEvent.change(search, { target: { value: '待核' } });
    fireEvent.change(search, { target: { value: ' 待核查 ' } });
    // Real time is used here. At 200 ms the delay of 300 ms has not passed, so no read may have
    // started.
    await new Promise((done) => setTimeout(done, 200));
    expect(page.callsOf('cashCounts.page').length).toBe(before);
    await waitFor(() => expect(page.callsOf('cashCounts.page').length).toBe(before + 1));
    // Waiting longer than the delay once more would reveal a second read, had one of the earlier
    // keystrokes kept its own timer.
    await new Promise((done) => setTimeout(done, 350));
    expect(page.callsOf('cashCounts.page').length).toBe(before + 1);
    expect(page.callsOf('cashCounts.page').at(-1)).toEqual([{ limit: 50, offset: 0, month: today.slice(0, 7), keyword: '待核查' }]);
    expect(screen.getByText('没有符合条件的盘点记录，可调整或清除筛选')).toBeTruthy();
    fireEvent.click(button('清除筛选'));
    await act(async () => {});
    expect(screen.getByText('本月暂无盘点')).toBeTruthy();
  });
});

describe('correcting a count', () => {
  // The before option is set after the spread, so one passed in by a caller is replaced. With a
  // single count in the list there is one '修改' button, which the lookup by name needs.
  async function openCorrection(count: CashCount, options: PageOptions = {}) {
    const page = await openPage({ ...options, before: answerCounts([count]) });
    fireEvent.click(tab('盘点记录'));
    await act(async () => {});
    fireEvent.click(button('修改'));
    return page;
  }

  const dialog = () => screen.getByRole('dialog', { name: '修改盘点记录' });

  // In each case the other field is valid, so the message can come only from the input under test.
  // The stored 9000 minor units equal a typed 90, which is the unchanged case. Counts with adjust
  // false keep the confirmation question out of the way.
  it.each<[string, string, string, string]>([
    ['a blank amount', '', '复核', '请填写更正后的实盘金额；确实为零时输入 0'],
    ['an amount that is no number', 'abc', '复核', '请填写更正后的实盘金额；确实为零时输入 0'],
    ['a negative amount', '-5', '复核', '更正后金额不能为负数'],
    ['the same amount', '90', '复核', '实盘金额没有变化，无需修改盘点记录'],
    ['a blank reason', '95', ' ', '请填写更正原因'],
  ])('refuses %s in the dialog before any call', async (_name, amount, reason, message) => {
    const page = await openCorrection(storedCount({ adjust: false }));
    type('修正后实盘金额 *', amount);
    type('变化原因 *', reason);
    await press('保存修改');
    // The lookup is limited to the dialog, which proves that the message appears beside the fields
    // and not on the page behind.
    expect(within(dialog()).getByRole('alert').textContent).toBe(message);
    expect(page.callsOf('cashCounts.correct')).toEqual([]);
  });

  it.each<[string, PageOptions, string]>([
    ['a guest', { role: 'guest' }, '当前是示例账本。注册登录后即可更正盘点'],
    ['a finance user on a past date', { role: 'finance', fields: { ensureDatesWritable: async () => false } }, '历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作'],
  ])('refuses %s with a notice', async (_name, options, text) => {
    const page = await openCorrection(storedCount({ adjust: false }), options);
    type('修正后实盘金额 *', '95');
    type('变化原因 *', '复核');
    await press('保存修改');
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(page.callsOf('cashCounts.correct')).toEqual([]);
  });

  it('asks for a calibrated count, keeps the dialog on cancel, and corrects 0 after the confirmation', async () => {
    const page = await openCorrection(storedCount());
    expect(within(dialog()).getByText(`${today} · 现金`)).toBeTruthy();
    expect(within(dialog()).getByText('当前实盘：¥90.00。')).toBeTruthy();
    type('修正后实盘金额 *', '0');
    type('变化原因 *', ' 查账 ');
    expect(page.dirty.at(-1)).toBe(true);
    await press('保存修改');
    await answerConfirm('更正曾校准的盘点？', '取消');
    // Cancelling the question returns to the open dialog with its input intact, and no correction
    // has been sent yet.
    expect(field('修正后实盘金额 *').value).toBe('0');
    expect(page.callsOf('cashCounts.correct')).toEqual([]);

    await press('保存修改');
    await answerConfirm('更正曾校准的盘点？', '确认尝试更正');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '修改盘点记录' })).toBeNull());
    // The reason is trimmed, while the note of the count is passed along unchanged. The amount 0
    // is a valid correction and must not be treated as blank.
    expect(page.callsOf('cashCounts.correct')).toEqual([[{ id: 'count-1', actualMinor: 0, note: '少了一张', reason: '查账' }]]);
    expect(successText()).toBe('盘点已修改；金额变化和原因已记录');
    expect(page.dirty.at(-1)).toBe(false);
  });

  it('disables the writes of a shareholder, with the read-only text as tooltip', async () => {
    // A read-only role can still open the dialog; only its save button is disabled. The dialog and
    // the form each have their own tooltip text.
    await openCorrection(storedCount(), { role: 'shareholder' });
    expect(button('保存修改').getAttribute('title')).toBe('股东账号为只读，如需更正盘点请联系管理员');
    expect(button('保存修改').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('关闭修改'));
    fireEvent.click(tab('现金盘点'));
    // Going back to the cash tab needs the day's count loaded again. That count is dated today, so
    // the disabled button offers an update.
    await settled();
    const save = screen.getByRole('button', { name: '更新今日盘点' });
    expect(save.hasAttribute('disabled')).toBe(true);
    expect(save.getAttribute('title')).toBe('股东账号为只读，如需记账请联系管理员');
  });

  it('disables the amount and the save of a legacy calibrated count and says why', async () => {
    await openCorrection(storedCount({ calibrationManaged: false }));
    expect(within(dialog()).getByText(/^旧版盘点曾校准余额/)).toBeTruthy();
    expect(field('修正后实盘金额 *').disabled).toBe(true);
    expect(button('保存修改').hasAttribute('disabled')).toBe(true);
  });

  it('closes a clean dialog at once, asks before dropping typed input, and ignores the mask', async () => {
    await openCorrection(storedCount({ adjust: false }));
    // The parent element of the dialog is the mask. Pressing it must not close the dialog, even
    // while nothing has been typed.
    fireEvent.mouseDown(dialog().parentElement as HTMLElement);
    expect(dialog()).toBeTruthy();
    type('变化原因 *', '复核');
    fireEvent.click(button('关闭修改'));
    await answerConfirm('放弃未保存的修改？', '取消');
    expect(dialog()).toBeTruthy();
    // The question has been closed by now, so the dialog's own cancel button is the only '取消'
    // left. It asks about typed input just as the close button does.
    fireEvent.click(button('取消'));
    await answerConfirm('放弃未保存的修改？', '放弃并关闭');
    expect(screen.queryByRole('dialog', { name: '修改盘点记录' })).toBeNull();
    // The dialog opened again starts clean, which is why closing it raises no question.
    fireEvent.click(button('修改'));
    fireEvent.click(button('关闭修改'));
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog', { name: '修改盘点记录' })).toBeNull();
  });
});

describe('the history of a count', () => {
  it('reads while loading, drops the answer for a count no longer shown, and shows the entries of the one shown', async () => {
    const counts = [storedCount({ id: 'a' }), storedCount({ id: 'b', kind: 'pay', paymentMethodId: 'pm_wechat' })];
    const held = deferred<void>();
    const page = await openPage({
      before: (recording) => {
        answerCounts(counts)(recording);
        recording.override('auditLog.entriesFor', async (_original, _entity, id) => {
          // Only the history of count a is held, so its answer arrives while the dialog already
          // shows count b.
          if (id === 'a') await held.promise;
          // The detail is JSON text, and the amounts tell the answers apart: 100 minor units,
          // ¥1.00, for a and 200, ¥2.00, for b.
          return okResult([
            { id: `e-${id as string}`, at: 1, action: 'create', entity: 'cash_count', entityId: id, detail: JSON.stringify({ after: { actualMinor: id === 'a' ? 100 : 200, currency: 'CNY' } }), actorId: 'u', actorName: '店长', actorRole: 'admin', verifyAdminName: null },
          ]);
        });
      },
    });
    fireEvent.click(tab('盘点记录'));
    await act(async () => {});
    const [first, second] = screen.getAllByRole('button', { name: '操作记录' });
    fireEvent.click(first as HTMLElement);
    const history = () => screen.getByRole('dialog', { name: '盘点操作记录' });
    expect(within(history()).getByText('正在读取…')).toBeTruthy();
    // While the answer is pending, the dialog must not claim that there is no history.
    expect(within(history()).queryByText('这条记录没有操作历史。')).toBeNull();
    fireEvent.click(within(history()).getByRole('button', { name: '关闭' }));
    fireEvent.click(second as HTMLElement);
    await waitFor(() => expect(within(history()).getByText('¥2.00')).toBeTruthy());
    // The late answer for a is released only after the entries of b are visible. The checks below
    // fail if it replaces them.
    held.resolve();
    await act(async () => {});
    expect(within(history()).getByText(`${today} · 微信`)).toBeTruthy();
    expect(within(history()).queryByText('¥1.00')).toBeNull();
    expect(page.callsOf('auditLog.entriesFor')).toEqual([
      ['cash_count', 'a'],
      ['cash_count', 'b'],
    ]);
  });
});
