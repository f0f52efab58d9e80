/*
 * Checks the pure functions behind the fund flow page, without rendering anything or calling an
 * API. Most ledger cases follow the page's own path: raw flows go through pageFlows, and its
 * result feeds the person rows, the overview, the month's details or one person's history. Small
 * helpers turn rows and flows into one-line strings, so an expected list shows order, amounts and
 * status together. The editor cases cover the form key, the input check, the record to be sent and
 * the message after saving.
 */
import { describe, expect, it } from 'vitest';

import type { FundFlow } from '../../core/records';
import { FUND_FLOW_KINDS } from '../../app/fund-flow-kinds';
import {
  AMOUNT_INVALID_MESSAGE,
  checkEditor,
  detailRows,
  editorFormKey,
  fundFlowInput,
  fundFlowOverview,
  ledgerRows,
  overviewNamesText,
  pageFlows,
  personFlows,
  rowStatus,
  savedMessage,
  signedFlowAmount,
  type FundFlowEditorFields,
  type FundFlowPersonRow,
} from './fund-flow-view';

const ADVANCE = FUND_FLOW_KINDS.advance;
const PETTY = FUND_FLOW_KINDS.petty;
/**
 * The day is passed in as an argument, so the results do not depend on the clock.
 */
const TODAY = '2026-03-15';

/**
 * Shared by the whole file and never reset. Rely on the order it gives, not on exact numbers: of
 * two flows built with defaults, the later one has the higher createdAt.
 */
let sequence = 0;
/**
 * The patch is spread last and wins over the defaults, so a case names only what matters to it.
 * Unpatched, a flow is 100.00 CNY paid out to 张三 as an advance.
 */
function flow(patch: Partial<FundFlow>): FundFlow {
  sequence += 1;
  return {
    id: `f${sequence}`,
    type: 'advance_out',
    person: '张三',
    amountMinor: 10000,
    currency: 'CNY',
    date: '2026-03-01',
    paymentMethodId: 'pm_cash',
    note: '',
    createdAt: sequence,
    ...patch,
  };
}

/**
 * Divides by 100, which fits the CNY rows described here, and keeps the expected text independent
 * of the page's money formatter.
 */
const major = (minor: number) => (minor / 100).toFixed(2);

/** A ledger row as the table reads it. */
function describeRow(row: FundFlowPersonRow): string {
  // The 欠 figure is subtracted here from the row's two sums, and the status uses the wording for
  // advances.
  return `${row.name} · 出${major(row.out)} 回${major(row.back)} 欠${major(row.out - row.back)} · ${rowStatus(row, ADVANCE).text}`;
}

const describeFlow = (item: FundFlow) => `${item.date} ${item.person} ${signedFlowAmount(item, ADVANCE, '¥')}`;

/**
 * Takes the same two steps as the page. today can be moved to bring later flows in.
 */
function rowsOf(flows: FundFlow[], today = TODAY): string[] {
  return ledgerRows(pageFlows(flows, ADVANCE, 'CNY', today), ADVANCE).map(describeRow);
}

describe('the page flows', () => {
  it('keep the kind, the ledger currency and what is dated up to today, newest first', () => {
    const flows = [
      flow({ id: 'old', date: '2026-02-10' }),
      flow({ id: 'later-same-day', date: '2026-03-15', createdAt: 50 }),
      flow({ id: 'earlier-same-day', date: '2026-03-15', createdAt: 40 }),
      flow({ id: 'tomorrow', date: '2026-03-16' }),
      flow({ id: 'petty', type: 'petty_out' }),
      flow({ id: 'dollars', currency: 'USD' }),
      flow({ id: 'back', type: 'advance_in', date: '2026-03-02' }),
    ];
    // The two flows of 2026-03-15 are ordered by createdAt, 50 before 40. Tomorrow's flow, the
    // petty one and the dollar one drop out, each for a different reason.
    expect(pageFlows(flows, ADVANCE, 'CNY', TODAY).map((item) => item.id)).toEqual(['later-same-day', 'earlier-same-day', 'back', 'old']);
    expect(pageFlows(flows, PETTY, 'CNY', TODAY).map((item) => item.id)).toEqual(['petty']);
  });

  it('show money out with the minus sign and money back with a plus', () => {
    // The expected minus is the typographic sign, not a hyphen, so the strings must be copied
    // exactly.
    expect([flow({ amountMinor: 20000 }), flow({ type: 'advance_in', amountMinor: 5050 })].map(describeFlow)).toEqual([
      '2026-03-01 张三 −¥200.00',
      '2026-03-01 张三 +¥50.50',
    ]);
  });
});

