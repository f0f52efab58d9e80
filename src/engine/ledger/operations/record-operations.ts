// Writing income and expense records. Two rules hold the ledger together
// here: revenue and non-operating income are kept as one cumulative record
// per day, payment method and currency; and every unpaid expense owes its
// supplier through exactly one debt, which follows the record until the
// first payment against it.

import type { CategoryKey } from '../../../core/categories';
import { SUPPLIER_FROM_EXPENSE_NOTE as UNPAID_SUPPLIER_NOTE } from '../../../core/ledger-messages';
import type { Category, FinancialRecord } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import { asciiLower } from '../repositories/sql-helpers';
import { CALIBRATION_SOURCE_MESSAGE, DEBT_SOURCE_MESSAGE, type RecordInput, type RecordUpdateInput } from '../../../core/request-schemas';

/**
 * Creates, edits and deletes financial records inside core.transaction, checking the input against
 * the catalog, the suppliers and the stored rows. createRecord resolves supplier and category,
 * then either overwrites the day's stored total or inserts a record and, for an unpaid expense,
 * opens its debt. createRecords screens a whole list for clashes before handing each line to
 * createRecord. updateRecord and removeRecord load the stored record first and carry the change
 * over to the linked debt as far as payments allow. Each of these paths ends with an audit of the
 * change.
 */
export const DEFAULT_DEBT_NOTE = '食材支出';

/**
 * A key listed here makes its income a daily total, and its label goes into the messages. A key
 * left out gives undefined, which callers read as no daily rule.
 */
const DAILY_TOTAL_LABELS: Partial<Record<CategoryKey, string>> = { rev: '营收', nri: '非营业收入' };

const AMOUNT_MESSAGE = '营收金额必须为零或正数，其他记录金额必须大于零';
const SUB_CATEGORY_MESSAGE = '所选二级类目不属于当前一级类目，请重新选择';

/** The fields a record is written with, in the order of the record itself. */
interface RecordFields {
  date: string;
  time?: string;
  direction: RecordInput['direction'];
  categoryId: string;
  subId: string;
  note: string;
  paymentMethodId: string;
  payStatus: RecordInput['payStatus'];
  supplierId?: string;
  amountMinor: number;
  currency: string;
  source: RecordInput['source'];
  proof?: string;
}

/**
 * Supplier and proof are separate arguments because createRecord may have found the supplier by
 * name or kept the stored proof, so the input's own values are not necessarily the ones to write.
 * An absent optional value leaves its key out instead of setting it to undefined.
 */
function recordFields(
  input: RecordInput | RecordUpdateInput,
  supplierId: string | undefined,
  proof: string | undefined,
): RecordFields {
  return {
    date: input.date,
    ...(input.time === undefined ? {} : { time: input.time }),
    direction: input.direction,
    categoryId: input.categoryId,
    subId: input.subId,
    note: input.note,
    paymentMethodId: input.paymentMethodId,
    payStatus: input.payStatus,
    ...(supplierId === undefined ? {} : { supplierId }),
    amountMinor: input.amountMinor,
    currency: input.currency,
    source: input.source,
    ...(proof === undefined ? {} : { proof }),
  };
}

function isUnpaidExpense(record: { direction: string; payStatus: string }): boolean {
  return record.direction === 'out' && record.payStatus === 'unpaid';
}

/** The category when it exists and its type fits the direction. */
function matchingCategory(core: LedgerCore, categoryId: string, direction: string): Category | undefined {
  const category = core.catalog.categories().find((candidate) => candidate.id === categoryId);
  if (!category) return undefined;
  // Any direction other than 'in' is matched against expense categories.
  const wanted = direction === 'in' ? 'income' : 'expense';
  return category.type === wanted ? category : undefined;
}

function subCategoryFits(category: Category, subId: string): boolean {
  // An empty sub id means no second-level category was chosen and fits whatever the category is.
  return subId === '' || category.subs.some((sub) => sub.id === subId);
}

/** Revenue alone may be zero (a day without takings); nothing is ever negative. */
function amountFits(amountMinor: number, direction: string, category: Category): boolean {
  // Fractions, NaN and values beyond 2^53 - 1 fail here along with negatives, so 12.5 and -1 are
  // refused. A 0 reaches the next line, where it passes for income under 'rev' and fails for an
  // expense.
  if (!Number.isSafeInteger(amountMinor) || amountMinor < 0) return false;
  return amountMinor > 0 || (direction === 'in' && category.key === 'rev');
}

