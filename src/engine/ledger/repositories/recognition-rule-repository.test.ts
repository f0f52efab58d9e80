/*
 * Checks how RecognitionRuleRepository learns rules and retires them. Observations of a source key
 * and its target build up a candidate; at three in a row it is ready, and acceptCandidate turns it
 * into an active rule, which apply and markApplied count and conflicting observations can disable.
 * Each test calls setup for its own driver, repository and hand-moved clock. Many results are read
 * straight from the tables, because calls such as list may themselves disable rules whose target
 * is gone.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { RecognitionRuleRepository, type RecognitionRuleKind, type RuleObservation } from './recognition-rule-repository';

/**
 * Fixed so that tests can insert rule and candidate rows by SQL under the same workspace as the
 * repository.
 */
const WS = '11111111-1111-4111-8111-111111111111';

/**
 * Opens a database with one category, two payment methods and two suppliers as possible targets.
 * With workspace set to false these are still there, but the workspace row is not.
 */
async function setup(options: { workspace?: boolean } = {}) {
  const driver = await openTestDriver();
  if (options.workspace ?? true) insertTestWorkspace(driver, { id: WS });
  driver.exec(`
    INSERT INTO category (id, key, name, type, builtin) VALUES ('cat_food', 'food', '食材', 'expense', 1);
    INSERT INTO payment_method (id, name, enabled, builtin) VALUES ('pm_cash', '现金支付', 1, 1), ('pm_wx', '微信', 0, 0);
    INSERT INTO supplier (id, name, created_at) VALUES ('sup-1', '老王蔬菜', 0), ('sup-2', '李记肉铺', 0);
  `);
  // now() reads the time field at each call, so a tick or a direct change of time reaches the
  // repository at once. Time stands still otherwise, which lets tests compare stamps exactly.
  const clock = { time: TEST_NOW, now: () => clock.time, newId: sequentialIds('cccccccc') };
  const rules = new RecognitionRuleRepository(driver, clock);
  const tick = () => (clock.time += 1_000);
  return { driver, clock, rules, tick };
}

/**
 * The document kind is fixed to procurement; tests vary the key, the target and the rule kind.
 */
function obs(sourceKey: string, targetId: string, kind: RecognitionRuleKind = 'supplier-alias'): RuleObservation {
  return { documentKind: 'procurement', kind, sourceKey, targetId };
}

/** Observes the same mapping three times and accepts the ready candidate. */
function learnRule(rules: RecognitionRuleRepository, observation: RuleObservation) {
  // Three observations in a single call are enough; they need not come from separate calls.
  const { candidates } = rules.observe({ observations: [observation, observation, observation] });
  // The answer lists the other open candidates too, so the right one is picked by key and kind and
  // not by position.
  const candidate = candidates.find((c) => c.sourceKey === observation.sourceKey && c.kind === observation.kind);
  if (!candidate) throw new Error('no candidate');
  return rules.acceptCandidate(candidate.id);
}

/**
 * Reads the stored row without going through list(), which could disable the rule and so change
 * what is being checked.
 */
function ruleRow(driver: SqliteDriver, id: string) {
  return driver.prepare('SELECT status, target_id, applied_count, conflict_count, updated_at FROM recognition_rule WHERE id = ?').get(id);
}

describe('workspace', () => {
  it('reads the workspace id', async () => {
    const { rules } = await setup();
    expect(rules.workspaceId()).toBe(WS);
  });

  // The ids and keys passed here need not exist: the missing workspace is reported before anything
  // is looked up or written, and the candidate table stays empty.
  it.each<[string, (r: RecognitionRuleRepository) => unknown]>([
    ['workspaceId', (r) => r.workspaceId()],
    ['list', (r) => r.list()],
    ['observe', (r) => r.observe({ observations: [obs('老王', 'sup-1')] })],
    ['markApplied', (r) => r.markApplied(['x'])],
    ['acceptCandidate', (r) => r.acceptCandidate('x')],
    ['setStatus', (r) => r.setStatus('x', true)],
    ['apply', (r) => r.apply('procurement', 'supplier-alias', '老王')],
  ])('%s fails without a workspace row', async (_name, call) => {
    const { rules, driver } = await setup({ workspace: false });
    expect(() => call(rules)).toThrow('工作区未初始化');
    expect(driver.prepare('SELECT count(*) AS n FROM recognition_rule_candidate').get()).toEqual({ n: 0 });
  });
});

