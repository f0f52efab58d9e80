/*
 * Checks the pure functions of the price-sheet view with literal inputs, without a DOM, a store or
 * a fake cloud. Three builders make a complete line, a job and a saved supplier, and each test
 * overrides just the fields it is about. The groups follow a sheet's path: typed price and
 * quantity, clean-up after recognition, the review's texts and line edits, the start button and
 * status line, and the plan that confirms the sheet. Expected texts are written out in full, so a
 * change of wording in the view fails here.
 */
import { describe, expect, it } from 'vitest';

import type { Supplier } from '../../core/records';
import type { RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import {
  appendPriceLine,
  canonicalPriceText,
  missingFields,
  missingFieldsText,
  planSheetConfirm,
  prepareRecognisedJob,
  priceInputMinor,
  quantityFromText,
  recognitionStatusText,
  removePriceLine,
  sheetSuccessText,
  startButton,
  switchTarget,
  unregisteredSupplierNames,
} from './price-sheet-view';

/**
 * A line that passes every check of the confirm as it stands. The empty currency counts as the
 * ledger's own, so a test has to name a code to get a foreign line.
 */
function line(id: string, fields: Partial<RecognitionPriceLine> = {}): RecognitionPriceLine {
  return {
    id,
    selected: true,
    supplierName: '鲜丰蔬菜行',
    name: '西红柿',
    unit: '斤',
    amountMinor: 350,
    currency: '',
    date: '2026-09-22',
    note: '',
    confidence: 'high',
    ...fields,
  };
}

/**
 * Without `lines` the job has no draft at all, which differs from a draft with no lines:
 * `prepareRecognisedJob` then returns early and no status counts as readable.
 */
function job(status: RecognitionJob['status'], lines?: RecognitionPriceLine[], extra: Partial<RecognitionJob> = {}): RecognitionJob {
  return {
    id: 'job-1',
    status,
    match: {},
    ...(lines ? { draft: { documentType: 'purchase-price', recordLines: [], priceLines: lines, warnings: [] } } : {}),
    ...extra,
  };
}

function supplier(id: string, name: string): Supplier {
  return { id, name, contact: '', phone: '', main: '', note: '', createdAt: 1 };
}

describe('the price input of a sheet line', () => {
  // The first two rows pin decimal rounding: in binary floating point 1.005 * 100 is
  // 100.49999999999999 and 0.285 * 100 is 28.499999999999996, so a plain `Math.round` would give
  // 100 and 28. The last row is too large for a double, and an amount that is not finite becomes
  // 0.
  it.each([
    ['1.005', 101],
    ['0.285', 29],
    ['12.5', 1250],
    ['3.50', 350],
    ['abc', 0],
    ['', 0],
    ['1e400', 0],
  ])('%j → %i fen', (text, minor) => {
    expect(priceInputMinor(text, 'CNY')).toBe(minor);
  });

  // The yen has no minor unit in use, so its factor is 1. The shown text is a plain division, 350
  // / 100, which is why it reads 3.5 and not 3.50.
  it('reads whole yen in a JPY ledger and shows amounts as plain numbers', () => {
    expect(priceInputMinor('800', 'JPY')).toBe(800);
    expect(canonicalPriceText(350, 'CNY')).toBe('3.5');
    expect(canonicalPriceText(800, 'JPY')).toBe('800');
  });

  // The 0 that stands for unreadable text is what makes the line incomplete, since `missingFields`
  // wants an amount above 0.
  it('leaves a line whose price text is no number missing its price', () => {
    const typed = line('a', { amountMinor: priceInputMinor('abc', 'CNY') });
    expect(missingFields([typed])).toEqual([{ row: 1, lineId: 'a', fields: ['采购价'] }]);
  });

  // The empty text needs its own check, because `Number('')` is 0 and not NaN. Zero and negative
  // numbers are dropped like text.
  it.each([
    ['2.5', 2.5],
    [' 3 ', 3],
    ['0', undefined],
    ['-1', undefined],
    ['', undefined],
    ['x', undefined],
  ])('quantity %j → %s', (text, quantity) => {
    expect(quantityFromText(text)).toBe(quantity);
  });
});

describe('a recognised sheet made ready for review', () => {
  const suppliers = [supplier('s1', '鲜丰·蔬菜行')];

  // The supplier is trimmed but keeps the sheet's spelling, without the dot of the saved name; the
  // saved spelling is put in only by `planSheetConfirm`. Line b shows the two defaults: an empty
  // date becomes today, and a lower-case code is put in capitals.
  it('cleans names, dates and suppliers, and keeps the amounts of a sheet in the ledger currency', () => {
    const read = job('succeeded', [line('a', { name: '西红柿 2KG', date: '2026/9/21', supplierName: ' 鲜丰蔬菜行 ' }), line('b', { date: '', currency: 'cny' })]);
    const { job: ready, currencyNotice } = prepareRecognisedJob(read, 'CNY', suppliers, '2026-09-22');
    expect(currencyNotice).toBe('');
    expect(ready.draft?.priceLines.map((l) => [l.name, l.date, l.supplierName, l.amountMinor, l.currency])).toEqual([
      ['西红柿', '2026-09-21', '鲜丰蔬菜行', 350, 'CNY'],
      ['西红柿', '2026-09-22', '鲜丰蔬菜行', 350, 'CNY'],
    ]);
  });

  // 800 yen are 800 major units, so they become 800 yuan, held as 80000 fen. The line still says
  // JPY, and that is what lets the confirm refuse it later.
  it('keeps the number of major units of a foreign line and the code it was read in, and names the code', () => {
    const { job: ready, currencyNotice } = prepareRecognisedJob(job('succeeded', [line('a', { amountMinor: 800, currency: ' jpy ' })]), 'CNY', [], '2026-09-22');
    expect(ready.draft?.priceLines[0]).toMatchObject({ amountMinor: 80000, currency: 'JPY' });
    expect(currencyNotice).toBe(
      '识别到单据币种 JPY，与账本币种 CNY 不一致。当前暂不支持币种换算，本次将保留原金额数值，并统一按账本币种 CNY 录入，请核对金额后再确认。',
    );
    // Towards yen the cents are rounded away: 1250 cents are 12.5 and give 13, 99 cents are 0.99
    // and give 1.
    const yen = prepareRecognisedJob(job('succeeded', [line('a', { amountMinor: 1250, currency: 'USD' }), line('b', { amountMinor: 99, currency: 'EUR' })]), 'JPY', [], '2026-09-22');
    expect(yen.job.draft?.priceLines.map((l) => l.amountMinor)).toEqual([13, 1]);
    expect(yen.currencyNotice).toContain('识别到单据币种 USD、EUR，与账本币种 JPY 不一致');
  });

  // For a `manual` job the clean-up is skipped, so the empty date stays empty for the user to fill
  // in, while the currency is still set.
  it('converts but does not clean the sheet of a job the cloud gave up on, and passes a job without reading', () => {
    const { job: ready } = prepareRecognisedJob(job('manual', [line('a', { name: '西红柿 2KG', date: '' })]), 'CNY', [], '2026-09-22');
    expect(ready.draft?.priceLines[0]).toMatchObject({ name: '西红柿 2KG', date: '', currency: 'CNY' });
    const failed = job('failed', undefined, { error: '图片过暗' });
    expect(prepareRecognisedJob(failed, 'CNY', [], '2026-09-22')).toEqual({ job: failed, currencyNotice: '' });
  });
});

describe('the review', () => {
  // Matching a saved supplier is loose, but repeats are dropped by exact trimmed text, so two
  // spellings of one unknown name are both listed. The blank name of line d is left out.
  it('names each supplier no saved one answers to once, ignoring case, spaces and punctuation', () => {
    const lines = [line('a', { supplierName: '鲜丰蔬菜行' }), line('b', { supplierName: 'Green Farm' }), line('c', { supplierName: ' green farm ' }), line('d', { supplierName: '' })];
    expect(unregisteredSupplierNames(lines, [supplier('s1', '鲜丰·蔬菜行')])).toEqual(['Green Farm', 'green farm']);
    expect(unregisteredSupplierNames(lines, [supplier('s1', '鲜丰·蔬菜行'), supplier('s2', 'GREEN-FARM')])).toEqual([]);
  });

  // Rows are counted by position in the whole sheet, so the complete second line leaves a gap
  // between 1 and 3.
  it('words the missing fields per incomplete line', () => {
    const lines = [line('a', { supplierName: ' ' }), line('b'), line('c', { amountMinor: 0, name: '', date: '' })];
    expect(missingFieldsText(missingFields(lines))).toBe('请补全必填信息后再确认：第 1 行缺少供应商；第 3 行缺少食材 / 商品、采购价、日期。');
  });

  it('deletes any line but the last, and appends a restored one at the end', () => {
    const held = job('succeeded', [line('a'), line('b'), line('c')]);
    const removed = removePriceLine(held, 'a')!;
    expect(removed.job.draft?.priceLines.map((l) => l.id)).toEqual(['b', 'c']);
    expect(appendPriceLine(removed.job, removed.removed).draft?.priceLines.map((l) => l.id)).toEqual(['b', 'c', 'a']);
    expect(removePriceLine(job('succeeded', [line('a')]), 'a')).toBeUndefined();
    expect(removePriceLine(held, 'zz')).toBeUndefined();
  });
});

describe('the start button and the status line', () => {
  // The write lock only bars a start without a job: in the fourth row a job is held, so its result
  // can still be opened.
  it.each([
    [false, null, false, '开始识别', false],
    [true, null, false, '识别中…', true],
    [false, job('succeeded', [line('a')]), false, '查看识别结果', false],
    [false, job('manual', [line('a')]), true, '查看识别结果', false],
    [false, job('processing'), false, '继续查询', false],
    [false, job('failed'), false, '开始识别', false],
    [false, null, true, '开始识别', true],
  ] as const)('recognising %s, job %j, locked %s → %s', (recognising, held, locked, label, disabled) => {
    expect(startButton(recognising, held, locked)).toMatchObject({ label, disabled });
  });

  // An out-of-scope job takes its text from `match.message`, while the statuses without a fixed
  // text use `error`; both fall back to a constant.
  it.each([
    [job('succeeded', [line('a')]), '识别完成。请逐项核对后确认。'],
    [job('manual', [line('a')]), '自动识别未完成，可以重新拍摄或增强识别，也可以直接补录。'],
    [job('out-of-scope', undefined, { match: { message: '这是一张收入日报' } }), '这是一张收入日报'],
    [job('out-of-scope'), '图片与当前录入类型不符，请切换入口或更换单据'],
    [job('partial', [line('a')], { error: '部分行无法识别' }), '部分行无法识别'],
    [job('expired'), '识别未完成'],
    [job('processing', undefined, { error: '识别任务仍在后台处理，请稍后重新查询。' }), '识别任务仍在后台处理，请稍后重新查询。'],
  ])('%j → %s', (finished, text) => {
    expect(recognitionStatusText(finished)).toBe(text);
  });

  it('offers the switch to the entry an out-of-scope sheet belongs to', () => {
    const outOfScope = job('out-of-scope', undefined, { suggestedEntry: 'expense' });
    expect(switchTarget(false, outOfScope, true)).toEqual({ kind: 'expense', label: '切换到支出入口' });
    expect(switchTarget(true, outOfScope, true)).toBeUndefined();
    expect(switchTarget(false, outOfScope, false)).toBeUndefined();
    expect(switchTarget(false, job('out-of-scope', undefined, { suggestedEntry: 'purchase-price' }), true)).toBeUndefined();
  });
});

// The suppliers `old` and `new` differ only by a dot, so one typed name matches both, and their
// order in the list decides.
describe('the confirm of a sheet', () => {
  const suppliers = [supplier('old', '鲜丰·蔬菜行'), supplier('s2', '鸿福肉类'), supplier('new', '鲜丰蔬菜行')];
  const refusal = (lines: RecognitionPriceLine[], ledger = 'CNY') => {
    const plan = planSheetConfirm(lines, suppliers, ledger);
    return plan.kind === 'refused' ? plan.message : 'ready';
  };

  // The lines are checked one after another, supplier before the other fields, and the first
  // failure is the message. With two foreign lines the earlier row is named.
  it.each([
    [[], '未识别到可录入的采购价记录'],
    [[line('a'), line('b', { supplierName: ' ', amountMinor: 0 })], '请补全每条已勾选采购价的供应商'],
    [[line('a', { name: ' ' })], '请补全每条已勾选采购价的名称、日期和金额'],
    [[line('a', { date: '' })], '请补全每条已勾选采购价的名称、日期和金额'],
    [[line('a', { amountMinor: 0 })], '请补全每条已勾选采购价的名称、日期和金额'],
    // The currency is looked at only once every line is complete.
    [[line('a', { currency: 'JPY' }), line('b', { amountMinor: 0 })], '请补全每条已勾选采购价的名称、日期和金额'],
    [[line('a', { currency: 'cny' }), line('b', { currency: 'JPY' }), line('c', { currency: 'USD' })], '第 2 行币种为 JPY，与账本币种 CNY 不一致'],
    [[line('a', { currency: '' })], 'ready'],
  ])('%j → %s', (lines, expected) => {
    expect(refusal(lines)).toBe(expected);
  });

  // Spaces inside the typed name do not prevent the match. The unknown supplier gets an empty
  // `supplierId`, and its line has no quantity because none was read.
  it('sends a name a saved supplier answers to as that supplier’s name, the latest of several, and a new one trimmed', () => {
    const plan = planSheetConfirm(
      [line('a', { supplierName: ' 鲜丰 蔬菜行 ', quantity: 20, unit: ' 斤 ' }), line('b', { supplierName: ' 绿源 ', name: ' 土豆 ', note: ' 特价 ' })],
      suppliers,
      'CNY',
    );
    expect(plan).toEqual({
      kind: 'ready',
      lines: [
        { supplierId: 'new', supplierName: '鲜丰蔬菜行', name: '西红柿', unit: '斤', quantity: 20, amountMinor: 350, currency: 'CNY', date: '2026-09-22', note: '' },
        { supplierId: '', supplierName: '绿源', name: '土豆', unit: '斤', amountMinor: 350, currency: 'CNY', date: '2026-09-22', note: '特价' },
      ],
    });
  });

  it('reports the stored count and the suppliers it filed', () => {
    expect(sheetSuccessText(2, [])).toBe('整单成功录入 2 条采购价。');
    expect(sheetSuccessText(2, ['鲜丰蔬菜行', '绿源'])).toBe('整单成功录入 2 条采购价。已自动建档 「鲜丰蔬菜行」、「绿源」。');
  });
});
