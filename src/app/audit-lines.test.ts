/*
 * Pins down how stored audit details become the labelled lines shown on screen, from the small
 * money and label helpers up to whole entries. The tables compare plain strings, since `read`
 * flattens both kinds of line first. The last block starts from raw JSON text and sends it through
 * two entry points that must agree. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';

import { auditEntryLines, describeAuditEntry } from './audit-entry-description';
import {
  auditActionLabel,
  displayOrEmpty,
  formatOptionalMoney,
  genericDetailLines,
  settlementDetailLines,
  type AuditDetailLine,
} from './audit-lines';

/** Lines as they read on screen: "label: text" or "label: from → to". */
const read = (lines: AuditDetailLine[]): string[] =>
  lines.map((line) => ('text' in line ? `${line.label}: ${line.text}` : `${line.label}: ${line.from} → ${line.to}`));

// Symbol and decimals both follow the currency: 1500 is ¥1,500 in JPY but $15.00 in USD. The
// unlisted code XYZ falls back to ¥ with two decimals. A zero amount is still an amount, while an
// empty currency counts as missing.
describe('formatOptionalMoney', () => {
  it.each<[number | undefined, string | undefined, string | undefined]>([
    [1500, 'JPY', '¥1,500'],
    [1500, 'USD', '$15.00'],
    [1500, 'CNY', '¥15.00'],
    [-1500, 'EUR', '-€15.00'],
    [1500, 'XYZ', '¥15.00'],
    [1500, undefined, undefined],
    [1500, '', undefined],
    [undefined, 'CNY', undefined],
    [0, 'CNY', '¥0.00'],
  ])('%s in %s gives %s', (minor, currency, expected) => {
    expect(formatOptionalMoney(minor, currency)).toBe(expected);
  });
});

describe('displayOrEmpty and auditActionLabel', () => {
  // Only null, undefined and the empty text count as empty, so "0" must survive.
  it.each<[string | undefined, string]>([
    ['', '（空）'],
    [undefined, '（空）'],
    ['0', '0'],
    ['微信支付', '微信支付'],
  ])('displayOrEmpty(%j) is %s', (value, expected) => {
    expect(displayOrEmpty(value)).toBe(expected);
  });

  // An unknown action is shown as it is. The "constructor" row needs the own-property lookup:
  // plain indexing would find the function inherited from Object.prototype.
  it.each([
    ['settle', '付款核销'],
    ['export', '导出备份'],
    ['archive', 'archive'],
    ['constructor', 'constructor'],
  ])('auditActionLabel(%s) is %s', (action, label) => {
    expect(auditActionLabel(action)).toBe(label);
  });
});

describe('settlementDetailLines', () => {
  const side = { amountMinor: 5000, currency: 'CNY', date: '2024-05-01' };

  // The after side replaces the before side whole; fields are not merged. In the second row the
  // after date is empty, so no date line appears although the before side has one.
  it.each<[string, unknown, unknown, string[]]>([
    ['only a before side', side, undefined, ['核销金额: ¥50.00', '付款日期: 2024-05-01']],
    ['the after side over the before side', side, { amountMinor: 800, currency: 'USD', date: '' }, ['核销金额: $8.00']],
    ['neither side', undefined, undefined, []],
    ['a side without a currency', { amountMinor: 5000, date: '2024-05-01' }, null, ['付款日期: 2024-05-01']],
  ])('%s', (_name, before, after, expected) => {
    expect(read(settlementDetailLines(before, after))).toEqual(expected);
  });
});

describe('genericDetailLines', () => {
  // The reason moves to the end wherever it was stored. Zero is kept, and an empty array still
  // prints as nested because it is an object.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['plain fields, no empty reason', { name: '微信支付', enabled: true, reason: '' }, ['名称: 微信支付', 'enabled: true']],
    [
      'nested values and a reason',
      { cashMinor: 120000, extra: { a: 1 }, reason: '调整' },
      ['现金期初: 120000', 'extra: （明细）', '变化原因: 调整'],
    ],
    [
      'before, after, missing and empty values skipped',
      { before: { a: 1 }, after: { a: 2 }, note: '', person: null, list: [], quantity: 0 },
      ['list: （明细）', '数量: 0'],
    ],
  ])('%s', (_name, detail, expected) => {
    expect(read(genericDetailLines(detail))).toEqual(expected);
  });
});

describe('auditEntryLines', () => {
  // Empty detail gives no lines at all, but text that fails to parse, or parses to an array or
  // null, gives one placeholder line.
  it.each<[string, string, string, string[]]>([
    ['debt_settlement', 'settle', '{"after":{"amountMinor":5000,"currency":"CNY","date":"2024-05-01"}}', ['核销金额: ¥50.00', '付款日期: 2024-05-01']],
    ['payment_method', 'update', '{"name":"微信支付","reason":"改名"}', ['名称: 微信支付', '变化原因: 改名']],
    ['workspace', 'update', '', []],
    ['supplier', 'create', '{not json', ['变更: （无详细内容）']],
    ['supplier', 'create', '[1,2]', ['变更: （无详细内容）']],
    ['supplier', 'create', 'null', ['变更: （无详细内容）']],
  ])('%s %s %s', (entity, action, detail, expected) => {
    // The casts to never let plain table strings pass for the entry's declared types.
    expect(read(auditEntryLines({ entity: entity as never, action: action as never, detail }))).toEqual(expected);
    expect(read(describeAuditEntry(entity, action, detail))).toEqual(expected);
  });
});