// The kind decides which table is searched, so an id that exists elsewhere does not count. pm_wx
// is a payment method that is switched off, and it still counts as existing. The last id holds SQL
// and must be taken as plain text.
describe('targetExists', () => {
  it.each<[RecognitionRuleKind, string, boolean]>([
    ['expense-category', 'cat_food', true],
    ['expense-category', 'sup-1', false],
    ['payment-method', 'pm_wx', true],
    ['payment-method', 'cat_food', false],
    ['supplier-alias', 'sup-2', true],
    ['supplier-alias', 'pm_cash', false],
    ['supplier-alias', "sup-1' OR '1'='1", false],
  ])('%s %s: %s', async (kind, targetId, expected) => {
    const { rules } = await setup();
    expect(rules.targetExists(kind, targetId)).toBe(expected);
  });
});

describe('observe', () => {
  it('makes a candidate ready at three observations and resets it on another target', async () => {
    const { rules, tick, clock } = await setup();
    // Two observations now and a third a second later: the count carries over between calls, and
    // lastObservedAt takes the time of the third.
    rules.observe({ observations: [obs('老王', 'sup-1'), obs('老王', 'sup-1')] });
    tick();
    const ready = rules.observe({ observations: [obs('老王', 'sup-1')] });
    expect(ready).toEqual({
      rules: [],
      candidates: [
        {
          id: 'cccccccc-0000-4000-8000-000000000001',
          documentType: 'expense',
          documentKind: 'procurement',
          kind: 'supplier-alias',
          sourceKey: '老王',
          targetId: 'sup-1',
          consecutiveCount: 3,
          suggestionState: 'ready',
          lastObservedAt: clock.time,
        },
      ],
    });
    tick();
    // A different target for the same key starts the count again: 3 for sup-1 becomes 1 for sup-2,
    // and a ready candidate falls back to collecting.
    const reset = rules.observe({ observations: [obs('老王', 'sup-2')] });
    expect(reset.candidates[0]).toMatchObject({
      targetId: 'sup-2',
      consecutiveCount: 1,
      suggestionState: 'collecting',
      lastObservedAt: clock.time,
    });
  });

  it('keeps counting past three and keeps the key exactly as given', async () => {
    const { rules } = await setup();
    const o = obs('老王', 'sup-1');
    // The key with spaces around it is a candidate of its own with a count of 1; it does not add
    // to the four of the plain key.
    const { candidates } = rules.observe({ observations: [o, o, o, o, obs(' 老王 ', 'sup-1')] });
    expect(candidates.map((c) => [c.sourceKey, c.consecutiveCount, c.suggestionState])).toEqual([
      [' 老王 ', 1, 'collecting'],
      ['老王', 4, 'ready'],
    ]);
  });

  // Ignored means neither an error nor a candidate. In the last case sup-1 exists, but as a
  // supplier and not as a category.
  it.each<[string, RuleObservation]>([
    ['a blank source key', obs('  \t', 'sup-1')],
    ['a blank target', obs('老王', ' ')],
    ['a missing supplier', obs('老王', 'sup-gone')],
    ['a target of another table', obs('食材', 'sup-1', 'expense-category')],
  ])('ignores %s', async (_name, observation) => {
    const { rules } = await setup();
    expect(rules.observe({ observations: [observation] })).toEqual({ rules: [], candidates: [] });
  });

  it('takes only the first 100 observations and still answers the full list', async () => {
    const { rules } = await setup();
    // Keys run from key-0 to key-100, so the last one is the 101st observation and is dropped.
    const many = Array.from({ length: 101 }, (_, i) => obs(`key-${i}`, 'sup-1'));
    const { candidates } = rules.observe({ observations: many });
    expect(candidates).toHaveLength(100);
    expect(candidates.some((c) => c.sourceKey === 'key-100')).toBe(false);
    // An empty call records nothing and still answers the stored candidates, which shows that the
    // limit applies to the input and not to the answer.
    expect(rules.observe({ observations: [] }).candidates).toHaveLength(100);
  });

  it('leaves a disabled rule, and an active rule of the same target, unchanged', async () => {
    const { rules, driver, tick } = await setup();
    const same = learnRule(rules, obs('老王', 'sup-1'));
    const disabled = learnRule(rules, obs('李记', 'sup-2'));
    rules.setStatus(disabled.id, false);
    const before = [ruleRow(driver, same.id), ruleRow(driver, disabled.id)];
    // The time moves on so that any write to the two rules would show in updated_at, even if the
    // other columns stayed the same.
    tick();
    // The first observation agrees with its active rule; the second contradicts a rule that is
    // already disabled, which counts no conflict. Neither starts a candidate, since both keys have
    // a rule.
    const answer = rules.observe({ observations: [obs('老王', 'sup-1'), obs('李记', 'sup-1')] });
    expect([ruleRow(driver, same.id), ruleRow(driver, disabled.id)]).toEqual(before);
    expect(answer.candidates).toEqual([]);
  });

  it('disables an active rule at its second conflict; the first only counts', async () => {
    const { rules, driver, tick, clock } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    tick();
    rules.observe({ observations: [obs('老王', 'sup-2')] });
    // The first conflict raises the count and the time, but the rule keeps its target and stays
    // active.
    expect(ruleRow(driver, rule.id)).toEqual({
      status: 'active',
      target_id: 'sup-1',
      applied_count: 0,
      conflict_count: 1,
      updated_at: clock.time,
    });
    tick();
    // The second conflict disables the rule. Its target remains sup-1, and the two observations of
    // sup-2 are not collected as a candidate for a replacement.
    const { rules: list, candidates } = rules.observe({ observations: [obs('老王', 'sup-2')] });
    expect(list[0]).toMatchObject({ status: 'disabled', conflictCount: 2, targetId: 'sup-1', updatedAt: clock.time });
    expect(candidates).toEqual([]);
  });

  it('leaves a dismissed candidate alone and out of the list', async () => {
    const { rules, driver } = await setup();
    const { candidates } = rules.observe({ observations: [obs('老王', 'sup-1')] });
    rules.dismissCandidate(candidates[0]?.id ?? '');
    // Another target would reset an open candidate; a dismissed one keeps its old target and
    // count, as the raw row below shows.
    expect(rules.observe({ observations: [obs('老王', 'sup-2'), obs('老王', 'sup-2')] }).candidates).toEqual([]);
    expect(
      driver.prepare('SELECT target_id, consecutive_count, suggestion_state FROM recognition_rule_candidate').all(),
    ).toEqual([{ target_id: 'sup-1', consecutive_count: 1, suggestion_state: 'dismissed' }]);
  });

  it('leaves nothing behind when it fails part-way', async () => {
    const { rules, driver } = await setup();
    // The cast gets a null key past the type check, so the failure comes while the second
    // observation is handled, after a valid first one.
    const broken = { ...obs('李记', 'sup-2'), sourceKey: null } as unknown as RuleObservation;
    expect(() => rules.observe({ observations: [obs('老王', 'sup-1'), broken] })).toThrow();
    // The candidate of the first observation must be gone as well: the observations of one call
    // are stored together or not at all.
    expect(driver.prepare('SELECT count(*) AS n FROM recognition_rule_candidate').get()).toEqual({ n: 0 });
  });
});

