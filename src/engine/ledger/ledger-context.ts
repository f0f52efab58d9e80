// What every ledger operation works with: the open database and its
// repositories, the acting user, transactions and the audit trail. The
// ledger service (`LedgerCore`) is this context with the operations added;
// the operations themselves take only the context, so that they and the
// service need not know each other.

import type { Actor } from '../../core/actor';
import type { AuditAction, AuditEntity, FinancialRecord } from '../../core/records';
import { AttachmentRepository } from './repositories/attachment-repository';
import { AuditLogRepository } from './repositories/audit-log-repository';
import { CashCountRepository } from './repositories/cash-count-repository';
import { CatalogRepository } from './repositories/catalog-repository';
import { DebtRepository } from './repositories/debt-repository';
import { FundFlowRepository } from './repositories/fund-flow-repository';
import { PriceRepository } from './repositories/price-repository';
import { RecognitionRuleRepository } from './repositories/recognition-rule-repository';
import { RecordRepository } from './repositories/record-repository';
import { SettingsRepository } from './repositories/settings-repository';
import { type LedgerClock, systemClock } from './repositories/sql-helpers';
import { SupplierRepository } from './repositories/supplier-repository';
import { UserRepository } from './repositories/user-repository';
import type { SqliteDriver } from './sqlite-driver';

export interface LedgerCoreOptions {
  /** Time and ids of rows and audit entries; tests pass fixed ones. */
  clock?: LedgerClock;
}

export class LedgerContext {
  records!: RecordRepository;
  cashCounts!: CashCountRepository;
  fundFlows!: FundFlowRepository;
  suppliers!: SupplierRepository;
  debts!: DebtRepository;
  prices!: PriceRepository;
  settings!: SettingsRepository;
  catalog!: CatalogRepository;
  attachments!: AttachmentRepository;
  recognitionRules!: RecognitionRuleRepository;
  users!: UserRepository;
  auditLogs!: AuditLogRepository;
  driver: SqliteDriver;
  currentActor: Actor | undefined = undefined;
  readonly clock: LedgerClock;

  constructor(driver: SqliteDriver, options: LedgerCoreOptions = {}) {
    this.driver = driver;
    this.clock = options.clock ?? systemClock;
    this.wire();
  }

  reattach(driver: SqliteDriver): void {
    this.driver = driver;
    this.wire();
  }

  wire(): void {
    const { driver, clock } = this;
    this.records = new RecordRepository(driver, clock);
    this.cashCounts = new CashCountRepository(driver, clock);
    this.fundFlows = new FundFlowRepository(driver, clock);
    this.suppliers = new SupplierRepository(driver, clock);
    this.debts = new DebtRepository(driver, clock);
    this.prices = new PriceRepository(driver, clock);
    this.settings = new SettingsRepository(driver, clock);
    this.catalog = new CatalogRepository(driver, clock);
    this.attachments = new AttachmentRepository(driver, clock);
    this.recognitionRules = new RecognitionRuleRepository(driver, clock);
    this.users = new UserRepository(driver, clock);
    this.auditLogs = new AuditLogRepository(driver, clock);
  }

  runAs<T>(actor: Actor, fn: () => T): T {
    const previous = this.currentActor;
    this.currentActor = actor;
    try {
      return fn();
    } finally {
      this.currentActor = previous;
    }
  }

  /** Runs the function inside one driver transaction (a savepoint when nested). */
  transaction<T>(fn: () => T): T {
    return this.driver.transaction(fn)();
  }

  writeAudit(action: AuditAction, entity: AuditEntity, entityId: string, detail?: object): void {
    const actor = this.currentActor;
    this.driver
      .prepare(
        `INSERT INTO local_audit_log (id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role, verify_admin_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        this.clock.newId(),
        this.clock.now(),
        action,
        entity,
        entityId,
        JSON.stringify(detail ?? {}),
        actor?.userId ?? '',
        actor?.name ?? '',
        actor?.role ?? '',
      );
  }

  /** Writes the record's `update` entry only when something really changed. */
  auditRecordChange(before: FinancialRecord, after: FinancialRecord, reason: string): void {
    if (JSON.stringify(before) === JSON.stringify(after)) return;
    this.writeAudit('update', 'financial_record', after.id, { before, after, reason });
  }
}
