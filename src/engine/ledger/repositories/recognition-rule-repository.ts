// The ledger's own store of learned recognition rules: corrections of a
// recognised receipt that repeat become candidates, an accepted candidate
// becomes a rule, and a rule is applied to later drafts. Everything is scoped
// to the ledger's workspace; a rule key holds either a rule or a candidate.

import {
  type ExpenseDocumentKind,
  type RecognitionRuleKind,
  type RecognitionRuleStatus,
  type RecognitionRuleCandidateState,
  type RuleObservation,
  type RecognitionRule,
  type RecognitionRuleCandidate,
  type RecognitionRuleList,
} from '../../../core/recognition-rules';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

// The learned rules' shapes are shared with the ledger that keeps them.
export * from '../../../core/recognition-rules';

export const WORKSPACE_NOT_INITIALISED_MESSAGE = '工作区未初始化';
export const CANDIDATE_NOT_READY_MESSAGE = '识别规则候选尚未达到启用条件';
export const CANDIDATE_TARGET_GONE_MESSAGE = '识别规则目标已不存在，请重新选择';
export const RULE_TARGET_GONE_MESSAGE = '识别规则目标已不存在';
export const RULE_NOT_FOUND_MESSAGE = '识别规则不存在';

/** Observations and rule ids beyond these are ignored. */
export const MAX_OBSERVATIONS_PER_CALL = 100;
export const MAX_RULE_IDS_PER_CALL = 100;
/** Consecutive observations of one target that make a candidate ready. */
export const CANDIDATE_READY_COUNT = 3;
/** Conflicting observations that disable an active rule. */
export const RULE_DISABLE_CONFLICTS = 2;

const DOCUMENT_TYPE = 'expense';

type RuleRow = {
  id: string;
  document_type: string;
  document_kind: string;
  kind: string;
  source_key: string;
  target_id: string;
  status: string;
  applied_count: number;
  conflict_count: number;
  created_at: number;
  updated_at: number;
};

type CandidateRow = {
  id: string;
  document_type: string;
  document_kind: string;
  kind: string;
  source_key: string;
  target_id: string;
  consecutive_count: number;
  suggestion_state: string;
  last_observed_at: number;
};

const RULE_COLUMNS =
  'id, document_type, document_kind, kind, source_key, target_id, status, applied_count, conflict_count, created_at, updated_at';
const CANDIDATE_COLUMNS =
  'id, document_type, document_kind, kind, source_key, target_id, consecutive_count, suggestion_state, last_observed_at';
const KEY_CONDITION = 'workspace_id = ? AND document_type = ? AND document_kind = ? AND kind = ? AND source_key = ?';

/** The table that holds a rule kind's targets; a fixed name, never taken from input. */
function targetTable(kind: string): 'category' | 'payment_method' | 'supplier' {
  if (kind === 'expense-category') return 'category';
  if (kind === 'payment-method') return 'payment_method';
  return 'supplier';
}

/** The same choice as `targetTable`, for a rule row inside SQL. */
const RULE_TARGET_EXISTS = `CASE kind
  WHEN 'expense-category' THEN EXISTS (SELECT 1 FROM category t WHERE t.id = recognition_rule.target_id)
  WHEN 'payment-method' THEN EXISTS (SELECT 1 FROM payment_method t WHERE t.id = recognition_rule.target_id)
  ELSE EXISTS (SELECT 1 FROM supplier t WHERE t.id = recognition_rule.target_id)
END`;

