// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { errorResult, okResult } from '../../data/api-result';
import type { RecognitionJob } from '../../data/recognition-types';
import { cannedSheet, fakePriceApi, localDay, renderPricePage, scriptCloud, sheetJob, sheetLine, storedPrice, type RenderedPricePage } from './price-testing';
import { supplier } from './supplier-testing';

/**
 * This is 02:00 UTC, so the local day is the 22nd in every time zone from UTC-2 eastwards, and
 * `TODAY` holds on machines set to any of them.
 */
const NOW = Date.parse('2026-09-22T10:00:00+08:00');
const TODAY = '2026-09-22';

beforeEach(() => {
  localStorage.clear();
  // `setImmediate` is left out of the list on purpose: `settle` waits on the real one, and would
  // hang if it were faked too.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
});

// The page is unmounted while the fake timers are still in place, so that its clean-up clears
// timers with the same functions that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets promises, the file reader and due timers run. */
async function settle(ms = 0) {
  // Eight rounds let a chain of awaits run to its end, each round giving the real event loop a
  // turn and then firing the timers already due. The clock moves only by `ms`. Everything runs
  // inside `act`, so the state changes are rendered before the next assertion.
  await act(async () => {
    for (let round = 0; round < 8; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    // The timers fired by the step above may start new promise chains, such as a poll and its
    // answer, so the rounds are repeated.
    for (let round = 0; round < 8; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  });
}

/**
 * `getByRole` throws when no button or more than one has the name, so a call also asserts that the
 * button is there. Pass the dialog as scope when the page behind it could hold the same name.
 */
const button = (name: string, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name });
/**
 * The review has two titles, the second for a job that ended as `manual`. The element is looked up
 * anew at each call, so call it again after the dialog has been closed and reopened.
 */
const result = () => screen.getByRole('dialog', { name: /采购价识别结果|需要补充采购价单/ });
const statusLine = () => document.querySelector('.price-photo-status [role="status"]')?.textContent ?? '';
const lineField = (row: number, field: string) => within(result()).getByLabelText(`第 ${row} 行${field}`) as HTMLInputElement;
const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'sheet.png', { type: 'image/png' });

/**
 * The cloud is scripted before the picture is picked. The tests that pass `polls` change that same
 * array in the middle of a run, so it has to be handed on as it is and not copied.
 */
async function openPhotoView(page: RenderedPricePage, job?: RecognitionJob, polls?: RecognitionJob[]) {
  if (job) scriptCloud(page, job, polls);
  await settle();
  fireEvent.click(screen.getByRole('tab', { name: '拍照录入，AI 识别' }));
  fireEvent.change(screen.getByLabelText('上传图片（拍照）'), { target: { files: [picture()] } });
  await settle();
}

/**
 * Returns after the first answers have come in, with the clock not moved. A job that is already
 * finished therefore shows its review at once, while a pending one is still waiting for its next
 * poll.
 */
async function recognise(page: RenderedPricePage, job: RecognitionJob, polls?: RecognitionJob[]) {
  await openPhotoView(page, job, polls);
  fireEvent.click(button('开始识别'));
  await settle();
}

