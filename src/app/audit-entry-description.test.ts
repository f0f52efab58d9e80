/*
 * Runs one table of cases through `describeAuditEntry` and compares the display lines it returns.
 * A row names an entity and an action, gives the stored detail as text, and lists the lines
 * expected back. Because the detail goes in as a string, parsing, the choice of describer and the
 * closing reason line are tested together rather than one by one. `read` first flattens the
 * returned objects to plain strings, so a row shows the label, the value or the change, and the
 * order at a glance.
 */
import { describe, expect, it } from 'vitest';

import { describeAuditEntry } from './audit-entry-description';
import type { AuditDetailLine } from './audit-lines';

/** Lines as they read on screen: "label: text" or "label: from → to". */
const read = (lines: AuditDetailLine[]): string[] =>
  lines.map((line) => ('text' in line ? `${line.label}: ${line.text}` : `${line.label}: ${line.from} → ${line.to}`));

/**
 * Turning the detail into text matters for the "missing" rows: `JSON.stringify` drops a key whose
 * value is undefined, so `{ ...record, note: undefined }` reaches the parser with no `note` key at
 * all. An empty string survives as a key, which lets the rows tell a missing note from an empty
 * one.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * The base row that the financial record cases copy by spread, changing one or two fields. Amounts
 * are in minor units: 10000 in CNY reads "¥100.00", and raising it to 12000 gives the single line
 * "¥100.00 → ¥120.00", since equal dates and notes add nothing. Keep the currency here, because an
 * amount without one yields no line.
 */
const record = { amountMinor: 10000, currency: 'CNY', date: '2024-05-01', note: '当日营收' };

