// Photo recognition on the income and expense pages of the production build,
// reached by the real road: a new shop's first administrator photographs the
// day's revenue report and a receipt, reviews what the stand-in's cloud
// read, confirms it into the ledger and finds the records in the lists; the
// stand-in's scripted jobs play a report of another kind, a job that
// outlives its poll, a failing cloud report and a learned rule.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { formatLocalDate, todayString } from '../../src/core/dates';
import type { RecognitionDraft, RecognitionRecordLine } from '../../src/data/recognition-types';
import { useE2e, type E2eSession } from './browser';
import { dialog, navigate, openNewShop, question, shows, WAIT } from './road';

const e2e = useE2e();

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * For the waits that span a whole recognition, from the start click to the result. WAIT serves the
 * steps that only need the page to catch up.
 */
const SLOW = { timeout: 20_000 };

const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const photoTab = (page: Page): Locator => page.getByRole('tab', { name: '拍照录入，AI 识别' });
/**
 * A missing status line reads as null after one second instead of failing, so a poll can wait for
 * a note to appear as well as to vanish.
 */
const noteText = (page: Page) => page.locator('.photo-status [role="status"]').textContent({ timeout: 1000 }).catch(() => null);
const quotaText = (page: Page) => page.locator('.ai-quota-panel').textContent({ timeout: 1000 }).catch(() => null);

/**
 * Compares the whole note, so an extra sentence in it fails the check. A text of null waits until
 * no note is shown.
 */
async function noteReads(page: Page, text: string | null, wait = WAIT): Promise<void> {
  await expect.poll(() => noteText(page), wait).toBe(text);
}

/**
 * The bytes are the same whatever the name, so the name has no bearing on the image itself.
 * Waiting for the preview makes sure the photo is picked before a caller starts the recognition.
 */
async function pickPhoto(page: Page, name = 'report.png'): Promise<void> {
  await page.getByLabel('上传图片（拍照）').setInputFiles({ name, mimeType: 'image/png', buffer: PNG });
  await page.getByRole('img', { name: '待识别单据预览' }).waitFor(WAIT);
}

/**
 * Reads the table in one go and does not wait for rows: an empty or absent table gives an empty
 * list. Callers therefore poll it, and pick cells by column index.
 */
async function rowCells(page: Page): Promise<string[][]> {
  return page.locator('.record-table tbody tr').evaluateAll((rows) => rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent ?? '')));
}