function supplierExists(core: LedgerCore, supplierId: string): boolean {
  // Relies on the driver answering undefined, not null, when no row matches; with null, an unknown
  // id would count as existing.
  return core.driver.prepare('SELECT 1 FROM supplier WHERE id = ?').get(supplierId) !== undefined;
}

/** The first supplier, oldest first, whose name matches ignoring surrounding spaces and letter case. */
function supplierIdByName(core: LedgerCore, name: string): string {
  const wanted = asciiLower(name.trim());
  const found = core.suppliers.list().find((supplier) => asciiLower(supplier.name.trim()) === wanted);
  if (found) return found.id;
  return core.suppliers.create({ name: name.trim(), contact: '', phone: '', main: '', note: UNPAID_SUPPLIER_NOTE }).id;
}

/** Income records of one daily-total key; balance calibrations stand outside the rule. */
function dailyTotals(
  core: LedgerCore,
  key: CategoryKey,
  record: Pick<RecordFields, 'date' | 'paymentMethodId' | 'currency'>,
): FinancialRecord[] {
  // The category is matched by key, not by the input's category id, so rows under another category
  // with the same key count too. The query yields ids, and core.records.get turns them into full
  // records in insertion order.
  const rows = core.driver
    .prepare(
      `SELECT id FROM financial_record
       WHERE direction = 'in' AND source <> 'calibration'
         AND category_id IN (SELECT id FROM category WHERE key = ?)
         AND date = ? AND payment_method_id = ? AND currency = ?
       ORDER BY rowid`,
    )
    .all<{ id: string }>(key, record.date, record.paymentMethodId, record.currency);
  return rows.map((row) => core.records.get(row.id));
}

interface DebtRow {
  id: string;
  amount_minor: number;
  paid_minor: number;
}

function debtRow(core: LedgerCore, debtId: string): DebtRow | undefined {
  return core.driver.prepare('SELECT id, amount_minor, paid_minor FROM supplier_debt WHERE id = ?').get<DebtRow>(debtId);
}

/** Whether anything has been paid against the debt, by amount or by a settlement row. */
function debtHasPayments(core: LedgerCore, debt: DebtRow): boolean {
  // The paid total alone is not enough: a settlement row blocks changes even while paid_minor
  // stands at 0.
  if (debt.paid_minor !== 0) return true;
  return core.driver.prepare('SELECT 1 FROM debt_settlement WHERE debt_id = ? LIMIT 1').get(debt.id) !== undefined;
}

/**
 * Sources that only the ledger's own operations write: difference records come
 * from the balance calibration, payment records from the settlement of a debt.
 */
function refuseReservedSource(input: RecordInput): void {
  if (input.source === 'calibration') throw new Error(CALIBRATION_SOURCE_MESSAGE);
  if (input.source === 'debt') throw new Error(DEBT_SOURCE_MESSAGE);
}

export function createRecord(core: LedgerCore, input: RecordInput): FinancialRecord {
  // Runs before the transaction opens, so a reserved source is refused before anything is written.
  refuseReservedSource(input);
  return core.transaction(() => {
    const unpaid = isUnpaidExpense(input);
    let supplierId = input.supplierId;
    const supplierName = input.supplierName?.trim() ?? '';
    // An id in the input wins over a name. The name lookup may create a supplier, which is why it
    // happens inside the transaction, ahead of checks that can still throw.
    if (unpaid && !supplierId && supplierName !== '') supplierId = supplierIdByName(core, supplierName);
    if (unpaid && !supplierId) throw new Error('未付款支出必须填写或选择供应商');
    if (unpaid && supplierId && !supplierExists(core, supplierId)) throw new Error('所选供应商已失效，请重新选择');

    const category = matchingCategory(core, input.categoryId, input.direction);
    if (!category) throw new Error('所选一级类目已失效或与收支方向不匹配，请重新选择');
    if (!subCategoryFits(category, input.subId)) throw new Error(SUB_CATEGORY_MESSAGE);
    // The category has to be resolved first, since whether 0 is accepted depends on its key.
    if (!amountFits(input.amountMinor, input.direction, category)) throw new Error(AMOUNT_MESSAGE);

    const label = input.direction === 'in' ? DAILY_TOTAL_LABELS[category.key] : undefined;
    if (label !== undefined) {
      const existing = dailyTotals(core, category.key, input);
      // With several stored totals there is no telling which one the new amount replaces. Two can
      // arise for non-operating income, because updateRecord lets one be moved onto a day that
      // already has one.
      if (existing.length > 1) throw new Error(`当天该结账方式存在多笔历史${label}，请先核对历史重复数据`);
      const [stored] = existing;
      // With 30000 stored and 45000 entered, the same record ends at 45000, not 75000, and keeps
      // its id. A stored proof survives when the input brings none.
      if (stored) {
        // The amount is the day's running total: it replaces the stored one.
        const fields = recordFields(input, supplierId, input.proof ?? stored.proof);
        const updated = core.records.update({ id: stored.id, ...fields });
        // The || matters: a reason of blanks trims to '' and must fall back to the default text as
        // a missing one does.
        const reason = input.reason?.trim() || `再次保存当日累计${label}`;
        core.auditRecordChange(stored, updated, reason);
        return updated;
      }
    }

    const created = core.records.create(recordFields(input, supplierId, input.proof));
    if (unpaid) openDebt(core, created);
    // openDebt writes debt_id straight to the table, so the record is read again; the returned
    // value and the audit entry would otherwise lack the link.
    const record = core.records.get(created.id);
    core.writeAudit('create', 'financial_record', record.id, { after: record });
    return record;
  });
}