describe('a recognised price sheet', () => {
  it('files the unknown supplier of the canned sheet with its two prices, and tells the cloud what it stored', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, cannedSheet());
    expect(page.callsOf('ai.submit')).toEqual([[{ filePath: 'picked:sheet.png', mimeType: 'image/png', documentType: 'purchase-price', ledgerCurrency: 'CNY' }]]);
    expect(statusLine()).toBe('识别完成。请逐项核对后确认。');
    const dialog = result();
    expect(within(dialog).getByText('识别到 2 条采购价，请核对后确认录入')).toBeTruthy();
    expect(within(dialog).getByText('以下供应商尚未建档：鲜丰蔬菜行。点击确认后将按当前名称自动建档；如名称识别有误，请先在下方修改。')).toBeTruthy();
    expect(within(dialog).getByText('已按记住的同类单据样式识别 · 剩余 199 次')).toBeTruthy();
    expect(within(dialog).getByLabelText('供应商')).toHaveProperty('value', '鲜丰蔬菜行');
    expect(within(dialog).getByLabelText('采购日期')).toHaveProperty('value', TODAY);
    // The field shows the plain number of major units, 350 / 100, without a currency sign or a
    // trailing zero.
    expect(lineField(1, '采购价').value).toBe('3.5');
    expect(lineField(2, '数量').value).toBe('30');
    expect(page.dirtyReports.at(-1)).toBe(true);

    fireEvent.click(button('确认并建档后录入', dialog));
    await settle();
    // The picture is stored first, because the sheet refers to it: the id it gets, `att-1`, is the
    // `proof` in the next call.
    expect(page.callsOf('attachments.add')).toEqual([['picked:sheet.png']]);
    // The lines go out with the supplier's name and no `supplierId`, although the plan's lines
    // have one; an unknown supplier is filed under that name.
    expect(page.callsOf('prices.createSheet')).toEqual([
      [
        {
          lines: [
            { supplierName: '鲜丰蔬菜行', name: '西红柿', unit: '斤', quantity: 20, amountMinor: 350, currency: 'CNY', date: TODAY, note: '' },
            { supplierName: '鲜丰蔬菜行', name: '土豆', unit: '斤', quantity: 30, amountMinor: 180, currency: 'CNY', date: TODAY, note: '' },
          ],
          proof: 'att-1',
        },
      ],
    ]);
    // A template is learned only from a sheet read without one.
    expect(page.callsOf('ai.saveTemplate')).toEqual([]);
    // The corrections are empty because no field was edited after the clean-up. The job's id
    // doubles as the idempotency key, so a repeated confirm of one job carries the same key.
    expect(page.callsOf('ai.confirm')).toEqual([[{ jobId: 'job-sheet', localEntityIds: expect.any(Array), corrections: [], learnTemplate: false, idempotencyKey: 'job-sheet' }]]);
    expect((page.callsOf('ai.confirm')[0]![0] as { localEntityIds: string[] }).localEntityIds).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(statusLine()).toBe('整单成功录入 2 条采购价。已自动建档 「鲜丰蔬菜行」。');
    expect(button('开始识别')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '采购价记录' }));
    expect(screen.getByRole('table', { name: '鲜丰蔬菜行 的进价统计' })).toBeTruthy();
    expect(page.dirtyReports.at(-1)).toBe(false);
  });

  // The saved price is 300 from the day before and the sheet asks 350, a rise of 50 / 300 = 16.7%.
  // The alert shows one decimal, the statistics table at the end rounds to 17%.
  it('takes a saved supplier spelled with punctuation as known, warns of the rise against its prices, and stores under its name', async () => {
    const page = renderPricePage(
      fakePriceApi({ suppliers: [supplier('veg', '鲜丰·蔬菜行')], prices: [storedPrice('veg', '西红柿', '斤', localDay(-1), 300)] }),
    );
    await recognise(page, cannedSheet({ match: { confidence: 'medium' } }));
    const dialog = result();
    expect(within(dialog).queryByText(/以下供应商尚未建档/)).toBeNull();
    // The user corrects a unit before confirming.
    fireEvent.change(lineField(2, '单位'), { target: { value: 'kg' } });
    fireEvent.click(button('确认录入本地采购价', dialog));
    await settle();
    const alert = screen.getByRole('dialog', { name: '进价涨幅预警' });
    expect(within(alert).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['西红柿', '西红柿（斤）¥3.50，较历史最低价上涨 16.7%']);
    // Going back closes the alert alone. The review stays open, and nothing has been stored yet,
    // not even the picture, because the rise is checked before the first write.
    fireEvent.click(button('返回修改', alert));
    await settle();
    expect(screen.queryByRole('dialog', { name: '进价涨幅预警' })).toBeNull();
    expect(result()).toBeTruthy();
    expect(page.callsOf('attachments.add')).toEqual([]);

    fireEvent.click(button('确认录入本地采购价', result()));
    await settle();
    fireEvent.click(button('仍然录入', screen.getByRole('dialog', { name: '进价涨幅预警' })));
    await settle();
    // Both lines carry the saved spelling with the dot, not the one read from the sheet, so no
    // second supplier is filed and the success text names none.
    const sent = page.callsOf('prices.createSheet')[0]![0] as { lines: { supplierName: string }[] };
    expect(sent.lines.map((line) => line.supplierName)).toEqual(['鲜丰·蔬菜行', '鲜丰·蔬菜行']);
    expect(statusLine()).toBe('整单成功录入 2 条采购价。');
    // The one edited field is reported by line id and field name, with the value first shown and
    // the value confirmed. This sheet counts as read without a template, so one is saved, and the
    // confirm repeats the corrections with `learnTemplate` true.
    expect(page.callsOf('ai.saveTemplate')).toEqual([
      [{ jobId: 'job-sheet', name: `采购价单 ${TODAY}`, corrections: [{ field: 'priceLines.price-2.unit', changeType: 'mapping-changed', aiValue: '斤', userValue: 'kg', learnable: true }] }],
    ]);
    expect(page.callsOf('ai.confirm')[0]?.[0]).toMatchObject({ learnTemplate: true, corrections: [expect.objectContaining({ field: 'priceLines.price-2.unit' })] });
    fireEvent.click(screen.getByRole('tab', { name: '采购价记录' }));
    const veg = screen.getByRole('table', { name: '鲜丰·蔬菜行 的进价统计' });
    expect(within(veg).getByRole('button', { name: '¥3.50' }).parentElement?.textContent).toBe('¥3.50涨17%');
  });

  // The 800 yen show as 800 in the price field because the number of major units is kept, held as
  // 80000 fen. The code JPY stays on the line, and the confirm refuses it before the picture is
  // stored.
  it('refuses a line read in another currency until the user says it is in the ledger’s', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, sheetJob([sheetLine('yen', { name: '抹茶', unit: '袋', amountMinor: 800, currency: 'JPY' })]));
    const dialog = result();
    expect(within(dialog).getByRole('alert', { name: '币种提示' }).textContent).toContain('识别到单据币种 JPY，与账本币种 CNY 不一致。');
    expect(lineField(1, '采购价').value).toBe('800');
    fireEvent.click(button('确认并建档后录入', dialog));
    await settle();
    expect(within(result()).getByText('第 1 行币种为 JPY，与账本币种 CNY 不一致')).toBeTruthy();
    expect(statusLine()).toBe('第 1 行币种为 JPY，与账本币种 CNY 不一致');
    expect(page.callsOf('attachments.add')).toEqual([]);

    // The currency can be chosen only while the line's code differs from the ledger's, so the
    // field disappears as soon as CNY is picked. The amount is not converted a second time: the
    // stored line still has 80000.
    const choice = within(result()).getByRole('combobox', { name: '第 1 行币种' }) as HTMLSelectElement;
    expect([...choice.options].map((option) => option.textContent)).toEqual(['CNY（账本）', 'JPY（单据识别）']);
    fireEvent.change(choice, { target: { value: 'CNY' } });
    expect(within(result()).queryByRole('combobox', { name: '第 1 行币种' })).toBeNull();
    fireEvent.click(button('确认并建档后录入', result()));
    await settle();
    expect((page.callsOf('prices.createSheet')[0]![0] as { lines: unknown[] }).lines).toEqual([expect.objectContaining({ amountMinor: 80000, currency: 'CNY' })]);
    expect(statusLine()).toBe('整单成功录入 1 条采购价。已自动建档 「鲜丰蔬菜行」。');
  });

  // The shared fields show a value only when the lines agree. The two dates differ, so the date is
  // blank; blank suppliers are not counted, so one name is left and the supplier field stays
  // usable.
  it('names each incomplete line’s missing fields after a confirm press and sends nothing', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, sheetJob([sheetLine('a', { supplierName: '' }), sheetLine('b', { name: '土豆', supplierName: '绿源', amountMinor: 0, date: '2026-09-21' })]));
    const dialog = result();
    // Missing fields are not announced before the first press of confirm, although both lines are
    // incomplete from the start.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(dialog).getByLabelText('供应商')).toHaveProperty('disabled', false);
    expect(within(dialog).getByLabelText('采购日期')).toHaveProperty('value', '');
    fireEvent.click(button('确认并建档后录入', dialog));
    await settle();
    expect(within(dialog).getByRole('alert').textContent).toBe('请补全必填信息后再确认：第 1 行缺少供应商；第 2 行缺少采购价。');
    expect(lineField(1, '供应商').getAttribute('aria-invalid')).toBe('true');
    expect(lineField(2, '采购价').getAttribute('aria-invalid')).toBe('true');
    expect(page.callsOf('attachments.add')).toEqual([]);

    // The text follows the edits: a price typed in leaves the first line only.
    fireEvent.change(lineField(2, '采购价'), { target: { value: '0.285' } });
    expect(within(dialog).getByRole('alert').textContent).toBe('请补全必填信息后再确认：第 1 行缺少供应商。');
    // A date chosen in the shared field goes into every line.
    fireEvent.change(within(dialog).getByLabelText('采购日期'), { target: { value: '2026-09-20' } });
    expect([lineField(1, '日期').value, lineField(2, '日期').value]).toEqual(['2026-09-20', '2026-09-20']);
    // With this name the sheet has two different suppliers, so the shared field is disabled:
    // typing there would overwrite both lines.
    fireEvent.change(lineField(1, '供应商'), { target: { value: '鲜丰' } });
    expect(within(dialog).getByLabelText('供应商')).toHaveProperty('disabled', true);
    expect(within(dialog).getByText('本单识别到多个供应商')).toBeTruthy();
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(button('确认并建档后录入', dialog));
    await settle();
    // The typed 0.285 is stored as 29 fen, rounded as a decimal.
    expect((page.callsOf('prices.createSheet')[0]![0] as { lines: { amountMinor: number }[] }).lines[1]?.amountMinor).toBe(29);
  });

  // Rows are numbered by position, so after the deletion the remaining line is row 1, and its
  // button is disabled because a sheet keeps at least one line. The undo puts the deleted line at
  // the end and not back in its old place, and the notice goes away with it.
  it('deletes a line with an undo that appends it again, and keeps the last line', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, cannedSheet());
    fireEvent.click(button('删除第 1 行', result()));
    expect(within(result()).getByText('已删除“西红柿”')).toBeTruthy();
    expect(within(result()).getByText('识别到 1 条采购价，请核对后确认录入')).toBeTruthy();
    expect(button('删除第 1 行', result())).toHaveProperty('disabled', true);
    fireEvent.click(button('撤销', result()));
    expect([lineField(1, '食材 / 商品').value, lineField(2, '食材 / 商品').value]).toEqual(['土豆', '西红柿']);
    expect(within(result()).queryByText(/已删除/)).toBeNull();
  });

  // The picture is already stored when the ledger refuses, so it has to be removed again or it
  // would be left without a sheet. The cloud is told nothing, and the confirm button must be
  // usable again for another try.
  it('removes the stored picture again when the ledger refuses the sheet, and keeps the review open with the reason', async () => {
    const page = renderPricePage(fakePriceApi());
    page.override('prices.createSheet', async () => errorResult('VALIDATION_ERROR', '整张采购价单的币种或金额不一致/无效，请核对后重试'));
    await recognise(page, cannedSheet());
    fireEvent.click(button('确认并建档后录入', result()));
    await settle();
    expect(page.callsOf('attachments.remove')).toEqual([['att-1']]);
    expect(within(result()).getByRole('alert').textContent).toBe('整张采购价单的币种或金额不一致/无效，请核对后重试');
    expect(statusLine()).toBe('整张采购价单的币种或金额不一致/无效，请核对后重试');
    expect(page.callsOf('ai.confirm')).toEqual([]);
    expect(button('确认并建档后录入', result())).toHaveProperty('disabled', false);
  });

  // By the time the template is saved the sheet is already in the ledger, so a failure there must
  // not show as a failed entry: the user still reads the success text.
  it('stores the sheet however the cloud answers afterwards; a failed template skips the confirm', async () => {
    const page = renderPricePage(fakePriceApi());
    page.override('ai.saveTemplate', async () => errorResult('INTERNAL', '服务暂时不可用'));
    await recognise(page, cannedSheet({ match: { confidence: 'low' } }));
    expect(within(result()).getByText('需重点核对')).toBeTruthy();
    expect(within(result()).getByText('按当前图片独立识别 · 剩余 199 次')).toBeTruthy();
    fireEvent.click(button('确认并建档后录入', result()));
    await settle();
    expect(page.callsOf('ai.saveTemplate')).toHaveLength(1);
    expect(page.callsOf('ai.confirm')).toEqual([]);
    expect(statusLine()).toBe('整单成功录入 2 条采购价。已自动建档 「鲜丰蔬菜行」。');
  });

  // A mouse press on the element around the dialog must not close it. Leaving the tab hides the
  // review and ends the unsaved state, but the job and its edits are kept outside the view: after
  // coming back the note is still there, and the picture was submitted only once.
  it('keeps the review and its edits behind a switch of the page’s tab, and a press beside it does nothing', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, cannedSheet());
    fireEvent.mouseDown(result().parentElement!);
    fireEvent.change(lineField(1, '备注'), { target: { value: '特价' } });
    fireEvent.click(screen.getByRole('tab', { name: '欠款明细' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '切换页签？' })).getByRole('button', { name: '放弃并切换' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.dirtyReports.at(-1)).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: '采购价管理' }));
    fireEvent.click(screen.getByRole('tab', { name: '拍照录入，AI 识别' }));
    fireEvent.click(button('查看识别结果'));
    expect(lineField(1, '备注').value).toBe('特价');
    expect(page.callsOf('ai.submit')).toHaveLength(1);
  });

  // The stronger reading replaces the sheet the corrections are compared with, and it is cleaned
  // first. If the comparison still used the first reading or the uncleaned name, the changed name
  // and price would be reported as the user's edits.
  it('asks for a stronger reading and compares the corrections with it', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, cannedSheet({ enhanceable: true }));
    page.override('ai.enhance', async () => okResult(sheetJob([sheetLine('e1', { name: '番茄 2KG', amountMinor: 360 })], { remainingQuota: 198, enhanceable: false })));
    fireEvent.click(button('增强识别（换更强模型复核）', result()));
    await settle();
    expect(page.callsOf('ai.enhance')).toEqual([['job-sheet']]);
    expect(lineField(1, '食材 / 商品').value).toBe('番茄');
    expect(within(result()).queryByRole('button', { name: /增强识别/ })).toBeNull();
    expect(within(result()).getByText('已按记住的同类单据样式识别 · 剩余 198 次')).toBeTruthy();
    fireEvent.click(button('确认并建档后录入', result()));
    await settle();
    expect(page.callsOf('ai.confirm')[0]?.[0]).toMatchObject({ corrections: [] });
  });
});

