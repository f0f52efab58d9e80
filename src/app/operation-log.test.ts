/*
 * Checks the lower time bounds and the entity labels of the operation log, passing a fixed local
 * moment as now so that no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';

import { auditEntityLabel, auditRangeStart } from './operation-log';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const DAY = 86_400_000;

describe('auditRangeStart', () => {
  const afternoon = at(2024, 3, 15, 15, 42);

  it.each([
    ['today', at(2024, 3, 15)],
    ['7d', at(2024, 3, 15) - 6 * DAY],
    ['30d', at(2024, 3, 15) - 29 * DAY],
    ['month', at(2024, 3, 1)],
    ['', undefined],
    ['year', undefined],
  ])('%j from a March afternoon', (time, expected) => {
    expect(auditRangeStart(time, afternoon)).toBe(expected);
  });

  it('gives the same moment for month and today on the first of a month', () => {
    const first = at(2024, 4, 1, 0, 5);
    expect(auditRangeStart('month', first)).toBe(auditRangeStart('today', first));
    expect(auditRangeStart('today', first)).toBe(at(2024, 4, 1));
  });

  it('counts 30 days back across a month end as fixed days', () => {
    // 2024 is a leap year, so 29 fixed days before 1 March reach 1 February; a local clock change
    // in between would shift the result off midnight.
    expect(auditRangeStart('30d', at(2024, 3, 1, 9))).toBe(at(2024, 2, 1));
  });
});

describe('auditEntityLabel', () => {
  // The last row names a method that plain objects inherit, so it reads as itself only while the
  // lookup is limited to own keys.
  it.each([
    ['debt_settlement', '核销记录'],
    ['backup', '备份'],
    ['something_new', 'something_new'],
    ['toString', 'toString'],
  ])('%s reads %s', (entity, label) => {
    expect(auditEntityLabel(entity)).toBe(label);
  });
});
