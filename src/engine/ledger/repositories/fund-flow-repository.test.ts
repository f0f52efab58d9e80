/*
 * Checks FundFlowRepository against a test database opened before each test. The fixture hands out
 * the repository together with its driver, so a test can plant audit entries or read a column by
 * SQL, and with a settable clock that decides each flow's creation time. The first group covers
 * create, get and update, whose results carry no recorder, and remove; the second covers list,
 * which sorts the flows and joins the recorder from local_audit_log. The repository writes no
 * audit entries itself, so a recorder shows up only where a test adds one through addAudit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FundFlow } from '../../../core/records';
import type { FundFlowInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { FundFlowRepository } from './fund-flow-repository';

interface Fixture {
  driver: SqliteDriver;
  flows: FundFlowRepository;
  /**
   * Sets the time the repository reads from then on; it stays there until the next call, so flows
   * created in between share one creation time.
   */
  at(ms: number): void;
}

async function open(): Promise<Fixture> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver);
  // The clock given to the repository closes over this variable, which lets the fixture's at()
  // change the time after the repository has been built.
  let now = TEST_NOW;
  const flows = new FundFlowRepository(driver, { now: () => now, newId: sequentialIds('ffffffff') });
  return {
    driver,
    flows,
    at: (ms) => {
      now = ms;
    },
  };
}

/**
 * A valid input without a proof. The spread comes last, so the given fields win over the defaults.
 */
function flowInput(fields: Partial<FundFlowInput> = {}): FundFlowInput {
  return {
    type: 'advance_out',
    person: '小王',
    amountMinor: 5000,
    currency: 'CNY',
    date: '2024-11-01',
    paymentMethodId: 'pm_cash',
    note: '',
    ...fields,
  };
}

/**
 * Shared by the whole file and not reset between tests, so no two audit entries get the same id.
 */
let auditSeq = 0;

/** An operation-log entry as the ledger service writes it. */
function addAudit(
  driver: SqliteDriver,
  entry: { entityId: string; action?: string; entity?: string; actorName?: string; actorRole?: string },
): void {
  auditSeq += 1;
  driver
    .prepare(
      `INSERT INTO local_audit_log (id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role)
       VALUES (?, ?, ?, ?, ?, '{}', '', ?, ?)`,
    )
    .run(
      `audit-${auditSeq}`,
      TEST_NOW,
      entry.action ?? 'create',
      entry.entity ?? 'fund_flow',
      entry.entityId,
      entry.actorName ?? '',
      entry.actorRole ?? '',
    );
}

describe('writing and reading one flow', () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await open();
  });

  it('inserts a flow with a new id and the creation time now, without proof or actor', () => {
    // Moved off TEST_NOW so that the creation time below can only come from the clock at the
    // moment of create.
    fx.at(TEST_NOW + 3);
    const created = fx.flows.create(flowInput({ note: '借支' }));
    // toStrictEqual also fails on a key that is present but undefined, so this proves that proof,
    // actorName and actorRole are absent.
    expect(created).toStrictEqual({
      id: 'ffffffff-0000-4000-8000-000000000001',
      type: 'advance_out',
      person: '小王',
      amountMinor: 5000,
      currency: 'CNY',
      date: '2024-11-01',
      paymentMethodId: 'pm_cash',
      note: '借支',
      createdAt: TEST_NOW + 3,
    });
    // The result leaves the proof out, so the column is read directly to see that NULL was stored.
    expect(fx.driver.prepare('SELECT proof FROM fund_flow').get()).toEqual({ proof: null });
    expect(fx.flows.get(created.id)).toEqual(created);
  });

  it('get never carries actor fields, even when the flow has a creating entry', () => {
    const created = fx.flows.create(flowInput({ proof: 'att1' }));
    // This entry would give the flow a recorder in list(); get reads fund_flow without the join
    // and so is not touched by it.
    addAudit(fx.driver, { entityId: created.id, actorName: '张三', actorRole: 'admin' });
    expect(fx.flows.get(created.id)).toEqual(created);
    expect(created.proof).toBe('att1');
  });

  it('update overwrites the fields and keeps the stored proof when the input has none', () => {
    fx.at(TEST_NOW + 1);
    const stored = fx.flows.create(flowInput({ proof: 'att1' }));
    // A later time than the creation; the result must still carry TEST_NOW + 1, because update
    // does not write created_at.
    fx.at(TEST_NOW + 9);
    const updated = fx.flows.update({
      ...flowInput({ type: 'petty_in', person: '老李', amountMinor: 800, date: '2024-11-05', paymentMethodId: 'pm_wx', note: '退回' }),
      id: stored.id,
    });
    // The input has no proof, so NULL is bound and COALESCE(NULL, proof) falls back to the stored
    // 'att1'.
    expect(updated).toStrictEqual({
      id: stored.id,
      type: 'petty_in',
      person: '老李',
      amountMinor: 800,
      currency: 'CNY',
      date: '2024-11-05',
      paymentMethodId: 'pm_wx',
      note: '退回',
      proof: 'att1',
      createdAt: TEST_NOW + 1,
    });
  });

  it('update replaces the proof when the input has one', () => {
    const stored = fx.flows.create(flowInput({ proof: 'att1' }));
    expect(fx.flows.update({ ...flowInput({ proof: 'att2' }), id: stored.id }).proof).toBe('att2');
  });

  it('removes a flow', () => {
    const kept = fx.flows.create(flowInput());
    const gone = fx.flows.create(flowInput());
    fx.flows.remove(gone.id);
    expect(fx.flows.list().map((flow) => flow.id)).toEqual([kept.id]);
  });

  // remove is not in this table because it does not check whether a row was deleted: an unknown id
  // passes without an error.
  it.each<[string, (flows: FundFlowRepository) => unknown]>([
    ['get', (flows) => flows.get('missing')],
    ['update', (flows) => flows.update({ ...flowInput(), id: 'missing' })],
  ])('%s of a missing flow fails with 资金往来记录不存在', (_name, call) => {
    expect(() => call(fx.flows)).toThrow(new Error('资金往来记录不存在'));
  });
});

