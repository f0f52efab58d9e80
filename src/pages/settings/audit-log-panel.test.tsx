// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { AuditEntry, AuditLogPageResult } from '../../core/records';
import { deferred } from '../../app/app-session-testing';
import { readCatalog, recordingApi, TestSession } from '../../app/page-testing';
import { errorResult, okResult, type ApiResult } from '../../data/api-result';
import type { AuditLogQueryPayload } from '../../data/data-api';
import { openSampleLedger } from '../../data/sample-ledger/testing';
import { AuditLogPanel } from './audit-log-panel';

afterEach(cleanup);

/**
 * The explicit offset fixes the instant at 10:05:09 UTC whatever the time zone of the machine that
 * runs the tests.
 */
const AT = Date.parse('2026-09-22T18:05:09+08:00');

/**
 * A higher index means an older entry, one minute per step, so a list built from 0 upwards runs
 * from newest to oldest. The amount is in minor units: index 0 has 12300, which the dialog shows
 * as ¥123.00. `patch` wins over every default.
 */
function entry(index: number, patch: Partial<AuditEntry> = {}): AuditEntry {
  return {
    id: `a${index}`,
    at: AT - index * 60_000,
    action: 'create',
    entity: 'financial_record',
    entityId: `r${index}`,
    detail: JSON.stringify({ after: { amountMinor: 12_300 + index, currency: 'CNY', date: '2026-09-22', note: '当日营收' } }),
    actorId: 'u1',
    actorName: '店长',
    actorRole: 'admin',
    verifyAdminName: null,
    ...patch,
  };
}

/** A log of `total` entries that answers each page from it. */
function pagedLog(total: number, make: (index: number) => AuditEntry = (index) => entry(index)) {
  // Built once per log, so that all pages are cut from the same entries.
  const all = Array.from({ length: total }, (_, index) => make(index));
  return (query: AuditLogQueryPayload): AuditLogPageResult => {
    const offset = query.offset ?? 0;
    // With 21 entries and a limit of 20, offset 0 gives twenty and offset 20 the last one. `total`
    // stays 21 on both pages, as the pager needs it. Filters in the query are ignored.
    return { total, items: all.slice(offset, offset + (query.limit ?? 20)) };
  };
}

/**
 * Renders the panel for an admin over the sample ledger, with only the two audit log calls
 * replaced. `list` may answer with a bare page, or with a promise of a page or of a complete
 * result, so a test can also delay or refuse.
 */
async function setup(
  list: (query: AuditLogQueryPayload) => AuditLogPageResult | Promise<AuditLogPageResult | ApiResult<AuditLogPageResult>>,
  actorsRefused = false,
) {
  const { api } = openSampleLedger();
  const recording = recordingApi(api);
  recording.override('auditLog.list', async (_original, query) => {
    const answer = await list(query as AuditLogQueryPayload);
    // A page has no `ok` field, so its presence marks a finished result that must pass unchanged;
    // a bare page is wrapped as a success.
    return 'ok' in answer ? answer : okResult(answer);
  });
  recording.override('auditLog.actorOptions', async () =>
    actorsRefused
      ? errorResult('FORBIDDEN', '该操作仅管理员可执行')
      : okResult([
      { actorName: '店长', actorRole: 'admin' },
      { actorName: '小王', actorRole: 'finance' },
    ]),
  );
  // Read through the plain API, not the recording one, so that the setup's own reads are not
  // recorded as calls of the panel.
  const catalog = await readCatalog(api);
  render(
    <TestSession api={recording.api} role="admin" catalog={catalog}>
      <AuditLogPanel />
    </TestSession>,
  );
  // A function and not a list, so each call sees the queries recorded up to that moment.
  const queries = () => recording.callsOf('auditLog.list').map(([query]) => query as AuditLogQueryPayload);
  return { recording, queries };
}

/**
 * Drops the header row. Without a table the query gives an empty array, and the slice is then
 * empty too.
 */
const rows = () => screen.queryAllByRole('row').slice(1);
const pagerText = () => screen.queryByText(/页（共/)?.textContent;