describe('the recognition run', () => {
  // The job allows 3000 ms of waiting, so 6000 ms take the run past its deadline. The page is then
  // no longer busy, but the job is kept, and that is why the button offers to go on asking instead
  // of submitting again.
  it('polls a job past its deadline again with "继续查询", without a new submission', async () => {
    const page = renderPricePage(fakePriceApi());
    const pending: RecognitionJob = { id: 'job-sheet', status: 'queued', maxWaitMs: 3000, match: {} };
    const polls: RecognitionJob[] = [{ ...pending, status: 'processing' }];
    await recognise(page, pending, polls);
    expect(document.querySelector('.supplier-page')?.getAttribute('aria-busy')).toBe('true');
    expect(statusLine()).toBe('正在识别采购价单，识别结果不会自动写入本地数据。');
    await settle(6000);
    expect(statusLine()).toBe('识别任务仍在后台处理，请稍后重新查询。');
    expect(document.querySelector('.supplier-page')?.getAttribute('aria-busy')).toBeNull();

    // The array is changed in place because the scripted cloud holds this very array; a new one
    // would not reach it.
    polls.splice(0, 1, cannedSheet());
    fireEvent.click(button('继续查询'));
    await settle(1500);
    expect(page.callsOf('ai.submit')).toHaveLength(1);
    expect(result()).toBeTruthy();
  });

  // The pending job sets no `maxWaitMs`, so the run is still going after half a minute. At 29
  // seconds the offer is not there yet, and 1.5 seconds later the limit of 30 has been passed.
  it('offers manual entry after 30 seconds, and the result then waits behind "查看识别结果"', async () => {
    const page = renderPricePage(fakePriceApi());
    const pending: RecognitionJob = { id: 'job-sheet', status: 'processing', match: {} };
    const polls: RecognitionJob[] = [pending];
    await recognise(page, pending, polls);
    await settle(29_000);
    expect(screen.queryByRole('button', { name: '先手动录入' })).toBeNull();
    await settle(1_500);
    // The pattern accepts any count from 30 to 39, so the test does not depend on the exact second
    // at which the counter was last updated.
    expect(statusLine()).toMatch(/^仍在识别原任务（已等待 3\d 秒）；可以继续等待，也可先手动录入。$/);
    fireEvent.click(button('先手动录入'));
    expect(screen.getByRole('form', { name: '手动录入采购价' })).toBeTruthy();
    expect(page.dirtyReports.at(-1)).toBe(true);

    // The answer arrives after the user has turned to manual entry, so the review must not open
    // over the form. The job is kept all the same, and the photo view offers it with an empty
    // status line.
    polls.splice(0, 1, cannedSheet());
    await settle(6_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.supplier-page')?.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '拍照录入，AI 识别' }));
    expect(statusLine()).toBe('');
    fireEvent.click(button('查看识别结果'));
    expect(result()).toBeTruthy();
  });

  // An out-of-scope job is neither readable nor pending, so the start button falls back to its
  // first label while the job is still held for the switch.
  it('offers the entry an out-of-scope photo belongs to', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, { id: 'job-x', status: 'out-of-scope', suggestedEntry: 'income', match: { message: '这是一张收入日报' } });
    expect(statusLine()).toBe('这是一张收入日报');
    fireEvent.click(button('切换到收入入口'));
    expect(page.switchedTo).toEqual(['income']);
    // The next press submits the same picture anew.
    expect(button('开始识别')).toBeTruthy();
  });

  // The name keeps its "2KG" because a `manual` sheet is shown as it was read. Retaking drops the
  // picture along with the job, so the next start asks for a picture instead of opening the old
  // result.
  it('offers retaking for a sheet the cloud could not finish, without cleaning it', async () => {
    const page = renderPricePage(fakePriceApi());
    await recognise(page, sheetJob([sheetLine('m', { name: '白菜 2KG', date: '' })], { status: 'manual' }));
    expect(statusLine()).toBe('自动识别未完成，可以重新拍摄或增强识别，也可以直接补录。');
    const dialog = screen.getByRole('dialog', { name: '需要补充采购价单' });
    expect(within(dialog).getByText('自动识别未完成，可重新拍摄或直接补录')).toBeTruthy();
    expect(lineField(1, '食材 / 商品').value).toBe('白菜 2KG');
    fireEvent.click(button('重新拍摄', dialog));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(statusLine()).toBe('请重新拍摄或选择一张更清晰、完整的采购价单图片。');
    expect(screen.getByText('尚未选择图片')).toBeTruthy();
    fireEvent.click(button('开始识别'));
    expect(statusLine()).toBe('请先上传 / 拍照采购价单图片');
  });

  // The start button stays enabled for a guest, and the press is answered with the notice. No
  // picture is held at that point either, since the PDF was refused, so the notice has to come
  // ahead of the request for a picture.
  it('refuses a file that is no picture, and a guest’s start with the notice', async () => {
    renderPricePage(fakePriceApi(), { role: 'guest' });
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '拍照录入，AI 识别' }));
    fireEvent.change(screen.getByLabelText('上传图片（拍照）'), { target: { files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] } });
    await settle();
    expect(statusLine()).toBe('请选择图片文件');
    expect(button('开始识别')).toHaveProperty('disabled', false);
    fireEvent.click(button('开始识别'));
    await settle();
    expect(screen.getByRole('alertdialog', { name: '当前无法操作' }).textContent).toContain('当前是示例账本。注册登录后即可录入');
  });
});
