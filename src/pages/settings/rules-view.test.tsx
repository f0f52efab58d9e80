// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { errorResult } from '../../data/api-result';
import { candidate, fakeSettingsApi, renderSettingsPage, rule, type FakeSeed } from './settings-testing';

// Queries run over the whole screen, so a page left mounted would give the next test two matches
// and make `getByRole` throw.
afterEach(cleanup);

const panel = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Turns a panel's table into one string per body row: `slice(1)` drops the header row and the cell
 * texts are joined with " | ". A panel without a table makes `getAllByRole` throw, which `waitFor`
 * takes as "not yet", so callers can wait on it until the first load is applied.
 */
const rows = (name: string) =>
  panel(name)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent)
        .join(' | '),
    );
const banner = () => screen.getByRole('status').textContent;

/**
 * `c-2` points at a supplier id that is absent from `suppliers`, which brings out the
 * deleted-target label, and `r-2` starts disabled, so both states of a rule are on screen.
 */
const SEED: FakeSeed = {
  ruleThreshold: 3,
  suppliers: [{ id: 's-1', name: '绿源蔬菜', contact: '', phone: '', main: '', note: '', createdAt: 1 }],
  candidates: [candidate('c-1'), candidate('c-2', { kind: 'supplier-alias', sourceKey: '绿源', targetId: 'gone', consecutiveCount: 2 })],
  rules: [rule('r-1'), rule('r-2', { kind: 'payment-method', sourceKey: '微信', targetId: 'pm_wx', status: 'disabled', appliedCount: 4 })],
};

async function openRules(seed: FakeSeed = SEED, role: 'admin' | 'finance' | 'shareholder' = 'admin') {
  const page = await renderSettingsPage(fakeSettingsApi(role, seed), { initialTab: 'rules', role });
  // This heading is drawn before the lists arrive. It proves that the view is up, not that it has
  // loaded, so tests that need rows wait for them separately.
  await screen.findByText('已启用 / 已停用规则');
  return page;
}