describe('the operation log', () => {
  it('lists the additions and removals with their actors, and opens one entry in the detail dialog', async () => {
    // The second entry carries the edge cases: a deletion, an empty detail object and an actor
    // without a role.
    const { queries } = await setup(pagedLog(2, (index) => (index === 1 ? entry(1, { action: 'delete', entity: 'payment_method', detail: '{}', actorRole: '' }) : entry(0))));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Without a chosen action the panel still names three of them, so other kinds of entry are
    // left out by the query itself and `total` counts just what can be listed.
    expect(queries()).toEqual([{ offset: 0, limit: 20, actions: ['create', 'delete', 'revoke'] }]);
    const [first, second] = rows();
    expect(within(first as HTMLElement).getByText('新增').className).toBe('badge');
    expect(within(first as HTMLElement).getByText('收支记录')).toBeTruthy();
    expect(within(first as HTMLElement).getByText('管理员').className).toBe('role-badge role-badge-admin');
    expect(within(second as HTMLElement).getByText('删除').className).toBe('badge badge-warning');
    expect(within(second as HTMLElement).getByText('结账方式')).toBeTruthy();
    expect(within(second as HTMLElement).queryByText('管理员')).toBeNull();
    // The actor options arrive after the list.
    const actor = screen.getByLabelText('操作人');
    await waitFor(() => expect(within(actor).getAllByRole('option').map((option) => option.textContent)).toEqual(['全部', '店长', '小王']));

    fireEvent.click(within(first as HTMLElement).getByRole('button', { name: '详情' }));
    const dialog = screen.getByRole('dialog', { name: '审计详情' });
    expect(within(dialog).getByRole('heading').textContent).toBe('收支记录 · 新增');
    expect(within(dialog).getByText(/· 操作人 店长$/)).toBeTruthy();
    expect(within(dialog).getByText('操作人：').textContent).toContain('店长');
    // The list shows the fields inside `after`, with labels and a formatted amount, not the raw
    // JSON.
    expect(within(dialog).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['金额¥123.00', '日期2026-09-22', '备注当日营收']);
    // A press on the mask closes it; the list keeps its page.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    // Unlike the bind dialogs, this one holds no input that could be lost, so a press on the mask
    // may close it.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(within(second as HTMLElement).getByRole('button', { name: '详情' }));
    const empty = screen.getByRole('dialog', { name: '审计详情' });
    expect(within(empty).getByRole('heading').textContent).toBe('结账方式 · 删除');
    // The detail "{}" has no fields to list, but the dialog must still open with its heading.
    expect(within(empty).getByRole('list').children).toHaveLength(0);
    fireEvent.click(within(empty).getByRole('button', { name: '关闭审计详情' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two totals sit on either side of the page size: 20 matches fill one page exactly and need
  // no pager, while one more makes a second page.
  it.each([
    [20, null],
    [21, '1 / 2 页（共 21 条）'],
  ])('shows %i matches with the pager %j', async (total, text) => {
    await setup(pagedLog(total));
    await waitFor(() => expect(rows()).toHaveLength(20));
    // `pagerText` gives undefined when there is no pager; the table of cases writes that as null.
    expect(pagerText() ?? null).toBe(text);
  });

  it('pages forward and back, and a filter change returns to the first page', async () => {
    const { queries } = await setup(pagedLog(21));
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(screen.getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(pagerText()).toBe('2 / 2 页（共 21 条）');
    expect(screen.getByRole('button', { name: '下一页' })).toHaveProperty('disabled', true);
    expect(queries().at(-1)).toMatchObject({ offset: 20 });

    // Changed while page 2 is open, so the offset of 0 expected below comes from the reset and not
    // from the starting state.
    fireEvent.change(screen.getByLabelText('操作类型'), { target: { value: 'delete' } });
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(queries().at(-1)).toEqual({ offset: 0, limit: 20, actions: ['delete'] });
    fireEvent.change(screen.getByLabelText('数据类型'), { target: { value: 'supplier' } });
    // The chosen action stays in the query, so the filters add up instead of replacing each other.
    await waitFor(() => expect(queries().at(-1)).toEqual({ offset: 0, limit: 20, actions: ['delete'], entity: 'supplier' }));
    expect(pagerText()).toBe('1 / 2 页（共 21 条）');
  });

  it('keeps the rows shown when a page fails, with the requested page in the pager', async () => {
    let fail = false;
    const log = pagedLog(21);
    // The flag is read at each call, so the first page loads and only later ones fail. The refusal
    // is wrapped in a promise because the type of `list` allows a complete result only there.
    await setup((query) => (fail ? Promise.resolve(errorResult('INTERNAL', '读取失败')) : log(query)));
    await waitFor(() => expect(rows()).toHaveLength(20));
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('读取失败'));
    expect(rows()).toHaveLength(20);
    // Rows and pager differ on purpose after a failure: the twenty rows are still those of page 1,
    // while the pager names page 2, which was asked for.
    expect(pagerText()).toBe('2 / 2 页（共 21 条）');
  });

  it('applies only the latest of overlapping loads', async () => {
    const slow = deferred<AuditLogPageResult>();
    const log = pagedLog(3);
    const { queries } = await setup((query) => (query.entity === undefined && queries().length === 1 ? slow.promise : { total: 0, items: [] }));
    await waitFor(() => expect(queries()).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('时间范围'), { target: { value: 'today' } });
    await waitFor(() => expect(queries()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('正在读取…')).toBeNull());
    // The older answer arrives last and holds three entries, so applying it would show as rows in
    // the list.
    slow.resolve(log({ offset: 0, limit: 20 }));
    await slow.promise;
    // A turn of the event loop lets the late answer pass through its promise chain. Without it the
    // checks below could succeed merely because they ran too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('暂无业务审计')).toBeTruthy();
  });

  // A refusal of the very first load leaves no rows to keep, so the message and the text for an
  // empty list appear together.
  it('shows the locked ledger over the empty list', async () => {
    await setup(() => Promise.resolve(errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁')));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('账本处于锁定状态，请先解锁'));
    expect(screen.getByText('暂无业务审计')).toBeTruthy();
  });

  it('says nothing when the actor list is refused, and offers only "全部"', async () => {
    const { recording } = await setup(pagedLog(1), true);
    await waitFor(() => expect(recording.callsOf('auditLog.actorOptions')).toHaveLength(1));
    // The absence of an alert cannot be waited for, so the refusal gets one turn of the event loop
    // to take effect before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(screen.getByLabelText('操作人')).getAllByRole('option').map((option) => option.textContent)).toEqual(['全部']);
  });
});