describe('list', () => {
  it('orders rules by last update and candidates by last observation, newest first', async () => {
    const { rules, tick } = await setup();
    // A is learned first and B a second later; disabling A after another second makes it the
    // latest update, so it is listed ahead of B.
    const a = learnRule(rules, obs('A', 'sup-1'));
    tick();
    const b = learnRule(rules, obs('B', 'sup-2'));
    tick();
    rules.setStatus(a.id, false);
    rules.observe({ observations: [obs('C', 'sup-1')] });
    tick();
    rules.observe({ observations: [obs('D', 'pm_cash', 'payment-method')] });
    tick();
    // Seeing C again after D moves C to the front; the order follows the last observation and not
    // the first.
    rules.observe({ observations: [obs('C', 'sup-1')] });
    const list = rules.list();
    expect(list.rules.map((r) => r.id)).toEqual([a.id, b.id]);
    expect(list.candidates.map((c) => c.sourceKey)).toEqual(['C', 'D']);
  });
});

describe('markApplied', () => {
  it('counts each distinct active rule once and skips disabled ones', async () => {
    const { rules, driver } = await setup();
    const active = learnRule(rules, obs('老王', 'sup-1'));
    const disabled = learnRule(rules, obs('李记', 'sup-2'));
    rules.setStatus(disabled.id, false);
    // Three copies of one id add 1 to its count, not 3. The disabled rule and the unknown id are
    // passed over without an error.
    rules.markApplied([active.id, active.id, active.id, disabled.id, 'unknown']);
    expect(ruleRow(driver, active.id)).toMatchObject({ applied_count: 1 });
    expect(ruleRow(driver, disabled.id)).toMatchObject({ applied_count: 0 });
  });

  it('takes the first 100 distinct ids only', async () => {
    const { rules, driver } = await setup();
    const first = learnRule(rules, obs('老王', 'sup-1'));
    const late = learnRule(rules, obs('李记', 'sup-2'));
    const unknown = Array.from({ length: 99 }, (_, i) => `unknown-${i}`);
    // The 150 copies are one distinct id and the 99 unknown ones bring the total to 100, so
    // late.id is the 101st and is not counted. Unknown ids use up the limit as well.
    rules.markApplied([...Array<string>(150).fill(first.id), ...unknown, late.id]);
    expect(ruleRow(driver, first.id)).toMatchObject({ applied_count: 1 });
    expect(ruleRow(driver, late.id)).toMatchObject({ applied_count: 0 });
  });
});

