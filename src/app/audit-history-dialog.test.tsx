// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AuditEntry } from '../core/records';
import { AuditHistoryDialog } from './audit-history-dialog';

// Unmounts what the last test rendered. The tests query the whole document for a single dialog, so
// a leftover one would make `getByRole` find two and throw.
afterEach(cleanup);

const record = { amountMinor: 10000, currency: 'CNY', date: '2024-05-01', note: '当日营收' };

/**
 * Builds an entry with no actor, no authoriser and an empty detail, so each test states just the
 * fields it relies on. The patch is spread last and overrides the defaults. `at` is built from
 * local time parts, where month index 4 means May.
 */
function entry(id: string, patch: Partial<AuditEntry>): AuditEntry {
  return {
    id,
    at: new Date(2024, 4, 1, 21, 5, 9).getTime(),
    action: 'create',
    entity: 'financial_record',
    entityId: 'r1',
    detail: '{}',
    actorId: 'u1',
    actorName: '',
    actorRole: '',
    verifyAdminName: null,
    ...patch,
  };
}

const created = entry('a1', { detail: JSON.stringify({ after: record }), actorName: '老板', actorRole: 'admin' });
/**
 * Only the amount differs between the two sides, so the date and note add no lines and the entry
 * reads as one change plus its reason.
 */
const updated = entry('a2', {
  action: 'update',
  at: new Date(2024, 4, 2, 9, 0, 0).getTime(),
  detail: JSON.stringify({ before: record, after: { ...record, amountMinor: 12000 }, reason: '核对小票' }),
  actorName: '小李',
  actorRole: 'finance',
  verifyAdminName: '老板',
});

/** An entry as read on screen: its heading, actor line and detail lines. */
function readEntry(item: HTMLElement): string[] {
  // `textContent` joins label and value without a separator, hence "金额¥100.00" in the
  // expectations. The entry is itself an `li`, but `querySelectorAll` returns descendants only, so
  // its heading is not counted as a line.
  const lines = [...item.querySelectorAll('li')].map((li) => li.textContent ?? '');
  return [item.querySelector('.audit-entry-title')?.textContent ?? '', item.querySelector('.audit-entry-actor')?.textContent ?? '', ...lines];
}

describe('AuditHistoryDialog', () => {
  it('lists the entries newest first, numbered from 1, with actor, badge and lines', () => {
    // Entries go in oldest first; the dialog reverses a copy before numbering, so `updated`
    // becomes number 1 and `created` number 2.
    render(<AuditHistoryDialog ariaLabel="收入操作记录" subtitle="2024-05-01 · 现金支付" entries={[created, updated]} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: '收入操作记录' });
    expect(within(dialog).getByText('操作记录')).toBeTruthy();
    expect(within(dialog).getByText('2024-05-01 · 现金支付')).toBeTruthy();

    const items = [...dialog.querySelectorAll<HTMLElement>('.audit-entry')];
    expect(items.map(readEntry)).toEqual([
      ['第 1 次操作 · 修改', '操作人：小李 财务专员 经 老板 授权', '金额¥100.00 → ¥120.00', '变化原因核对小票'],
      ['第 2 次操作 · 新增', '操作人：老板 管理员', '金额¥100.00', '日期2024-05-01', '备注当日营收'],
    ]);
    const time = items[1]?.querySelector('time');
    // The expected value is computed rather than written out, because the UTC text of a local time
    // depends on the time zone of the machine.
    expect(time?.getAttribute('dateTime')).toBe(new Date(2024, 4, 1, 21, 5, 9).toISOString());
    expect(time?.textContent).toBe('2024/05/01 21:05:09');
    expect(items[1]?.querySelector('.role-badge')?.className).toBe('role-badge role-badge-admin');
    expect(items[0]?.querySelector('.audit-line-arrow')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows an old entry without actor and without an empty list, and adds the caller details', () => {
    // A delete with detail "{}" produces no lines, so the `ul` must be absent rather than rendered
    // empty. The empty `actorName` replaces the whole actor line with the fallback text, badge
    // included.
    const old = entry('a0', { action: 'delete', detail: '{}' });
    render(
      <AuditHistoryDialog
        ariaLabel="支出操作记录"
        subtitle="2024-05-01 · —"
        entries={[old]}
        renderDetails={(item) => <button type="button">{`凭证 ${item.id}`}</button>}
        onClose={() => {}}
      />,
    );
    const item = screen.getByRole('dialog').querySelector<HTMLElement>('.audit-entry') as HTMLElement;
    expect(item.querySelector('.audit-entry-actor')?.textContent).toBe('操作人未记录（旧版数据）');
    expect(item.querySelector('.role-badge')).toBeNull();
    expect(item.querySelector('ul')).toBeNull();
    expect(within(item).getByRole('button', { name: '凭证 a0' })).toBeTruthy();
  });

  // Each row gives the props, the texts that must show and those that must not. Loading wins over
  // entries already present, and an error suppresses the empty note but leaves existing entries
  // visible below it.
  it.each<[string, { entries?: AuditEntry[] | null; loading?: boolean; error?: string }, string[], string[]]>([
    ['loading', { entries: [created], loading: true }, ['正在读取…'], ['这条记录没有操作历史。', '第 1 次操作 · 新增']],
    ['no entries', { entries: null }, ['这条记录没有操作历史。'], ['正在读取…']],
    ['an error without entries', { entries: [], error: '读取失败' }, ['读取失败'], ['这条记录没有操作历史。']],
    ['an error above entries', { entries: [created], error: '读取失败' }, ['读取失败', '第 1 次操作 · 新增'], []],
  ])('%s', (_name, props, shown, hidden) => {
    // The row's props are spread last, so `null` entries reach the dialog as they are and test
    // that it treats them as an empty list.
    render(<AuditHistoryDialog ariaLabel="盘点操作记录" subtitle="x" onClose={() => {}} {...props} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if (props.error) expect(screen.getByRole('alert').textContent).toBe(props.error);
  });

  it('closes by "×" and "关闭", never by a press on the mask', () => {
    const onClose = vi.fn();
    render(<AuditHistoryDialog ariaLabel="资金往来操作记录" subtitle="x" entries={[]} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '资金往来操作记录' });
    // The dialog's parent element is taken as the mask, and the press must leave `onClose`
    // uncalled before the buttons are tried.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    const close = screen.getByRole('button', { name: '关闭操作记录' });
    expect(close.className).toBe('dialog-close');
    fireEvent.click(close);
    // A string name has to match in full, so "关闭" finds the footer button and not the "×" named
    // "关闭操作记录". One click on each makes the two calls expected below.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