function ruleFromRow(row: RuleRow): RecognitionRule {
  return {
    id: row.id,
    documentType: DOCUMENT_TYPE,
    documentKind: row.document_kind as ExpenseDocumentKind,
    kind: row.kind as RecognitionRuleKind,
    sourceKey: row.source_key,
    targetId: row.target_id,
    status: row.status as RecognitionRuleStatus,
    appliedCount: row.applied_count,
    conflictCount: row.conflict_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function candidateFromRow(row: CandidateRow): RecognitionRuleCandidate {
  return {
    id: row.id,
    documentType: DOCUMENT_TYPE,
    documentKind: row.document_kind as ExpenseDocumentKind,
    kind: row.kind as RecognitionRuleKind,
    sourceKey: row.source_key,
    targetId: row.target_id,
    consecutiveCount: row.consecutive_count,
    suggestionState: row.suggestion_state as RecognitionRuleCandidateState,
    lastObservedAt: row.last_observed_at,
  };
}

export class RecognitionRuleRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /**
   * Rules, most recently updated first, and the open candidates, most
   * recently observed first. Rules whose target is gone are disabled first,
   * in a transaction that nests inside the caller's when there is one.
   */
  list(): RecognitionRuleList {
    this.disableMissingTargets();
    const workspaceId = this.workspaceId();
    const rules = this.driver
      .prepare(`SELECT ${RULE_COLUMNS} FROM recognition_rule WHERE workspace_id = ? ORDER BY updated_at DESC, rowid DESC`)
      .all<RuleRow>(workspaceId)
      .map(ruleFromRow);
    const candidates = this.driver
      .prepare(
        `SELECT ${CANDIDATE_COLUMNS} FROM recognition_rule_candidate
         WHERE workspace_id = ? AND suggestion_state <> 'dismissed'
         ORDER BY last_observed_at DESC, rowid DESC`,
      )
      .all<CandidateRow>(workspaceId)
      .map(candidateFromRow);
    return { rules, candidates };
  }

  /** Learns from the observations in order, all at one moment, and answers the new list. */
  observe(input: { observations: readonly RuleObservation[] }): RecognitionRuleList {
    return this.driver.transaction(() => {
      const workspaceId = this.workspaceId();
      const now = this.clock.now();
      for (const observation of input.observations.slice(0, MAX_OBSERVATIONS_PER_CALL)) {
        this.learn(workspaceId, observation, now);
      }
      return this.list();
    })();
  }

  /** Counts one application of each distinct active rule named. */
  markApplied(ruleIds: readonly string[]): void {
    this.driver.transaction(() => {
      const workspaceId = this.workspaceId();
      const ids = [...new Set(ruleIds)].slice(0, MAX_RULE_IDS_PER_CALL);
      const raise = this.driver.prepare(
        `UPDATE recognition_rule SET applied_count = applied_count + 1
         WHERE id = ? AND workspace_id = ? AND status = 'active'`,
      );
      for (const id of ids) raise.run(id, workspaceId);
    })();
  }

  /** Turns a ready candidate into an active rule of its key. */
  acceptCandidate(candidateId: string): RecognitionRule {
    const workspaceId = this.workspaceId();
    const candidate = this.driver
      .prepare(`SELECT ${CANDIDATE_COLUMNS} FROM recognition_rule_candidate WHERE id = ? AND workspace_id = ?`)
      .get<CandidateRow>(candidateId, workspaceId);
    if (!candidate || candidate.suggestion_state !== 'ready') throw new Error(CANDIDATE_NOT_READY_MESSAGE);
    if (!this.targetExists(candidate.kind, candidate.target_id)) throw new Error(CANDIDATE_TARGET_GONE_MESSAGE);
    return this.driver.transaction(() => {
      const now = this.clock.now();
      // A rule already on the key (a disabled one) takes the new target and
      // starts again without conflicts; its history of applications stays.
      this.driver
        .prepare(
          `INSERT INTO recognition_rule
             (id, workspace_id, document_type, document_kind, kind, source_key, target_id, status, applied_count, conflict_count, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'active', 0, 0, ?, ?)
           ON CONFLICT (workspace_id, document_type, document_kind, kind, source_key) DO UPDATE SET
             target_id = excluded.target_id, status = 'active', conflict_count = 0, updated_at = excluded.updated_at`,
        )
        .run(
          this.clock.newId(),
          workspaceId,
          DOCUMENT_TYPE,
          candidate.document_kind,
          candidate.kind,
          candidate.source_key,
          candidate.target_id,
          now,
          now,
        );
      this.driver.prepare('DELETE FROM recognition_rule_candidate WHERE id = ?').run(candidate.id);
      const rule = this.ruleByKey(workspaceId, candidate.document_kind, candidate.kind, candidate.source_key);
      if (!rule) throw new Error(RULE_NOT_FOUND_MESSAGE);
      return ruleFromRow(rule);
    })();
  }

  /** Dismissed candidates stay, so that further observations of their key are ignored. */
  dismissCandidate(candidateId: string): void {
    this.driver
      .prepare(`UPDATE recognition_rule_candidate SET suggestion_state = 'dismissed' WHERE id = ? AND workspace_id = ?`)
      .run(candidateId, this.workspaceId());
  }

  /** Rules whose target is gone are disabled first, and stay so when enabling is then refused. */
  setStatus(ruleId: string, enabled: boolean): RecognitionRule {
    this.disableMissingTargets();
    const workspaceId = this.workspaceId();
    const rule = this.ruleById(workspaceId, ruleId);
    if (!rule) throw new Error(RULE_NOT_FOUND_MESSAGE);
    if (enabled && !this.targetExists(rule.kind, rule.target_id)) throw new Error(RULE_TARGET_GONE_MESSAGE);
    this.driver
      .prepare('UPDATE recognition_rule SET status = ?, updated_at = ? WHERE id = ? AND workspace_id = ?')
      .run(enabled ? 'active' : 'disabled', this.clock.now(), ruleId, workspaceId);
    const stored = this.ruleById(workspaceId, ruleId);
    if (!stored) throw new Error(RULE_NOT_FOUND_MESSAGE);
    return ruleFromRow(stored);
  }

  remove(ruleId: string): void {
    this.driver.prepare('DELETE FROM recognition_rule WHERE id = ? AND workspace_id = ?').run(ruleId, this.workspaceId());
  }

  /** The active rule of the key, counted as applied once more; none when the key has no active rule. */
  apply(documentKind: ExpenseDocumentKind, kind: RecognitionRuleKind, sourceKey: string): RecognitionRule | undefined {
    this.disableMissingTargets();
    const workspaceId = this.workspaceId();
    const rule = this.ruleByKey(workspaceId, documentKind, kind, sourceKey);
    if (!rule || rule.status !== 'active') return undefined;
    const now = this.clock.now();
    this.driver
      .prepare('UPDATE recognition_rule SET applied_count = applied_count + 1, updated_at = ? WHERE id = ?')
      .run(now, rule.id);
    return ruleFromRow({ ...rule, applied_count: rule.applied_count + 1, updated_at: now });
  }

  workspaceId(): string {
    const row = this.driver.prepare('SELECT id FROM workspace ORDER BY rowid LIMIT 1').get<{ id: string }>();
    if (!row) throw new Error(WORKSPACE_NOT_INITIALISED_MESSAGE);
    return row.id;
  }

  targetExists(kind: string, targetId: string): boolean {
    const table = targetTable(kind);
    return this.driver.prepare(`SELECT 1 AS found FROM ${table} WHERE id = ? LIMIT 1`).get(targetId) !== undefined;
  }

  /** Rules cannot point at deleted categories, payment methods or suppliers while active. */
  disableMissingTargets(): void {
    this.driver.transaction(() => {
      this.driver
        .prepare(
          `UPDATE recognition_rule SET status = 'disabled', updated_at = ?
           WHERE status = 'active' AND NOT (${RULE_TARGET_EXISTS})`,
        )
        .run(this.clock.now());
    })();
  }

  private learn(workspaceId: string, observation: RuleObservation, now: number): void {
    const { documentKind, kind, sourceKey, targetId } = observation;
    if (sourceKey.trim() === '' || targetId.trim() === '') return;
    if (!this.targetExists(kind, targetId)) return;

    const rule = this.ruleByKey(workspaceId, documentKind, kind, sourceKey);
    if (rule) {
      if (rule.status === 'active' && rule.target_id !== targetId) {
        const conflicts = rule.conflict_count + 1;
        this.driver
          .prepare('UPDATE recognition_rule SET conflict_count = ?, status = ?, updated_at = ? WHERE id = ?')
          .run(conflicts, conflicts >= RULE_DISABLE_CONFLICTS ? 'disabled' : rule.status, now, rule.id);
      }
      return;
    }

    const candidate = this.driver
      .prepare(`SELECT ${CANDIDATE_COLUMNS} FROM recognition_rule_candidate WHERE ${KEY_CONDITION}`)
      .get<CandidateRow>(workspaceId, DOCUMENT_TYPE, documentKind, kind, sourceKey);
    if (!candidate) {
      this.driver
        .prepare(
          `INSERT INTO recognition_rule_candidate
             (id, workspace_id, document_type, document_kind, kind, source_key, target_id, consecutive_count, suggestion_state, last_observed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'collecting', ?)`,
        )
        .run(this.clock.newId(), workspaceId, DOCUMENT_TYPE, documentKind, kind, sourceKey, targetId, now);
      return;
    }
    if (candidate.suggestion_state === 'dismissed') return;

    const sameTarget = candidate.target_id === targetId;
    const count = sameTarget ? candidate.consecutive_count + 1 : 1;
    this.driver
      .prepare(
        `UPDATE recognition_rule_candidate
         SET target_id = ?, consecutive_count = ?, suggestion_state = ?, last_observed_at = ?
         WHERE id = ?`,
      )
      .run(targetId, count, count >= CANDIDATE_READY_COUNT ? 'ready' : 'collecting', now, candidate.id);
  }

  private ruleByKey(workspaceId: string, documentKind: string, kind: string, sourceKey: string): RuleRow | undefined {
    return this.driver
      .prepare(`SELECT ${RULE_COLUMNS} FROM recognition_rule WHERE ${KEY_CONDITION}`)
      .get<RuleRow>(workspaceId, DOCUMENT_TYPE, documentKind, kind, sourceKey);
  }

  private ruleById(workspaceId: string, ruleId: string): RuleRow | undefined {
    return this.driver
      .prepare(`SELECT ${RULE_COLUMNS} FROM recognition_rule WHERE id = ? AND workspace_id = ?`)
      .get<RuleRow>(ruleId, workspaceId);
  }
}