describe('acceptCandidate', () => {
  it('turns a ready candidate into an active rule and removes the candidate', async () => {
    const { rules, tick, clock } = await setup();
    const o = obs('食材', 'cat_food', 'expense-category');
    const { candidates } = rules.observe({ observations: [o, o, o] });
    tick();
    const rule = rules.acceptCandidate(candidates[0]?.id ?? '');
    // The rule gets an id of its own, the second of the sequence, since the candidate took the
    // first. Both its times are those of the acceptance and not of the observations.
    expect(rule).toEqual({
      id: 'cccccccc-0000-4000-8000-000000000002',
      documentType: 'expense',
      documentKind: 'procurement',
      kind: 'expense-category',
      sourceKey: '食材',
      targetId: 'cat_food',
      status: 'active',
      appliedCount: 0,
      conflictCount: 0,
      createdAt: clock.time,
      updatedAt: clock.time,
    });
    // The accepted rule equals the stored one, and the candidate is gone, so it cannot be accepted
    // a second time.
    expect(rules.list()).toEqual({ rules: [rule], candidates: [] });
  });

  it.each<[string, number]>([
    ['unknown', 0],
    ['collecting', 2],
  ])('refuses a candidate that is %s', async (_name, observations) => {
    const { rules } = await setup();
    // With no observations there is no candidate, and the fallback id 'missing' is used; with two
    // the candidate exists but is one short of ready. Both give the same message.
    const { candidates } = rules.observe({ observations: Array(observations).fill(obs('老王', 'sup-1')) });
    expect(() => rules.acceptCandidate(candidates[0]?.id ?? 'missing')).toThrow('识别规则候选尚未达到启用条件');
  });

  it('refuses a dismissed candidate', async () => {
    const { rules } = await setup();
    // Three observations make the candidate ready first, so the refusal can only come from the
    // dismissal.
    const { candidates } = rules.observe({ observations: Array(3).fill(obs('老王', 'sup-1')) });
    const id = candidates[0]?.id ?? '';
    rules.dismissCandidate(id);
    expect(() => rules.acceptCandidate(id)).toThrow('识别规则候选尚未达到启用条件');
  });

  it('refuses a candidate whose target is gone and keeps it', async () => {
    const { rules, driver } = await setup();
    const { candidates } = rules.observe({ observations: Array(3).fill(obs('老王', 'sup-1')) });
    // The target existed while the candidate was collected. Acceptance has to look again, because
    // the supplier may be deleted in between.
    driver.prepare("DELETE FROM supplier WHERE id = 'sup-1'").run();
    expect(() => rules.acceptCandidate(candidates[0]?.id ?? '')).toThrow('识别规则目标已不存在，请重新选择');
    expect(rules.list().candidates).toHaveLength(1);
  });

  it('re-activates a disabled rule of the same key with the new target, clearing its conflicts', async () => {
    const { rules, driver, tick, clock } = await setup();
    // Both rows are written by SQL because observe starts no candidate for a key that already has
    // a disabled rule.
    driver
      .prepare(
        `INSERT INTO recognition_rule (id, workspace_id, document_kind, kind, source_key, target_id, status, applied_count, conflict_count, created_at, updated_at)
         VALUES ('old-rule', ?, 'procurement', 'supplier-alias', '老王', 'sup-1', 'disabled', 7, 2, 100, 200)`,
      )
      .run(WS);
    driver
      .prepare(
        `INSERT INTO recognition_rule_candidate (id, workspace_id, document_kind, kind, source_key, target_id, consecutive_count, suggestion_state, last_observed_at)
         VALUES ('cand', ?, 'procurement', 'supplier-alias', '老王', 'sup-2', 3, 'ready', 300)`,
      )
      .run(WS);
    tick();
    // The existing row is reused: id, creation time and the 7 applications stay, while the target
    // changes to sup-2 and the conflicts go from 2 to 0. With its conflicts kept, the rule would
    // start out at the count that disables one.
    expect(rules.acceptCandidate('cand')).toMatchObject({
      id: 'old-rule',
      targetId: 'sup-2',
      status: 'active',
      appliedCount: 7,
      conflictCount: 0,
      createdAt: 100,
      updatedAt: clock.time,
    });
    expect(rules.list().candidates).toEqual([]);
  });
});