describe('the person rows', () => {
  it('merge one exact name, keep near names apart, and take the newest flow for date and account', () => {
    const flows = [
      flow({ person: '张三', amountMinor: 20000, date: '2026-03-01', paymentMethodId: 'pm_cash' }),
      flow({ person: '张三', type: 'advance_in', amountMinor: 5000, date: '2026-03-05', paymentMethodId: 'pm_wx' }),
      flow({ person: '张三丰', amountMinor: 1000, date: '2026-03-02' }),
    ];
    const rows = ledgerRows(pageFlows(flows, ADVANCE, 'CNY', TODAY), ADVANCE);
    expect(rows.map(describeRow)).toEqual(['张三 · 出200.00 回50.00 欠150.00 · 已还款一部分', '张三丰 · 出10.00 回0.00 欠10.00 · 未还款']);
    // The newest flow supplies the account even when it is a return: the payout used pm_cash on
    // 03-01, the return pm_wx on 03-05.
    expect(rows[0]).toMatchObject({ lastDate: '2026-03-05', paymentMethodId: 'pm_wx' });
  });

  it('put open rows first whatever their dates, then the newest date, then the newest creation', () => {
    const flows = [
      flow({ person: '已清-新', amountMinor: 100, date: '2026-03-14' }),
      flow({ person: '已清-新', type: 'advance_in', amountMinor: 100, date: '2026-03-14' }),
      flow({ person: '欠-旧', amountMinor: 100, date: '2025-01-01' }),
      flow({ person: '欠-同日先', amountMinor: 100, date: '2026-03-10', createdAt: 500 }),
      flow({ person: '欠-同日后', amountMinor: 100, date: '2026-03-10', createdAt: 600 }),
      flow({ person: '已清-旧', amountMinor: 100, date: '2026-01-01' }),
      flow({ person: '已清-旧', type: 'advance_in', amountMinor: 100, date: '2026-01-02' }),
    ];
    // An open row from 2025-01-01 still stands above one settled on 2026-03-14. The two open rows
    // of 2026-03-10 are decided by createdAt, 600 before 500.
    expect(rowsOf(flows).map((row) => row.split(' · ')[0])).toEqual(['欠-同日后', '欠-同日先', '欠-旧', '已清-新', '已清-旧']);
  });

  it('show a surplus returned as a negative outstanding, settled, lowering the overall outstanding', () => {
    const flows = [
      flow({ person: '李四', amountMinor: 10000 }),
      flow({ person: '李四', type: 'advance_in', amountMinor: 13000 }),
      flow({ person: '王五', amountMinor: 5000 }),
    ];
    // 李四 returned 130.00 of 100.00, which leaves -30.00. That counts as settled, so the row sorts
    // below 王五.
    expect(rowsOf(flows)).toEqual(['王五 · 出50.00 回0.00 欠50.00 · 未还款', '李四 · 出100.00 回130.00 欠-30.00 · 已结清']);
    const overview = fundFlowOverview(ledgerRows(pageFlows(flows, ADVANCE, 'CNY', TODAY), ADVANCE));
    // The surplus is netted against other people's debts: 15000 out less 13000 back leaves 2000,
    // although 王五 alone owes 5000. The count of open names is not netted and stays at 1.
    expect(overview).toEqual({ outTotal: 15000, backTotal: 13000, outstanding: 2000, openNames: 1 });
    expect(overviewNamesText(overview)).toBe('1 个姓名未结清');
  });

  it('leave out flows dated after today and flows in another currency', () => {
    const flows = [flow({ date: '2026-03-16', amountMinor: 500 }), flow({ currency: 'USD', amountMinor: 700 }), flow({ person: '王五', amountMinor: 100 })];
    expect(rowsOf(flows)).toEqual(['王五 · 出1.00 回0.00 欠1.00 · 未还款']);
    // Moving today by one day lets the 2026-03-16 flow in, and as the newest it comes first. The
    // dollar flow stays out on either day.
    expect(rowsOf(flows, '2026-03-16')).toEqual(['张三 · 出5.00 回0.00 欠5.00 · 未还款', '王五 · 出1.00 回0.00 欠1.00 · 未还款']);
  });

  it('give nothing open on an empty ledger', () => {
    const overview = fundFlowOverview([]);
    expect(overview).toEqual({ outTotal: 0, backTotal: 0, outstanding: 0, openNames: 0 });
    expect(overviewNamesText(overview)).toBe('全部已结清');
  });
});

