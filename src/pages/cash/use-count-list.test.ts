/*
 * Runs fetchAllCounts against an in-memory ledger that slices a generated list by offset and limit
 * and logs each query. The cases cover the paging steps, the end on an empty page and a failing
 * page.
 */
import { describe, expect, it } from 'vitest';

import type { CashCount } from '../../core/records';
import { errorResult, okResult } from '../../data/api-result';
import type { CashCountPageQueryPayload, DataApi } from '../../data/data-api';
import type { CountListFilters } from './cash-count-list-view';
import { fetchAllCounts } from './use-count-list';

const filters: CountListFilters = { range: 'all', day: '2026-10-15', month: '2026-10', keyword: '', kind: 'pay', account: '' };

/**
 * The ledger reports total but holds only stored counts, so the two can disagree; failAt is the
 * offset whose page answers with an error.
 */
function pagedApi(total: number, stored: number = total, failAt?: number) {
  const queries: CashCountPageQueryPayload[] = [];
  const counts = Array.from({ length: stored }, (_, index) => ({ id: `c${index}` }) as CashCount);
  const api = {
    cashCounts: {
      page: async (query: CashCountPageQueryPayload) => {
        queries.push(query);
        const { offset = 0, limit = 50 } = query;
        if (offset === failAt) return errorResult('INTERNAL', '读取失败');
        return okResult({ total, items: counts.slice(offset, offset + limit), actualMinor: 0, theoryMinor: 0, diffMinor: 0 });
      },
    },
  } as unknown as DataApi;
  return { api, queries };
}

describe('reading every count for the export', () => {
  it('reads pages of 200 with the list’s filters until the total is reached', async () => {
    const { api, queries } = pagedApi(450);
    expect((await fetchAllCounts(api, filters)).length).toBe(450);
    // The pages bring 200, 200 and 50 counts. Range 'all' and the empty keyword and account add no
    // value to the query.
    expect(queries).toEqual([0, 200, 400].map((offset) => ({ limit: 200, offset, kind: 'pay' })));
  });

  it('stops at an empty page when the total promised more', async () => {
    const { api, queries } = pagedApi(500, 200);
    expect((await fetchAllCounts(api, filters)).length).toBe(200);
    // The second page, at offset 200, is empty and ends the loop.
    expect(queries.length).toBe(2);
  });

  it('fails with the ledger’s message', async () => {
    // The first 200 counts arrive, yet the failure at offset 200 rejects the whole call.
    const { api } = pagedApi(450, 450, 200);
    await expect(fetchAllCounts(api, filters)).rejects.toThrow('读取失败');
  });
});