describe('setStatus, dismissCandidate and remove', () => {
  it('disables and enables a rule, stamping the time', async () => {
    const { rules, tick, clock } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    // A tick before each change gives it a time of its own, so each stamp is known to come from
    // that call.
    tick();
    expect(rules.setStatus(rule.id, false)).toMatchObject({ status: 'disabled', updatedAt: clock.time });
    tick();
    expect(rules.setStatus(rule.id, true)).toMatchObject({ status: 'active', updatedAt: clock.time });
  });

  it('fails for an unknown rule', async () => {
    const { rules } = await setup();
    expect(() => rules.setStatus('missing', true)).toThrow('识别规则不存在');
  });

  it('will not enable a rule whose target is gone, but may disable it', async () => {
    const { rules, driver } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    driver.prepare("DELETE FROM supplier WHERE id = 'sup-1'").run();
    // A text given to toThrow needs only to be contained in the message, so this holds for a
    // longer message too.
    expect(() => rules.setStatus(rule.id, true)).toThrow('识别规则目标已不存在');
    // Disabling does not need the target, so it succeeds where enabling was refused.
    expect(rules.setStatus(rule.id, false).status).toBe('disabled');
  });

  it('removes a rule and dismisses candidates; unknown ids are no error', async () => {
    const { rules } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    rules.observe({ observations: [obs('李记', 'sup-2')] });
    rules.remove(rule.id);
    // Removing an unknown rule or dismissing an unknown candidate does nothing, unlike setStatus,
    // which throws for an id it cannot find.
    rules.remove('missing');
    rules.dismissCandidate('missing');
    expect(rules.list().rules).toEqual([]);
    // The open candidate is still listed: neither the removal of the rule nor the unknown id
    // touched it.
    expect(rules.list().candidates).toHaveLength(1);
  });
});

