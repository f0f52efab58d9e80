/*
 * Compares a first draft of price lines with the current one and checks the list of corrections
 * that results. Small builders make the lines and drafts, and most cases are a table whose entries
 * are flattened to short texts. The remaining tests look at whole entries, missing drafts and the
 * cap of 200, where the order of the entries decides which ones survive.
 */
import { describe, expect, it } from 'vitest';

import { priceLineCorrections, type ComparedPriceLine } from './price-line-corrections';

/**
 * Two calls with the same id and no overrides give equal lines, so a case shows just the field it
 * changes. The spread comes last, so an explicit undefined also replaces the default; the removed
 * quantity relies on this.
 */
function line(id: string, fields: Partial<ComparedPriceLine> = {}): ComparedPriceLine {
  return {
    id,
    selected: true,
    supplierName: '鲜丰蔬菜行',
    name: '西红柿',
    unit: '斤',
    quantity: 20,
    amountMinor: 350,
    currency: 'CNY',
    date: '2026-09-22',
    note: '',
    ...fields,
  };
}

const draft = (...priceLines: ComparedPriceLine[]) => ({ priceLines });

/** One entry as "field changeType ai→user learnable", so a table case reads at a glance. */
const describeEntries = (first: ReturnType<typeof draft>, current: ReturnType<typeof draft>) =>
  priceLineCorrections(first, current).map(
    (entry) => `${entry.field} ${entry.changeType} ${String(entry.aiValue)}→${String(entry.userValue)}${entry.learnable ? ' learnable' : ''}`,
  );

describe('priceLineCorrections', () => {
  // Lines are matched by id, so swapping them yields nothing. Supplier name is learnable yet stays
  // value-changed, because the mapped and the learnable fields are two separate sets. In the last
  // case the overrides are written note, date, unit but come out unit, date, note, the order of
  // COMPARED_FIELDS.
  it.each([
    ['identical drafts', [line('a'), line('b')], [line('a'), line('b')], []],
    ['the same lines in another order', [line('a'), line('b', { name: '土豆' })], [line('b', { name: '土豆' }), line('a')], []],
    ['a changed unit', [line('a')], [line('a', { unit: 'kg' })], ['priceLines.a.unit mapping-changed 斤→kg learnable']],
    ['a changed name', [line('a')], [line('a', { name: '番茄' })], ['priceLines.a.name mapping-changed 西红柿→番茄 learnable']],
    ['a changed supplier', [line('a')], [line('a', { supplierName: '鲜丰' })], ['priceLines.a.supplierName value-changed 鲜丰蔬菜行→鲜丰 learnable']],
    ['a changed amount', [line('a')], [line('a', { amountMinor: 380 })], ['priceLines.a.amountMinor value-changed 350→380']],
    ['a quantity removed', [line('a')], [line('a', { quantity: undefined })], ['priceLines.a.quantity value-changed 20→null']],
    ['a currency corrected', [line('a', { currency: 'JPY' })], [line('a')], ['priceLines.a.currency value-changed JPY→CNY']],
    ['a flag changed', [line('a')], [line('a', { selected: false })], ['priceLines.a.selected value-changed true→false']],
    [
      'fields in their fixed order',
      [line('a')],
      [line('a', { note: '特价', date: '2026-09-21', unit: 'kg' })],
      ['priceLines.a.unit mapping-changed 斤→kg learnable', 'priceLines.a.date value-changed 2026-09-22→2026-09-21', 'priceLines.a.note value-changed →特价'],
    ],
  ])('%s', (_case, first, current, expected) => {
    expect(describeEntries(draft(...first), draft(...current))).toEqual(expected);
  });

  it('gives a deleted line and an added one as JSON texts, deletions before additions', () => {
    const kept = line('a');
    const gone = line('b', { name: '土豆' });
    const added = line('manual-1', { name: '黄瓜', supplierName: '' });
    // The added line stands first in the current draft but is reported second, since the lines of
    // the first draft are walked before additions are looked for. The expected texts are made from
    // the same objects because JSON.stringify follows their key order.
    expect(priceLineCorrections(draft(kept, gone), draft(added, kept))).toEqual([
      { field: 'priceLines.b', changeType: 'line-deleted', aiValue: JSON.stringify(gone), userValue: null, learnable: false },
      { field: 'priceLines.manual-1', changeType: 'line-added', aiValue: null, userValue: JSON.stringify(added), learnable: false },
    ]);
  });

  // Without a draft to compare with, nothing counts as deleted or added, even though the other
  // draft has a line.
  it('is empty when either draft is missing', () => {
    expect(priceLineCorrections(undefined, draft(line('a')))).toEqual([]);
    expect(priceLineCorrections(draft(line('a')), null)).toEqual([]);
  });

  it('keeps the first 200 entries: the first draft’s deletions and changes before any addition', () => {
    const first = draft(...Array.from({ length: 150 }, (_, index) => line(`old-${index}`)));
    // 100 lines deleted, 50 with two changed fields each, 30 added: 230 entries in all.
    const current = draft(
      ...first.priceLines.slice(100).map((kept) => ({ ...kept, unit: 'kg', note: '改' })),
      ...Array.from({ length: 30 }, (_, index) => line(`new-${index}`)),
    );
    // The 100 deletions and 50 × 2 field changes fill the cap exactly, so all 30 additions are cut
    // off. Note comes after unit in the field order, which makes the note of old-149 the last
    // entry kept.
    const entries = priceLineCorrections(first, current);
    expect(entries).toHaveLength(200);
    expect(entries.filter((entry) => entry.changeType === 'line-deleted')).toHaveLength(100);
    expect(entries.filter((entry) => entry.changeType === 'line-added')).toHaveLength(0);
    expect(entries.at(-1)?.field).toBe('priceLines.old-149.note');
  });
});