/** The debt that an unpaid expense opens; it carries the record's own creation time. */
function openDebt(core: LedgerCore, record: FinancialRecord): void {
  const debtId = core.clock.newId();
  // The debt starts open with nothing paid and copies the record's amount, currency and supplier.
  // An empty note becomes DEFAULT_DEBT_NOTE, and a missing proof is stored as NULL.
  core.driver
    .prepare(
      `INSERT INTO supplier_debt (id, date, supplier_id, category_id, sub_id, amount_minor, currency,
         paid_minor, status, rec_id, note, proof, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'open', ?, ?, ?, ?)`,
    )
    .run(
      debtId,
      record.date,
      record.supplierId ?? '',
      record.categoryId,
      record.subId,
      record.amountMinor,
      record.currency,
      record.id,
      record.note === '' ? DEFAULT_DEBT_NOTE : record.note,
      record.proof ?? null,
      record.createdAt,
    );
  // Closes the link in both directions: the debt names the record in rec_id, and the record names
  // the debt in debt_id. updateRecord and removeRecord find the debt through debt_id.
  core.driver.prepare('UPDATE financial_record SET debt_id = ? WHERE id = ?').run(debtId, record.id);
}

export function createRecords(core: LedgerCore, inputs: readonly RecordInput[]): FinancialRecord[] {
  if (inputs.length === 0) throw new Error('请至少确认一条记录');
  // The whole list is screened before the first write, so a reserved source in the last line stops
  // the earlier ones as well.
  for (const input of inputs) refuseReservedSource(input);
  // A list may hold each daily total once: two lines of one key would
  // silently overwrite each other.
  const categories = core.catalog.categories();
  const seen = new Set<string>();
  for (const input of inputs) {
    if (input.direction !== 'in') continue;
    const category = categories.find((candidate) => candidate.id === input.categoryId);
    // An unknown category is passed over here; createRecord refuses it later with its own message.
    if (!category || DAILY_TOTAL_LABELS[category.key] === undefined) continue;
    // JSON keeps the parts apart, so no two different combinations can run together into the same
    // string. Two revenue lines for one day and method but in CNY and USD give different keys and
    // both pass.
    const key = JSON.stringify([input.categoryId, input.date, input.paymentMethodId, input.currency]);
    if (seen.has(key)) {
      throw new Error('本次存在同日、同渠道、同币种的多行营收或非营业收入，请先合并为一笔当日累计金额');
    }
    seen.add(key);
  }
  // createRecord opens its own transaction within this one, so core.transaction has to accept
  // nesting. Records come back in the order of the inputs.
  return core.transaction(() => inputs.map((input) => createRecord(core, input)));
}