describe('the recognition-rules view', () => {
  it('is reached without a tab of its own, and lists candidates and rules with their targets', async () => {
    await openRules();
    const tabs = within(screen.getByRole('tablist', { name: '系统设置模块' })).getAllByRole('tab');
    expect(tabs.some((item) => item.getAttribute('aria-selected') === 'true')).toBe(false);
    await waitFor(() => expect(rows('待确认学习建议')).toHaveLength(2));
    expect(panel('待确认学习建议').getByText('连续 3 次确认到同一目标后才会出现')).toBeTruthy();
    // The action cell reads as one run because nothing separates its two button texts. `c-2` is
    // listed with a count of 2 under a threshold of 3: the view filters nothing by count.
    expect(rows('待确认学习建议')).toEqual(['支出类目 | 电费 | 其他支出 | 3 | 启用规则暂不建议', '供应商别名 | 绿源 | 目标已删除 | 2 | 启用规则暂不建议']);
    expect(rows('已启用 / 已停用规则')).toEqual(['支出类目 | 燃气 | 其他支出 | 已启用 | 0 | 停用删除', '付款方式 | 微信 | 微信支付 | 已停用 | 4 | 启用删除']);
  });

  it('keeps the threshold 2 without one in the configuration, and says when there are no rules', async () => {
    await openRules({ candidates: [candidate('c-1')] });
    await screen.findByText('连续 2 次确认到同一目标后才会出现');
    expect(panel('已启用 / 已停用规则').getByText('暂无识别规则')).toBeTruthy();
  });

  it('hides the candidates panel when there are none', async () => {
    await openRules({ rules: [rule('r-1')] });
    // Waits for the loaded rule first. Before the load the candidates are empty as well, so the
    // check below would pass without proving anything.
    await waitFor(() => expect(rows('已启用 / 已停用规则')).toHaveLength(1));
    expect(screen.queryByRole('region', { name: '待确认学习建议' })).toBeNull();
  });

  it.each<[string, string, string, string, unknown[]]>([
    ['待确认学习建议', '启用规则', '识别规则已启用', 'recognitionRules.acceptCandidate', ['c-1']],
    ['待确认学习建议', '暂不建议', '已忽略这条学习建议', 'recognitionRules.dismissCandidate', ['c-1']],
    ['已启用 / 已停用规则', '停用', '识别规则已停用', 'recognitionRules.setStatus', ['r-1', false]],
  ])('in %s, "%s" answers %s', async (name, label, text, call, args) => {
    const page = await openRules();
    await waitFor(() => expect(rows(name).length).toBeGreaterThan(0));
    // Counted after the first load, so that the difference at the end belongs to the pressed
    // action alone.
    const lists = page.callsOf('recognitionRules.list').length;
    fireEvent.click(panel(name).getAllByRole('button', { name: label })[0]!);
    await waitFor(() => expect(banner()).toBe(text));
    expect(page.callsOf(call)).toEqual([args]);
    // The success text is set after the reload has finished, so the extra list call is already
    // recorded here and needs no wait of its own.
    expect(page.callsOf('recognitionRules.list').length).toBe(lists + 1);
  });

  it('enables a disabled rule', async () => {
    const page = await openRules();
    await waitFor(() => expect(rows('已启用 / 已停用规则')).toHaveLength(2));
    fireEvent.click(panel('已启用 / 已停用规则').getByRole('button', { name: '启用' }));
    await waitFor(() => expect(banner()).toBe('识别规则已启用'));
    expect(page.callsOf('recognitionRules.setStatus')).toEqual([['r-2', true]]);
  });

  it('asks before deleting a rule and reloads after it', async () => {
    const page = await openRules();
    await waitFor(() => expect(rows('已启用 / 已停用规则')).toHaveLength(2));
    fireEvent.click(panel('已启用 / 已停用规则').getAllByRole('button', { name: '删除' })[0]!);
    const asked = screen.getByRole('alertdialog', { name: '删除这条识别规则？' });
    expect(within(asked).getByText('「燃气」。删除后不可撤销。')).toBeTruthy();
    // Looked up inside the dialog, because the table rows have buttons with the same name.
    fireEvent.click(within(asked).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(banner()).toBe('识别规则已删除'));
    expect(page.callsOf('recognitionRules.remove')).toEqual([['r-1']]);
    expect(rows('已启用 / 已停用规则')).toHaveLength(1);
  });

  it('tells a shareholder who presses "删除" without asking anything first', async () => {
    const page = await openRules(SEED, 'shareholder');
    await waitFor(() => expect(rows('已启用 / 已停用规则')).toHaveLength(2));
    const remove = panel('已启用 / 已停用规则').getAllByRole('button', { name: '删除' })[0] as HTMLButtonElement;
    expect(remove.disabled).toBe(false);
    fireEvent.click(remove);
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('股东账号为只读，如需修改设置请联系管理员')).toBeTruthy();
    // The read-only check comes before the question, so the account is not asked to confirm
    // something it cannot do.
    expect(screen.queryByRole('alertdialog', { name: '删除这条识别规则？' })).toBeNull();
    expect(page.callsOf('recognitionRules.remove')).toEqual([]);
  });

  it('shows the refusal of a finance user deleting, and a failed load', async () => {
    const page = await openRules(SEED, 'finance');
    await waitFor(() => expect(rows('已启用 / 已停用规则')).toHaveLength(2));
    fireEvent.click(panel('已启用 / 已停用规则').getAllByRole('button', { name: '删除' })[0]!);
    // A finance session is not read-only to this view, so the question does open, and the refusal
    // arrives as the failure of the confirmed call.
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '删除这条识别规则？' })).getByRole('button', { name: '删除' }));
    expect((await screen.findByRole('alert')).textContent).toBe('财务专员没有删除权限，如需删除请联系管理员');

    page.override('suppliers.list', async () => errorResult('INTERNAL', '读取供应商失败'));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The alert of the refused deletion is still up, so the test waits for its text to change, not
    // for an alert to appear.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('读取供应商失败'));
    // Just the supplier read failed, but rules and suppliers are applied together or not at all,
    // so the rows of the earlier load stay.
    expect(rows('已启用 / 已停用规则')).toHaveLength(2);
  });
});
