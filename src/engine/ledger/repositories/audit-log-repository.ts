// Reads of the operation log that the ledger service writes with every
// change, and the account-event log, which this repository also writes.

import type {
  AuditActorOption,
  AuditEntry,
  AuditLogPageResult,
  AuthEvent,
  AuthLogPageResult,
} from '../../../core/records';
import { auditEntryFromRow, authLogEntryFromRow } from '../rows';
import type { AuditLogQuery, AuthLogQuery } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export interface AuthEventDetails {
  targetUserId?: string | null;
  userName?: string;
  detail?: object;
}

const AUDIT_COLUMNS = 'id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role, verify_admin_name';
const AUTH_COLUMNS = 'id, at, event, target_user_id, user_name, detail';

/** A WHERE clause with its parameters; only placeholders enter the SQL text. */
interface Filter {
  where: string;
  params: unknown[];
}

function filterOf(conditions: readonly [string, ...unknown[]][]): Filter {
  if (conditions.length === 0) return { where: '', params: [] };
  return {
    where: ` WHERE ${conditions.map(([sql]) => sql).join(' AND ')}`,
    params: conditions.flatMap(([, ...params]) => params),
  };
}

function auditFilter(query: AuditLogQuery): Filter {
  const conditions: [string, ...unknown[]][] = [];
  const actions = query.actions ?? [];
  if (actions.length > 0) conditions.push([`action IN (${actions.map(() => '?').join(', ')})`, ...actions]);
  if (query.entity) conditions.push(['entity = ?', query.entity]);
  if (query.actor) conditions.push(['actor_name = ?', query.actor]);
  if (query.fromAt !== undefined) conditions.push(['at >= ?', query.fromAt]);
  return filterOf(conditions);
}

export class AuditLogRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Matching operation-log entries, newest first, one page of them. */
  list(query: AuditLogQuery): AuditLogPageResult {
    const { where, params } = auditFilter(query);
    const total = this.driver.prepare(`SELECT count(*) AS n FROM local_audit_log${where}`).get<{ n: number }>(params);
    const items = this.driver
      .prepare(`SELECT ${AUDIT_COLUMNS} FROM local_audit_log${where} ORDER BY at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all([...params, query.limit, query.offset])
      .map(auditEntryFromRow);
    return { total: total?.n ?? 0, items };
  }

  /**
   * One option per actor name, the most recently active first. A name
   * recorded under several roles reports the role of its latest entry that
   * has one.
   */
  actorOptions(): AuditActorOption[] {
    return this.driver
      .prepare(
        `SELECT a.actor_name AS actor_name,
                max(a.at) AS last_at,
                coalesce((SELECT r.actor_role FROM local_audit_log r
                          WHERE r.actor_name = a.actor_name AND r.actor_role <> ''
                          ORDER BY r.at DESC, r.rowid DESC LIMIT 1), '') AS actor_role
         FROM local_audit_log a
         WHERE a.actor_name <> ''
         GROUP BY a.actor_name
         ORDER BY last_at DESC, a.actor_name ASC`,
      )
      .all<{ actor_name: string; actor_role: string }>()
      .map((row) => ({ actorName: row.actor_name, actorRole: row.actor_role }));
  }

  /** Account events, optionally of one event name, newest first. */
  listAuth(query: AuthLogQuery): AuthLogPageResult {
    const { where, params } = filterOf(query.event ? [['event = ?', query.event]] : []);
    const total = this.driver.prepare(`SELECT count(*) AS n FROM local_auth_log${where}`).get<{ n: number }>(params);
    const items = this.driver
      .prepare(`SELECT ${AUTH_COLUMNS} FROM local_auth_log${where} ORDER BY at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all([...params, query.limit, query.offset])
      .map(authLogEntryFromRow);
    return { total: total?.n ?? 0, items };
  }

  /** The account of the newest successful unlock that names one, or null. */
  lastUnlockUserId(): string | null {
    const row = this.driver
      .prepare(
        `SELECT target_user_id FROM local_auth_log
         WHERE event = 'unlock_ok' AND target_user_id IS NOT NULL AND target_user_id <> ''
         ORDER BY at DESC, rowid DESC LIMIT 1`,
      )
      .get<{ target_user_id: string }>();
    return row?.target_user_id ?? null;
  }

  /** The whole history of one thing, oldest first. */
  listByEntity(entity: string, entityId: string): AuditEntry[] {
    return this.driver
      .prepare(`SELECT ${AUDIT_COLUMNS} FROM local_audit_log WHERE entity = ? AND entity_id = ? ORDER BY at, rowid`)
      .all(entity, entityId)
      .map(auditEntryFromRow);
  }

  writeAuth(event: AuthEvent, details: AuthEventDetails = {}): void {
    const detail = details.detail === undefined ? '' : JSON.stringify(details.detail);
    this.driver
      .prepare(
        `INSERT INTO local_auth_log (id, at, event, target_user_id, user_name, detail)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(this.clock.newId(), this.clock.now(), event, details.targetUserId ?? null, details.userName ?? '', detail);
  }
}