describe('the status of a row', () => {
  // The edges are the point: nothing out and nothing back is settled rather than unpaid, returning
  // more than was paid out is settled, and a single minor unit returned already makes a row
  // partial.
  it.each([
    [ADVANCE, 20000, 0, '未还款', 'open'],
    [ADVANCE, 20000, 5000, '已还款一部分', 'partial'],
    [ADVANCE, 20000, 20000, '已结清', 'settled'],
    [ADVANCE, 20000, 25000, '已结清', 'settled'],
    [ADVANCE, 0, 0, '已结清', 'settled'],
    [PETTY, 10000, 0, '未归还', 'open'],
    [PETTY, 10000, 1, '已归还一部分', 'partial'],
  ])('%#: out %i, back %i reads %s', (kind, out, back, text, tone) => {
    expect(rowStatus({ out, back }, kind)).toEqual({ text, tone });
  });
});

describe('the detail rows and a person’s rows', () => {
  // The flow of 2026-03-20 is dropped here by pageFlows. detailRows and personFlows are given no
  // day of their own, so they rely on receiving a list cut off like this.
  const flows = pageFlows(
    [
      flow({ person: '张三', date: '2026-03-02' }),
      flow({ person: '李四', date: '2026-03-03' }),
      flow({ person: '张三', date: '2026-02-27' }),
      flow({ person: '张三', date: '2026-03-20' }),
    ],
    ADVANCE,
    'CNY',
    TODAY,
  );

  // An empty person means everybody. A person without a flow in the chosen month gives an empty
  // list, as 李四 does for February.
  it.each([
    ['2026-03', '', ['2026-03-03 李四', '2026-03-02 张三']],
    ['2026-03', '张三', ['2026-03-02 张三']],
    ['2026-02', '李四', []],
    ['2026-02', '', ['2026-02-27 张三']],
  ])('month %s, person "%s"', (month, person, expected) => {
    expect(detailRows(flows, month, person).map((item) => `${item.date} ${item.person}`)).toEqual(expected);
  });

  it('a person’s dialog has every month of theirs but nothing dated after today', () => {
    expect(personFlows(flows, '张三').map((item) => item.date)).toEqual(['2026-03-02', '2026-02-27']);
  });
});