describe('the flow list', () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await open();
  });

  it('filters by month and orders by date, then creation time, then insertion', () => {
    const make = (label: string, date: string, at: number) => {
      fx.at(at);
      return [label, fx.flows.create(flowInput({ date, note: label })).id] as const;
    };
    // Inserted out of order on purpose. 'a' has the latest creation time but the earliest date and
    // still comes first; b1 beats b2 by creation time; b2 and b3 share both date and time, so the
    // order of insertion decides.
    make('d', '2024-12-01', TEST_NOW + 1);
    make('c', '2024-11-02', TEST_NOW + 1);
    make('b2', '2024-11-01', TEST_NOW + 5);
    make('b1', '2024-11-01', TEST_NOW + 2);
    make('b3', '2024-11-01', TEST_NOW + 5);
    make('a', '2024-10-31', TEST_NOW + 9);
    const notes = (list: readonly FundFlow[]) => list.map((flow) => flow.note);
    expect(notes(fx.flows.list())).toEqual(['a', 'b1', 'b2', 'b3', 'c', 'd']);
    // The month is compared with the first seven characters of the date, which drops 2024-10-31
    // and 2024-12-01 on either side.
    expect(notes(fx.flows.list('2024-11'))).toEqual(['b1', 'b2', 'b3', 'c']);
    expect(fx.flows.list('2025-01')).toEqual([]);
  });

  it('names the recorder from the flow’s creating entry, and nothing else', () => {
    // The five flows share one date and one creation time, so the list returns them in the order
    // of insertion and can be checked by position.
    const byAdmin = fx.flows.create(flowInput({ note: 'admin' }));
    const nameOnly = fx.flows.create(flowInput({ note: 'name only' }));
    const noActor = fx.flows.create(flowInput({ note: 'no actor' }));
    const noEntry = fx.flows.create(flowInput({ note: 'no entry' }));
    const twice = fx.flows.create(flowInput({ note: 'twice' }));
    addAudit(fx.driver, { entityId: byAdmin.id, actorName: '张三', actorRole: 'admin' });
    // Later entries of the same flow, and entries of other entities with the same id, do not count.
    addAudit(fx.driver, { entityId: byAdmin.id, action: 'update', actorName: '李四', actorRole: 'finance' });
    // The id matches but the entity does not, so the join finds no creating entry for this flow.
    addAudit(fx.driver, { entityId: noEntry.id, entity: 'financial_record', actorName: '王五', actorRole: 'admin' });
    addAudit(fx.driver, { entityId: nameOnly.id, actorName: '赵六' });
    addAudit(fx.driver, { entityId: noActor.id });
    addAudit(fx.driver, { entityId: noActor.id, action: 'delete', actorName: '钱七', actorRole: 'admin' });
    addAudit(fx.driver, { entityId: twice.id, actorName: '先记', actorRole: 'finance' });
    // Two creating entries for one flow: the one with the lower rowid names the recorder, and the
    // flow is still listed once.
    addAudit(fx.driver, { entityId: twice.id, actorName: '后记', actorRole: 'admin' });

    const listed = fx.flows.list();
    expect(listed.map((flow) => [flow.note, flow.actorName, flow.actorRole])).toEqual([
      ['admin', '张三', 'admin'],
      ['name only', '赵六', undefined],
      ['no actor', undefined, undefined],
      ['no entry', undefined, undefined],
      ['twice', '先记', 'finance'],
    ]);
    // The mapped values above read undefined both for a missing key and for a key set to
    // undefined; looking at the keys tells them apart.
    const keys = (flow: FundFlow | undefined) => Object.keys(flow ?? {});
    expect(keys(listed[1])).not.toContain('actorRole');
    expect(keys(listed[2])).not.toContain('actorName');
    expect(keys(listed[2])).not.toContain('actorRole');
    expect(listed[0]).toEqual({ ...byAdmin, actorName: '张三', actorRole: 'admin' });
  });

  it('a role without a name gives neither field', () => {
    const flow = fx.flows.create(flowInput());
    // The name is stored as an empty text, and without a name the role is dropped as well.
    addAudit(fx.driver, { entityId: flow.id, actorRole: 'admin' });
    expect(fx.flows.list()).toEqual([flow]);
  });
});