// The rows also pin where similar helpers differ. With no old amount, a financial record still
// shows "（空） → ¥2.00", whereas a purchase price drops its change line, as it asks for both sides
// to format. A missing note equals an empty one, so that pair gives no line, but a missing note
// against "补" shows "（空）" on the left.
describe('describeAuditEntry', () => {
  // Each tuple holds the case name, entity, action, detail text and expected lines; `%s` prints
  // just the name. Two results look alike but differ: an empty detail counts as "{}" and gives an
  // empty list, while broken JSON or a JSON list gives the single "变更" line. Entities without a
  // describer take the generic reading, which already includes the reason, so the "改名" row expects
  // one "变化原因" line and would fail if a second were appended.
  it.each<[string, string, string, string, string[]]>([
    // financial records
    ['a new record', 'financial_record', 'create', json({ after: record }), ['金额: ¥100.00', '日期: 2024-05-01', '备注: 当日营收']],
    [
      'a new record without a note',
      'financial_record',
      'create',
      json({ after: { ...record, note: '' } }),
      ['金额: ¥100.00', '日期: 2024-05-01'],
    ],
    ['a deleted record', 'financial_record', 'delete', json({ before: record }), ['金额: ¥100.00', '日期: 2024-05-01']],
    [
      'an amount change with a reason',
      'financial_record',
      'update',
      json({ before: record, after: { ...record, amountMinor: 12000 }, reason: '核对小票' }),
      ['金额: ¥100.00 → ¥120.00', '变化原因: 核对小票'],
    ],
    [
      'date and note changes, a missing note as empty',
      'financial_record',
      'update',
      json({ before: { ...record, note: undefined }, after: { ...record, date: '2024-05-02', note: '补' }, reason: '' }),
      ['日期: 2024-05-01 → 2024-05-02', '备注: （空） → 补'],
    ],
    [
      'a missing note equal to an empty one',
      'financial_record',
      'update',
      json({ before: { ...record, note: undefined }, after: { ...record, note: '' } }),
      [],
    ],
    [
      'amounts without a currency give no line',
      'financial_record',
      'update',
      json({ before: { amountMinor: 100 }, after: { amountMinor: 200 } }),
      [],
    ],
    [
      'one side without an amount',
      'financial_record',
      'update',
      json({ before: { currency: 'CNY' }, after: { amountMinor: 200, currency: 'CNY' } }),
      ['金额: （空） → ¥2.00'],
    ],
    ['a USD amount shows "$"', 'financial_record', 'create', json({ after: { amountMinor: 1500, currency: 'USD' } }), ['金额: $15.00']],
    ['a JPY amount has no decimals', 'financial_record', 'delete', json({ before: { amountMinor: 800, currency: 'JPY' } }), ['金额: ¥800']],
    ['a correction carries its reason', 'financial_record', 'correct', json({ before: record, after: record, reason: '复核' }), ['变化原因: 复核']],
    ['a create carries no reason line', 'financial_record', 'create', json({ after: {}, reason: '首次' }), []],
    // cash counts
    ['a new count', 'cash_count', 'create', json({ before: null, after: { actualMinor: 52000, currency: 'CNY' } }), ['实盘金额: ¥520.00']],
    [
      'a corrected count',
      'cash_count',
      'correct',
      json({
        before: { actualMinor: 52000, currency: 'CNY', note: '' },
        after: { actualMinor: 51000, currency: 'CNY', note: '少数一张' },
        reason: '重点',
      }),
      ['实盘金额: ¥520.00 → ¥510.00', '说明: （空） → 少数一张', '变化原因: 重点'],
    ],
    // fund flows
    [
      'a new flow',
      'fund_flow',
      'create',
      json({ after: { amountMinor: 30000, currency: 'CNY', person: '小王', date: '2024-05-01' } }),
      ['金额: ¥300.00', '人员: 小王', '日期: 2024-05-01'],
    ],
    [
      'a flow update shows the new amount before the changes',
      'fund_flow',
      'update',
      json({
        before: { amountMinor: 30000, currency: 'CNY', person: '小王', date: '2024-05-01', note: '' },
        after: { amountMinor: 35000, currency: 'CNY', person: '小李', date: '2024-05-01', note: '补' },
      }),
      ['金额: ¥350.00', '人员: 小王 → 小李', '备注: （空） → 补'],
    ],
    ['a deleted flow', 'fund_flow', 'delete', json({ before: { amountMinor: 30000, currency: 'CNY', person: '小王' } }), ['金额: ¥300.00']],
    // suppliers
    [
      'a new supplier, empty fields left out',
      'supplier',
      'create',
      json({ after: { name: 'Green Farm', phone: '', main: '蔬菜', contact: '张' } }),
      ['名称: Green Farm', '主营: 蔬菜'],
    ],
    [
      'a supplier update',
      'supplier',
      'update',
      json({ before: { name: 'A', contact: '', phone: '1' }, after: { name: 'B', phone: '2', note: '' } }),
      ['名称: A → B', '电话: 1 → 2'],
    ],
    // purchase prices
    [
      'a price update',
      'purchase_price',
      'update',
      json({
        before: { name: '土豆', amountMinor: 300, currency: 'CNY', unit: '斤', date: '2024-05-01' },
        after: { name: '土豆', amountMinor: 350, currency: 'CNY', unit: '公斤', date: '2024-05-01' },
      }),
      ['单价: ¥3.50', '品名: 土豆', '单价变更: ¥3.00 → ¥3.50', '单位: 斤 → 公斤'],
    ],
    [
      'a price update whose old amount does not format shows no change line',
      'purchase_price',
      'update',
      json({ before: { name: '土豆', unit: '斤' }, after: { name: '土豆', amountMinor: 350, currency: 'CNY', unit: '斤' } }),
      ['单价: ¥3.50', '品名: 土豆'],
    ],
    // settlements
    [
      'a revoked batch',
      'debt_settlement',
      'revoke',
      json({ before: { amountMinor: 90000, currency: 'CNY', date: '2024-05-03', settlements: [{}, {}] } }),
      ['核销金额: ¥900.00', '付款日期: 2024-05-03'],
    ],
    // the generic reading
    ['a new sub-category', 'sub_category', 'create', json({ name: '蔬菜' }), ['名称: 蔬菜']],
    ['a payment method with only before and after', 'payment_method', 'update', json({ before: { a: 1 }, after: { a: 2 } }), []],
    ['a month base', 'month_base', 'update', json({ cashMinor: 120000, payMinor: { pm_wx: 1 } }), ['现金期初: 120000', 'payMinor: （明细）']],
    ['a workspace update', 'workspace', 'update', json({ before: { shopName: 'A' }, after: { shopName: 'B' }, reason: '' }), []],
    ['a generic update with a reason has one reason line', 'payment_method', 'update', json({ name: '微信', reason: '改名' }), ['名称: 微信', '变化原因: 改名']],
    ['an unknown entity reads generically', 'backup', 'export', json({ target: '下载' }), ['位置: 下载']],
    // details that say nothing
    ['an empty reason adds no line', 'financial_record', 'update', json({ before: record, after: record, reason: '' }), []],
    ['invalid JSON', 'financial_record', 'update', '{"before":', ['变更: （无详细内容）']],
    ['a JSON list', 'cash_count', 'create', '[]', ['变更: （无详细内容）']],
    ['an empty detail', 'financial_record', 'create', '', []],
  ])('%s', (_name, entity, action, detail, expected) => {
    // The whole list is compared, so an extra line, a lost line or a changed order fails the row.
    // An expected `[]` therefore proves that nothing is shown.
    expect(read(describeAuditEntry(entity, action, detail))).toEqual(expected);
  });
});