describe('apply', () => {
  it('counts the application of the active rule of the key and returns it as stored', async () => {
    const { rules, tick, clock } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    tick();
    const applied = rules.apply('procurement', 'supplier-alias', '老王');
    // The returned rule already includes this application and its time, so it is read or built
    // after the count has been raised.
    expect(applied).toEqual({ ...rule, appliedCount: 1, updatedAt: clock.time });
    expect(rules.list().rules).toEqual([applied]);
  });

  // Each case changes one of the three parts of the lookup and keeps the other two. The last key
  // differs by a trailing space, because keys are compared exactly.
  it.each<[string, Parameters<RecognitionRuleRepository['apply']>]>([
    ['another document kind', ['payment-voucher', 'supplier-alias', '老王']],
    ['another rule kind', ['procurement', 'payment-method', '老王']],
    ['another source key', ['procurement', 'supplier-alias', '老王 ']],
  ])('finds nothing for %s', async (_name, args) => {
    const { rules } = await setup();
    learnRule(rules, obs('老王', 'sup-1'));
    expect(rules.apply(...args)).toBeUndefined();
  });

  it('finds nothing for a disabled rule', async () => {
    const { rules, driver } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    rules.setStatus(rule.id, false);
    // A disabled rule gives undefined and no error, and its count of applications stays at 0.
    expect(rules.apply('procurement', 'supplier-alias', '老王')).toBeUndefined();
    expect(ruleRow(driver, rule.id)).toMatchObject({ applied_count: 0 });
  });
});

describe('rules whose target is deleted', () => {
  // Each call runs its own check where it needs one, so an expected error or an undefined result
  // does not end the test before the rows are read.
  it.each<[string, (r: RecognitionRuleRepository, id: string) => unknown]>([
    ['list', (r) => r.list()],
    ['setStatus', (r, id) => expect(() => r.setStatus(id, true)).toThrow('识别规则目标已不存在')],
    ['apply', (r) => expect(r.apply('procurement', 'supplier-alias', '老王')).toBeUndefined()],
  ])('are disabled at the next %s', async (_name, call) => {
    const { rules, driver, tick, clock } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    const other = learnRule(rules, obs('李记', 'sup-2'));
    driver.prepare("DELETE FROM supplier WHERE id = 'sup-1'").run();
    tick();
    call(rules, rule.id);
    // In the setStatus case the call throws and the rule is disabled all the same, so the
    // disabling is not undone by that error.
    expect(ruleRow(driver, rule.id)).toMatchObject({ status: 'disabled', updated_at: clock.time });
    expect(ruleRow(driver, other.id)).toMatchObject({ status: 'active' });
  });

  it('checks each kind against its own table', async () => {
    const { rules, driver } = await setup();
    const category = learnRule(rules, obs('食材', 'cat_food', 'expense-category'));
    const method = learnRule(rules, obs('微信', 'pm_wx', 'payment-method'));
    // Only the payment method goes. The category rule would be disabled too if its target were
    // looked up in the wrong table.
    driver.exec("DELETE FROM payment_method WHERE id = 'pm_wx'");
    rules.disableMissingTargets();
    expect(ruleRow(driver, category.id)).toMatchObject({ status: 'active' });
    expect(ruleRow(driver, method.id)).toMatchObject({ status: 'disabled' });
  });

  it("are disabled inside the caller's transaction and undone with it", async () => {
    const { rules, driver } = await setup();
    const rule = learnRule(rules, obs('老王', 'sup-1'));
    driver.prepare("DELETE FROM supplier WHERE id = 'sup-1'").run();
    expect(() =>
      driver.transaction(() => {
        // This call disables the rule, since its supplier is gone; the error that follows then
        // rolls the caller's transaction back.
        rules.list();
        throw new Error('caller fails');
      })(),
    ).toThrow('caller fails');
    // Read from the table, because another list() would disable the rule again and hide that the
    // rollback had restored it.
    expect(ruleRow(driver, rule.id)).toMatchObject({ status: 'active' });
  });
});
