/*
 * Checks the two pure calculations behind the log's paging and filtering: the query sent for one
 * load and the numbers of the pager. Passing a fixed clock keeps the time bounds repeatable.
 */
import { describe, expect, it } from 'vitest';

import { AUDIT_DEFAULT_FILTER, type AuditLogFilter } from '../../app/operation-log';
import { auditLogQuery, auditPager } from './audit-log-view';

// 2026-09-22 (a Tuesday) 15:30 in Shanghai, where the tests run.
const NOW = Date.parse('2026-09-22T15:30:00+08:00');
const at = (text: string) => Date.parse(`${text}+08:00`);

describe('the query of a load', () => {
  // Ranges count today as a full day: '7d' runs from the 16th to the 22nd, and '30d' takes 8 days
  // of August plus 22 of September.
  it.each<[AuditLogFilter['time'], number | undefined]>([
    ['', undefined],
    ['today', at('2026-09-22T00:00:00')],
    ['7d', at('2026-09-16T00:00:00')],
    ['30d', at('2026-08-24T00:00:00')],
    ['month', at('2026-09-01T00:00:00')],
  ])('time %j starts at %s', (time, fromAt) => {
    const query = auditLogQuery(40, { ...AUDIT_DEFAULT_FILTER, time }, NOW);
    expect(query).toEqual({ offset: 40, limit: 20, actions: ['create', 'delete', 'revoke'], ...(fromAt === undefined ? {} : { fromAt }) });
  });

  it('asks for the one chosen action and sends entity and actor only when chosen', () => {
    expect(auditLogQuery(0, { entity: 'supplier', action: 'delete', actor: '店长', time: '' }, NOW)).toEqual({
      offset: 0,
      limit: 20,
      actions: ['delete'],
      entity: 'supplier',
      actor: '店长',
    });
  });
});

describe('the pager', () => {
  // A full page of 20 needs no pager, while entry 21 opens a second page. An empty log still reads
  // as page 1 of 1.
  it.each([
    [0, 0, { shown: false, text: '1 / 1 页（共 0 条）', canPrevious: false, canNext: false }],
    [0, 20, { shown: false, text: '1 / 1 页（共 20 条）', canPrevious: false, canNext: false }],
    [0, 21, { shown: true, text: '1 / 2 页（共 21 条）', canPrevious: false, canNext: true }],
    [20, 21, { shown: true, text: '2 / 2 页（共 21 条）', canPrevious: true, canNext: false }],
    [40, 100, { shown: true, text: '3 / 5 页（共 100 条）', canPrevious: true, canNext: true }],
  ])('at offset %i of %i', (offset, total, pager) => {
    expect(auditPager(offset, total)).toEqual(pager);
  });
});
