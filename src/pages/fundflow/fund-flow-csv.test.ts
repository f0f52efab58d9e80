/*
 * These tests feed a small set of flows through the page's own selection and summing, then compare
 * the resulting tables cell by cell with what the two exported files should hold. The flows are
 * built once and shared, since both files start from the same selection; the ledger rows are
 * summed from it first. File names are checked separately because they depend just on the kind,
 * the month and the person.
 */
import { describe, expect, it } from 'vitest';

import type { FundFlow } from '../../core/records';
import { csvText } from '../../app/csv-export';
import { FUND_FLOW_KINDS } from '../../app/fund-flow-kinds';
import { detailCsvFileName, detailCsvRows, ledgerCsvFileName, ledgerCsvRows } from './fund-flow-csv';
import { ledgerRows, pageFlows } from './fund-flow-view';

const ADVANCE = FUND_FLOW_KINDS.advance;
const PETTY = FUND_FLOW_KINDS.petty;
/**
 * The id pm_gone is left out on purpose of the lookup: the flow that uses it must show "—" as its
 * account.
 */
const METHODS = [
  { id: 'pm_cash', name: '现金支付' },
  { id: 'pm_wx', name: '微信支付' },
];

function flow(patch: Partial<FundFlow>): FundFlow {
  return {
    id: 'f',
    type: 'advance_out',
    person: '张三',
    amountMinor: 20000,
    currency: 'CNY',
    date: '2026-03-01',
    paymentMethodId: 'pm_cash',
    note: '',
    createdAt: 1,
    ...patch,
  };
}

/**
 * The list is given out of display order, so the expected rows also prove the sorting by date,
 * newest first. 王五 has a return without any advance, which gives an outstanding of -30 and still
 * counts as settled.
 */
const FLOWS = pageFlows(
  [
    flow({ id: 'a', amountMinor: 20000, date: '2026-03-01', actorName: '老板', actorRole: 'admin', note: '出差备用' }),
    flow({ id: 'b', type: 'advance_in', amountMinor: 5050, date: '2026-03-04', paymentMethodId: 'pm_wx' }),
    flow({ id: 'c', person: '=李四', amountMinor: 1000, date: '2026-03-02', paymentMethodId: 'pm_gone', createdAt: 2 }),
    flow({ id: 'd', person: '王五', type: 'advance_in', amountMinor: 3000, date: '2026-02-20' }),
  ],
  ADVANCE,
  'CNY',
  '2026-03-31',
);

describe('the ledger file', () => {
  it('has one row per person in ledger order with amounts in major units and the status text', () => {
    const rows = ledgerCsvRows(ADVANCE, ledgerRows(FLOWS, ADVANCE), METHODS, 'CNY');
    expect(rows).toEqual([
      ['预支人', '累计已预支', '累计已还款', '未结清', '状态', '最近往来日期', '结账方式'],
      ['张三', 200, 50.5, 149.5, '已还款一部分', '2026-03-04', '微信支付'],
      ['=李四', 10, 0, 10, '未还款', '2026-03-02', '—'],
      ['王五', 0, 30, -30, '已结清', '2026-02-20', '现金支付'],
    ]);
    // A name that reads as a formula is written as text.
    expect(csvText(rows).split('\r\n')[2]).toBe(`"'=李四","10","0","10","未还款","2026-03-02","—"`);
  });

  it('titles the columns by the kind and names the file by its label', () => {
    expect(ledgerCsvRows(PETTY, [], METHODS, 'CNY')).toEqual([['保管人', '累计已发放', '累计已归还', '未结清', '状态', '最近往来日期', '结账方式']]);
    expect(ledgerCsvFileName(ADVANCE)).toBe('预支管理台账.csv');
    expect(ledgerCsvFileName(PETTY)).toBe('备用金管理台账.csv');
  });
});

describe('the detail file', () => {
  it('has the detail rows in display order, the author or "—", and the note or nothing', () => {
    // Both directions carry positive amounts, 5050 minor units becoming 50.5, so the type column
    // is what tells a return from an advance.
    expect(detailCsvRows(ADVANCE, FLOWS, METHODS)).toEqual([
      ['日期', '类型', '预支人', '结账方式', '币种', '金额', '操作人', '备注'],
      ['2026-03-04', '还款', '张三', '微信支付', 'CNY', 50.5, '—', ''],
      ['2026-03-02', '预支', '=李四', '—', 'CNY', 10, '—', ''],
      ['2026-03-01', '预支', '张三', '现金支付', 'CNY', 200, '老板', '出差备用'],
      ['2026-02-20', '还款', '王五', '现金支付', 'CNY', 30, '—', ''],
    ]);
  });

  // An empty person leaves out the last part of the name together with its underscore.
  it.each([
    [ADVANCE, '2026-03', '', '预支管理往来明细_2026-03.csv'],
    [ADVANCE, '2026-03', '张三', '预支管理往来明细_2026-03_张三.csv'],
    [PETTY, '2025-12', '', '备用金管理往来明细_2025-12.csv'],
  ])('%#: month %s, person "%s" is %s', (kind, month, person, name) => {
    expect(detailCsvFileName(kind, month, person)).toBe(name);
  });
});