interface LoggedRequest {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/**
 * Fetches the whole log and filters it here, by method and path but not by shop. A count covers
 * what was logged since the last DELETE of /requests, so a test clears the log before the steps it
 * wants to count.
 */
async function requests(session: E2eSession, method: string, path: RegExp): Promise<LoggedRequest[]> {
  const { requests: log } = (await session.control('GET', '/requests')) as { requests: LoggedRequest[] };
  return log.filter((entry) => entry.method === method && path.test(entry.path));
}

/**
 * Fills a line with blanks that a test overrides, the given fields being spread last. Blank names
 * play what the cloud could not read. Amounts are in hundredths: 1250 is ¥12.50.
 */
function recordLine(fields: Partial<RecognitionRecordLine> & Pick<RecognitionRecordLine, 'id' | 'direction'>): RecognitionRecordLine {
  return {
    selected: true,
    date: todayString(),
    categoryName: '',
    subCategoryName: '',
    note: '',
    paymentMethodName: '',
    payStatus: 'paid',
    supplierName: '',
    amountMinor: 0,
    currency: '',
    confidence: 'high',
    ...fields,
  };
}

function expenseDraft(lines: RecognitionRecordLine[]): RecognitionDraft {
  return { documentType: 'expense', recordLines: lines, priceLines: [], warnings: [] };
}

describe('a revenue report', () => {
  it('is recognised, reviewed and booked; again it asks about the duplicates; a failing cloud report and a photo of another kind are told', async () => {
    const { page, phone } = await openNewShop(e2e);
    const today = todayString();
    await e2e.control('DELETE', '/requests');
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    await photoTab(page).click();
    await expect.poll(() => quotaText(page), WAIT).toBe('本月剩余 200 张图片');

    // Set directly rather than through pickPhoto, which would wait for a preview that a refused
    // file does not get. The refusal costs no quota: after the one real photo below, 199 of 200
    // are left.
    await page.getByLabel('上传图片（拍照）').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('营业额') });
    await noteReads(page, '请选择图片文件');
    await pickPhoto(page);
    await button(page, '开始识别').click();
    // The seconds waited change while the job runs, so the note is matched by pattern.
    await expect.poll(() => noteText(page), WAIT).toMatch(/^正在识别单据，识别结果不会自动写入账本（已等待 \d+ 秒）$/);
    await noteReads(page, '识别完成。请逐项核对后确认。', SLOW);
    await expect.poll(() => quotaText(page), WAIT).toBe('本月剩余 199 张图片');
    // A locator is looked up anew at each use, so this one also serves the later reviews in this
    // test.
    const review = dialog(page, '收入识别结果');
    // The sum of the two lines booked below: 1,288.00 + 560.50 = 1,848.50.
    await review.getByText('所选记录合计 ¥1,848.50').waitFor(WAIT);
    await review.getByText('✓ 金额一致').waitFor(WAIT);
    const rows = review.getByRole('table', { name: '收入识别记录' }).getByRole('row');
    // The new shop has no such payment method yet, so the line proposes to add it. The
    // confirmation creates it, which is why the manual tab has a field for it further down.
    expect(await rows.nth(2).getByLabel('结账方式').locator('option:checked').textContent()).toBe('＋ 新增“微信支付”');

    await button(review, '确认录入本地账本').click();
    await noteReads(page, '已新增 2 笔收入。');
    expect(await review.count()).toBe(0);
    // The note goes away by itself, without a click.
    await noteReads(page, null, { timeout: 8000 });

    const templates = await requests(e2e, 'POST', /^\/api\/v1\/ai\/templates$/);
    expect(templates.map((entry) => entry.body?.name)).toEqual([`收入日报 ${today}`]);
    const confirms = await requests(e2e, 'POST', /^\/api\/v1\/ai\/jobs\/[^/]+\/confirm$/);
    expect(confirms).toHaveLength(1);
    // Splitting "/api/v1/ai/jobs/<id>/confirm" at the slashes gives an empty first part, so the id
    // is at index 5.
    const jobId = confirms[0]!.path.split('/')[5];
    // The job's own id is the idempotency key, so a repeated confirmation of the same job would
    // carry the same key.
    expect(confirms[0]!.body).toMatchObject({ jobId, idempotencyKey: jobId, learnTemplate: true });
    expect(confirms[0]!.body?.localEntityIds).toHaveLength(2);

    await page.getByRole('tab', { name: '收入记录' }).click();
    await page.getByRole('heading', { name: '当日收入记录' }).waitFor(WAIT);
    // Sorted, so the check does not depend on the order in which the list shows the two records.
    await expect.poll(async () => (await rowCells(page)).map((cells) => `${cells[2]} ${cells[3]} ${cells[4]}`).sort(), WAIT).toEqual([
      '微信支付 +¥560.50 拍照识别',
      '现金支付 +¥1,288.00 拍照识别',
    ]);
    await page.getByRole('tab', { name: '手动录入' }).click();
    // The manual form shows the day's total for each payment method, so the photographed 560.50
    // must turn up there. A field not yet on the page reads as null and is polled again.
    await expect.poll(() => page.getByLabel('微信支付当日累计营收').inputValue().catch(() => null), WAIT).toBe('560.50');

    // The same report once more: the exact twins are pointed out.
    await photoTab(page).click();
    await pickPhoto(page);
    await button(page, '开始识别').click();
    // The button exists only once the review is open, so this click also waits for the
    // recognition, hence the longer limit.
    await button(review, '确认录入本地账本').click(SLOW);
    const twins = question(page, '检测到与已有记录完全相同');
    await twins
      .getByText(
        `本次识别的 2 笔收入与账本已有记录完全相同（${today} 现金支付 ¥1,288.00；${today} 微信支付 ¥560.50）。仍要新增吗？确认将替换覆盖原记录（来源更新为拍照识别，凭证换成本张单据）；取消则不写入账本。`,
      )
      .waitFor(WAIT);
    await button(twins, '取消').click();
    // Cancelling closes only the question. The review stays open with its lines, so the next step
    // can confirm again.
    await noteReads(page, '已取消确认，未写入账本。');
    await button(review, '确认录入本地账本').click();
    await button(twins, '仍要新增').click();
    await noteReads(page, '已替换 2 笔完全相同的原记录。已保存，金额没有变化。');
    await page.getByRole('tab', { name: '收入记录' }).click();
    // Still two rows, not four: going ahead replaced the twins instead of adding to them.
    await expect.poll(async () => (await rowCells(page)).length, WAIT).toBe(2);

    // Yesterday's report, whose cloud report fails after the write.
    const yesterday = formatLocalDate(Date.now() - 86_400_000);
    await e2e.control('POST', '/jobs', {
      documentType: 'income',
      account: phone,
      draft: {
        documentType: 'income',
        recordLines: [
          recordLine({ id: 'y1', direction: 'in', date: yesterday, categoryName: '实际营收', paymentMethodName: '现金支付', amountMinor: 30000 }),
          recordLine({ id: 'y2', direction: 'in', date: yesterday, categoryName: '实际营收', paymentMethodName: '微信支付', amountMinor: 20000 }),
        ],
        priceLines: [],
        warnings: [],
      },
    });
    // Set before the confirmation is sent. The star takes the place of the job id, which the test
    // does not know yet.
    await e2e.control('POST', '/faults', { method: 'POST', path: '/api/v1/ai/jobs/*/confirm', status: 500 });
    await photoTab(page).click();
    await pickPhoto(page, 'yesterday.png');
    await button(page, '开始识别').click();
    await button(review, '确认录入本地账本').click(SLOW);
    // One note tells both outcomes: the records are in the ledger although the cloud's answer was
    // an error. The list for that day is checked next to show that the write was not undone.
    await noteReads(page, '已新增 2 笔收入。 服务暂时不可用，请稍后重试。云端确认未完成，请勿重复点击确认录入。');
    await page.getByRole('tab', { name: '收入记录' }).click();
    await page.getByRole('button', { name: '按日', exact: true }).click();
    await page.getByLabel('选择日期').fill(yesterday);
    await expect.poll(async () => (await rowCells(page)).length, WAIT).toBe(2);

    // A receipt photographed on the income page.
    await e2e.control('POST', '/jobs', { documentType: 'income', account: phone, status: 'out-of-scope', suggestedEntry: 'expense' });
    await photoTab(page).click();
    await pickPhoto(page, 'receipt.png');
    await button(page, '开始识别').click();
    await noteReads(page, '图片与当前录入类型不符，请切换入口或更换单据', SLOW);
    // The button follows from the job's suggested entry. It must land on the photo tab of the
    // expense page, not on manual entry, with a picture still to be chosen.
    await button(page, '切换到支出入口').click();
    await shows(page, '支出录入');
    await expect.poll(() => photoTab(page).getAttribute('aria-selected'), WAIT).toBe('true');
    await button(page, '选择图片').waitFor(WAIT);
  });
});