describe('the editor', () => {
  // The form as opened, against which each case below changes a single field.
  const opened: FundFlowEditorFields = {
    direction: 'in',
    person: '张三',
    amountText: '',
    note: '',
    date: TODAY,
    account: 'pm_cash',
    proofName: '',
    uploadedProof: '',
  };

  // Every field has to count in the key, or a change to it would go unnoticed. A new editor field
  // needs a case here.
  it.each<[string, Partial<FundFlowEditorFields>]>([
    ['direction', { direction: 'out' }],
    ['person', { person: '张三丰' }],
    ['amount', { amountText: '5' }],
    ['note', { note: '工资抵扣' }],
    ['date', { date: '2026-03-14' }],
    ['account', { account: 'pm_wx' }],
    ['picked file', { proofName: 'receipt.jpg' }],
    ['stored proof without a file', { uploadedProof: 'att-1' }],
  ])('a change of the %s changes the form key', (_field, change) => {
    expect(editorFormKey({ ...opened, ...change })).not.toBe(editorFormKey(opened));
  });

  it('keys the picked file by its name, not by the proof stored for it', () => {
    const picked = { ...opened, proofName: 'receipt.jpg' };
    // Once a file is picked, its name stands for it, so the key does not change when a stored
    // proof id is added to the same form.
    expect(editorFormKey({ ...picked, uploadedProof: 'att-1' })).toBe(editorFormKey(picked));
  });

  it('does not mistake one field’s text for another’s', () => {
    // Plain joining would give 张三a both times; the key has to keep the borders between fields.
    expect(editorFormKey({ ...opened, person: '张三a', note: '' })).not.toBe(editorFormKey({ ...opened, person: '张三', note: 'a' }));
  });

  // The person is checked before the amount: a blank name with amount '0' gets the name message,
  // worded for the kind. '1e400' looks like a number but is too large for a JavaScript one and
  // becomes Infinity.
  it.each([
    [ADVANCE, '  ', '0', '请填写预支人'],
    [PETTY, '', '', '请填写保管人'],
    [ADVANCE, '张三', '0', AMOUNT_INVALID_MESSAGE],
    [ADVANCE, '张三', '-5', AMOUNT_INVALID_MESSAGE],
    [ADVANCE, '张三', '五十', AMOUNT_INVALID_MESSAGE],
    [ADVANCE, '张三', '', AMOUNT_INVALID_MESSAGE],
    [ADVANCE, '张三', '1e400', AMOUNT_INVALID_MESSAGE],
  ])('%#: person "%s", amount "%s" is refused with %s', (kind, person, amountText, error) => {
    expect(checkEditor({ person, amountText }, kind, 'CNY')).toEqual({ error });
  });

  it('trims the person and reads the amount in the ledger currency', () => {
    expect(checkEditor({ person: ' 张三 ', amountText: '12.5' }, ADVANCE, 'CNY')).toEqual({ person: '张三', amountMinor: 1250 });
    // The currency decides the scale: 12.5 CNY becomes 1250 minor units, while yen have no smaller
    // unit and 800 stays 800.
    expect(checkEditor({ person: '佐藤', amountText: '800' }, ADVANCE, 'JPY')).toEqual({ person: '佐藤', amountMinor: 800 });
  });

  it('books the kind’s type by direction and sends a proof only when there is one', () => {
    const fields = { direction: 'in' as const, note: '现金归还', date: TODAY, account: 'pm_wx' };
    // The same 'in' direction becomes petty_in or advance_in depending on the kind, and the form's
    // account is sent as paymentMethodId.
    expect(fundFlowInput({ kind: PETTY, fields, person: '王五', amountMinor: 300, currency: 'CNY' })).toEqual({
      type: 'petty_in',
      person: '王五',
      amountMinor: 300,
      currency: 'CNY',
      date: TODAY,
      paymentMethodId: 'pm_wx',
      note: '现金归还',
    });
    expect(fundFlowInput({ kind: ADVANCE, fields: { ...fields, direction: 'out' }, person: '王五', amountMinor: 300, currency: 'CNY', proof: 'att-9' })).toMatchObject({
      type: 'advance_out',
      proof: 'att-9',
    });
  });

  it('says what was recorded', () => {
    expect(savedMessage(ADVANCE, 'out', '张三', 20000, 'CNY', '¥')).toBe('已登记预支：张三 ¥200.00');
    // The verb follows the kind and direction. The amount has no sign, and 123456 minor units read
    // ¥1,234.56 with a thousands separator.
    expect(savedMessage(PETTY, 'in', '王五', 123456, 'CNY', '¥')).toBe('已登记归还：王五 ¥1,234.56');
  });
});