export function updateRecord(core: LedgerCore, input: RecordUpdateInput): FinancialRecord {
  return core.transaction(() => {
    const stored = findRecord(core, input.id);
    if (!stored) throw new Error('记录不存在');
    if (input.direction !== stored.direction) throw new Error('不能通过编辑改变收支方向');
    if (stored.source === 'debt') throw new Error('供应商付款流水不能直接编辑，请从对应付款记录更正');
    if (stored.source === 'calibration') throw new Error('校准流水不可直接编辑，请在账户余额中重新校准');
    if (input.payStatus !== stored.payStatus) throw new Error('不能通过编辑改变付款状态，请按原付款流程处理');
    // Currency must stay fixed because the debt update below does not write it; a changed record
    // would no longer agree with its debt.
    if (input.currency !== stored.currency || input.source !== stored.source) {
      throw new Error('不能通过编辑改变币种或记录来源');
    }
    const category = matchingCategory(core, input.categoryId, input.direction);
    if (!category) throw new Error('所选一级类目已失效或与收支方向不匹配');
    if (!amountFits(input.amountMinor, input.direction, category)) throw new Error(AMOUNT_MESSAGE);
    if (!subCategoryFits(category, input.subId)) throw new Error(SUB_CATEGORY_MESSAGE);

    // Only revenue is held to one record per day on edit; a non-operating
    // income may be moved onto a day that already has one.
    if (input.direction === 'in' && category.key === 'rev') {
      // Excluding the record's own id lets an edit that stays on the same day and method through.
      const other = core.driver
        .prepare(
          `SELECT 1 FROM financial_record
           WHERE id <> ? AND direction = 'in'
             AND category_id IN (SELECT id FROM category WHERE key = 'rev')
             AND date = ? AND payment_method_id = ? AND currency = ?
           LIMIT 1`,
        )
        .get(stored.id, input.date, input.paymentMethodId, input.currency);
      if (other) throw new Error('当天该结账方式已有另一笔收入，不能把两条日报营收同时保留');
    }

    if (isUnpaidExpense(stored) && stored.debtId === undefined) {
      throw new Error('该未付款支出缺少关联欠款，请先核对旧账，暂不能编辑');
    }
    // From here on the stored debt link decides, not the pay status, so a record with a debt needs
    // a valid supplier on each edit.
    if (stored.debtId !== undefined) {
      const debt = debtRow(core, stored.debtId);
      if (!debt) throw new Error('关联欠款不存在，请先核对账本');
      if (!input.supplierId || !supplierExists(core, input.supplierId)) throw new Error('未付款支出必须选择有效供应商');
      // Payments freeze amount and supplier, nothing else. With 2000 paid on a debt of 5000, a new
      // note or date is accepted, while an amount of 4000 is refused.
      const frozenChanged = input.amountMinor !== stored.amountMinor || input.supplierId !== stored.supplierId;
      if (frozenChanged && debtHasPayments(core, debt)) throw new Error('已有付款记录，不能修改原始支出金额或供应商');
      // paid_minor, status and rec_id are left as they are; the edit touches what the debt copied
      // from the record.
      core.driver
        .prepare(
          `UPDATE supplier_debt
           SET date = ?, supplier_id = ?, category_id = ?, sub_id = ?, amount_minor = ?, note = ?, proof = ?
           WHERE id = ?`,
        )
        .run(
          input.date,
          input.supplierId,
          input.categoryId,
          input.subId,
          input.amountMinor,
          input.note,
          input.proof ?? null,
          debt.id,
        );
    }

    const updated = core.records.update({ id: stored.id, ...recordFields(input, input.supplierId, input.proof) });
    core.auditRecordChange(stored, updated, input.reason?.trim() ?? '');
    return updated;
  });
}

export function removeRecord(core: LedgerCore, id: string): void {
  core.transaction(() => {
    const stored = findRecord(core, id);
    if (!stored) throw new Error('记录不存在');
    if (stored.source === 'debt') throw new Error('供应商付款流水不能直接删除，请从付款记录更正');
    if (isUnpaidExpense(stored) && stored.debtId !== undefined) {
      const debt = debtRow(core, stored.debtId);
      // A debt id that leads to no row is refused as well, with the same message, so the record
      // stays in place.
      if (!debt || debtHasPayments(core, debt)) throw new Error('这笔支出已有供应商付款记录，不能直接删除原始支出');
      // The debt goes first, while the record it names still exists.
      core.debts.remove(debt.id);
    }
    core.records.remove(stored.id);
    core.writeAudit('delete', 'financial_record', stored.id, { before: stored });
  });
}

function findRecord(core: LedgerCore, id: string): FinancialRecord | undefined {
  // Probing for the row first gives callers undefined for an unknown id, so they can throw their
  // own message.
  const exists = core.driver.prepare('SELECT 1 FROM financial_record WHERE id = ?').get(id);
  return exists ? core.records.get(id) : undefined;
}