describe('an expense receipt', () => {
  it('asks for what is missing, files its supplier, matches a spelling variant, applies a learned rule and resumes a job that outlived its poll', async () => {
    const { page, phone } = await openNewShop(e2e);
    const today = todayString();
    await navigate(page, '支出录入');
    await shows(page, '支出录入');
    await photoTab(page).click();
    await pickPhoto(page, 'receipt.png');
    await button(page, '开始识别').click();
    const review = dialog(page, '支出识别结果');
    const card = review.getByRole('region', { name: '第 01 笔' });
    // Exact, because a card with an applied rule shows a longer text that begins with the same
    // words.
    await card.getByText('信息较完整', { exact: true }).waitFor(SLOW);
    expect(await card.getByLabel('一级类目 *').inputValue()).toBe('食材支出');
    expect(await card.getByLabel('二级类目').inputValue()).toBe('牛鲜类');
    expect(await card.getByLabel('结账方式', { exact: true }).inputValue()).toBe('现金支付');
    expect(await card.getByLabel('支出金额（CNY）*').inputValue()).toBe('128.5');

    await card.getByLabel('付款状态 *').selectOption('unknown');
    await button(review, '确认录入本地账本').click();
    await review.getByRole('alert').filter({ hasText: '请补全必填信息后再确认：第 1 笔缺少付款状态（请选择已付款或未付款）。' }).waitFor(WAIT);
    // This value is no category but opens the dialog for a new one. Cancelling must leave the
    // earlier choice in place, which the booked row 食材支出/牛鲜类 confirms below.
    await card.getByLabel('二级类目').selectOption('__custom_expense_sub__');
    const creator = dialog(page, '新增二级类目');
    expect(await creator.getByLabel('二级类目名称 *').inputValue()).toBe('');
    await button(creator, '取消').click();
    await card.getByLabel('付款状态 *').selectOption('paid');
    await button(review, '确认录入本地账本').click();
    await noteReads(page, '已确认写入本地账本。 已自动建档 「鲜丰蔬菜行」。');

    await page.getByRole('tab', { name: '支出记录' }).click();
    await expect.poll(async () => (await rowCells(page)).map((cells) => `${cells[1]}/${cells[2]} ${cells[4]} ${cells[5]} ${cells[6]}`), WAIT).toEqual([
      '食材支出/牛鲜类 现金支付 已付款 -¥128.50',
    ]);

    // An unpaid line naming the supplier with a blank in it books onto the saved one.
    await e2e.control('POST', '/jobs', {
      documentType: 'expense',
      account: phone,
      draft: expenseDraft([
        recordLine({ id: 'u1', direction: 'out', categoryName: '食材支出', subCategoryName: '牛鲜类', note: '赊账进货', payStatus: 'unpaid', supplierName: '鲜丰 蔬菜行', amountMinor: 5000 }),
      ]),
    });
    await photoTab(page).click();
    await pickPhoto(page, 'unpaid.png');
    await button(page, '开始识别').click();
    await button(review, '确认录入本地账本').click(SLOW);
    // The whole note must match, so the missing sentence about a filed supplier shows that no
    // second one was created. The badge below then carries the saved spelling, without the blank.
    await noteReads(page, '已确认写入本地账本。');
    await page.getByRole('tab', { name: '支出记录' }).click();
    await page.locator('.pay-badge-unpaid').filter({ hasText: '未付款 · 鲜丰蔬菜行' }).waitFor(WAIT);

    // A learned rule fills the category of a line the cloud could not place.
    const { ids } = (await e2e.control('POST', '/rules', {
      account: phone,
      rules: [{ documentKind: 'daily-expense', kind: 'expense-category', sourceKey: 'fresh fish', targetId: 'cat_food' }],
    })) as { ids: string[] };
    // The line has no category, only a note. "Fresh Fish 12.50 (2 boxes)" has to match the rule's
    // key "fresh fish" despite the capitals, the amount and the brackets, and cat_food then shows
    // as 食材支出.
    await e2e.control('POST', '/jobs', {
      documentType: 'expense',
      account: phone,
      draft: expenseDraft([recordLine({ id: 'r1', direction: 'out', note: 'Fresh Fish 12.50 (2 boxes)', paymentMethodName: '现金支付', amountMinor: 1250 })]),
    });
    await e2e.control('DELETE', '/requests');
    await photoTab(page).click();
    await pickPhoto(page, 'fish.png');
    await button(page, '开始识别').click();
    await card.getByText('信息较完整 · 已应用你的规则').waitFor(SLOW);
    expect(await card.getByLabel('一级类目 *').inputValue()).toBe('食材支出');
    // Polled, as the report of the applied rule may arrive after the card is shown. Exactly one
    // report is expected, naming just this rule.
    await expect.poll(async () => (await requests(e2e, 'POST', /^\/api\/v1\/recognition-rules\/mark-applied$/)).map((entry) => entry.body?.ids), WAIT).toEqual([ids]);
    // Closed without confirming, so this line is not booked. The photo tab stays open for the next
    // picture.
    await button(review, '关闭识别结果').click();

    // A job held pending outlives its poll; asking again finds it done, with no second submit.
    await e2e.control('POST', '/jobs', { documentType: 'expense', account: phone, hold: true, maxWaitMs: 3000 });
    // Cleared after the earlier photos, so that the submit count at the end covers the slow job
    // alone.
    await e2e.control('DELETE', '/requests');
    await pickPhoto(page, 'slow.png');
    await button(page, '开始识别').click();
    await noteReads(page, '识别任务仍在后台处理，请稍后重新查询。', SLOW);
    await button(page, '继续查询').waitFor(WAIT);
    // The held job has to be released before the page asks again, or the query would find it still
    // pending.
    await e2e.control('POST', '/jobs/release', {});
    await button(page, '继续查询').click();
    await card.getByText('信息较完整', { exact: true }).waitFor(SLOW);
    // One submit for the whole episode: asking again followed the job already sent instead of
    // starting another.
    expect(await requests(e2e, 'POST', /^\/api\/v1\/ai\/jobs\/async$/)).toHaveLength(1);
    expect(await card.getByLabel('业务日期 *').inputValue()).toBe(today);
  });
});
