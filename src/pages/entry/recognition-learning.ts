// What a confirmed recognition tells the cloud, and the one ledger question
// it asks before writing: the corrections of the reviewed draft against the
// baseline, the layout rule of a revenue report, the observations that
// teach learned rules for expenses, and the stored income records that the
// recognised lines repeat exactly. Pure functions over their arguments.

import type { Category, FinancialRecord, PaymentMethod, Supplier } from '../../core/records';
import type { RuleObservation } from '../../core/recognition-rules';
import { recognitionRuleKey } from '../../core/recognition-rule-key';
import type {
  IncomeTemplateRule,
  RecognitionCorrection,
  RecognitionDraft,
  RecognitionIncomeMeta,
  RecognitionRecordLine,
} from '../../data/recognition-types';

export const MAX_RECOGNITION_CORRECTIONS = 200;

/** The fields a correction compares, in the order they are reported. */
export const CORRECTION_FIELDS = [
  'date',
  'amountMinor',
  'categoryName',
  'subCategoryName',
  'paymentMethodName',
  'payStatus',
  'supplierName',
  'note',
  'currency',
] as const satisfies readonly (keyof RecognitionRecordLine)[];

const LEARNABLE_FIELDS: ReadonlySet<string> = new Set(['categoryName', 'subCategoryName', 'paymentMethodName', 'supplierName']);

/** The channel label a revenue line was read under: its recorded source, else the baseline's name. */
function channelSourceLabel(line: RecognitionRecordLine, baseline: RecognitionRecordLine | undefined): string {
  const recorded = line.recognitionSource?.paymentMethod;
  return (recorded !== undefined ? recorded : (baseline?.paymentMethodName ?? '')).trim();
}

/**
 * How the report maps its channel labels onto the shop's payment methods,
 * or none when a line cannot teach it (no date, no positive amount, no label
 * or no method) or the report gave no date label.
 */
export function buildIncomeTemplateRule(
  baseline: RecognitionDraft | undefined,
  lines: readonly RecognitionRecordLine[],
  incomeMeta: RecognitionIncomeMeta | undefined,
): IncomeTemplateRule | undefined {
  const baselineLines = baseline?.recordLines ?? [];
  const mappings = new Map<string, string>();
  for (const line of lines) {
    const label = channelSourceLabel(line, baselineLines.find((candidate) => candidate.id === line.id));
    const target = line.paymentMethodName.trim();
    if (line.date === '' || !(line.amountMinor > 0) || label === '' || target === '') return undefined;
    mappings.set(label, target);
  }
  const dateSourceLabel = (incomeMeta?.dateSourceLabel ?? '').trim();
  if (mappings.size === 0 || dateSourceLabel === '') return undefined;

  const kept = new Set(lines.map((line) => line.id));
  const ignored: string[] = [];
  for (const line of baselineLines) {
    if (kept.has(line.id)) continue;
    const recorded = line.recognitionSource?.paymentMethod;
    const label = (recorded !== undefined ? recorded : line.paymentMethodName).trim();
    if (label !== '' && !ignored.includes(label)) ignored.push(label);
  }
  const totalSourceLabel = (incomeMeta?.reportedTotalLabel ?? '').trim();
  return {
    dateSourceLabel,
    ...(totalSourceLabel !== '' ? { totalSourceLabel } : {}),
    ...(ignored.length > 0 ? { ignoredSourceLabels: ignored } : {}),
    channelMappings: [...mappings].map(([sourceLabel, targetChannelName]) => ({ sourceLabel, targetChannelName })),
    version: 1,
  };
}

/**
 * The stored income records that the lines repeat exactly (date, amount,
 * payment method and category), one per line in line order; none unless
 * every line has a twin of its own.
 */
export function findExactIncomeDuplicates(
  lines: readonly RecognitionRecordLine[],
  categoryIds: readonly string[],
  records: readonly FinancialRecord[],
  paymentMethods: readonly PaymentMethod[],
  ledgerCurrency: string,
): FinancialRecord[] | undefined {
  if (lines.length === 0 || categoryIds.length !== lines.length || categoryIds.some((id) => id === '')) return undefined;
  const methodIds: string[] = [];
  for (const line of lines) {
    const method = paymentMethods.find((candidate) => candidate.enabled && candidate.name === line.paymentMethodName);
    if (!method || line.date === '' || !(line.amountMinor > 0)) return undefined;
    methodIds.push(method.id);
  }
  const ledger = ledgerCurrency.toUpperCase();
  const candidates = records.filter((record) => record.direction === 'in' && record.currency.toUpperCase() === ledger);
  const found: FinancialRecord[] = [];
  for (const [index, line] of lines.entries()) {
    const at = candidates.findIndex(
      (record) =>
        record.date === line.date &&
        record.amountMinor === line.amountMinor &&
        record.paymentMethodId === methodIds[index] &&
        record.categoryId === categoryIds[index],
    );
    if (at < 0) return undefined;
    found.push(...candidates.splice(at, 1));
  }
  return found;
}

/** What the user changed against the baseline: deleted, changed and added lines, at most 200. */
export function recordLineCorrections(
  baseline: RecognitionDraft | undefined,
  final: RecognitionDraft | undefined,
): RecognitionCorrection[] {
  if (!baseline || !final) return [];
  const corrections: RecognitionCorrection[] = [];
  const finalById = new Map(final.recordLines.map((line) => [line.id, line]));
  const baselineIds = new Set(baseline.recordLines.map((line) => line.id));
  for (const before of baseline.recordLines) {
    const after = finalById.get(before.id);
    if (!after) {
      corrections.push({
        field: `recordLines.${before.id}`,
        changeType: 'line-deleted',
        aiValue: JSON.stringify(before),
        userValue: null,
        learnable: false,
      });
      continue;
    }
    for (const field of CORRECTION_FIELDS) {
      if (before[field] === after[field]) continue;
      corrections.push({
        field: `recordLines.${before.id}.${field}`,
        changeType: field === 'paymentMethodName' ? 'mapping-changed' : 'value-changed',
        aiValue: before[field],
        userValue: after[field],
        learnable: LEARNABLE_FIELDS.has(field),
      });
    }
  }
  for (const line of final.recordLines) {
    if (baselineIds.has(line.id)) continue;
    corrections.push({
      field: `recordLines.${line.id}`,
      changeType: 'line-added',
      aiValue: null,
      userValue: JSON.stringify(line),
      learnable: false,
    });
  }
  return corrections.slice(0, MAX_RECOGNITION_CORRECTIONS);
}

/**
 * The choices the user made on an expense draft that the cloud may learn
 * from: a category for a note, a payment method or a supplier for a text as
 * read. One observation per rule key, the last choice at the first place.
 */
export function buildRuleObservations(
  baseline: RecognitionDraft | undefined,
  final: RecognitionDraft | undefined,
  categories: readonly Category[],
  paymentMethods: readonly PaymentMethod[],
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
): { observations: RuleObservation[] } {
  if (!baseline || !final || final.documentType !== 'expense') return { observations: [] };
  const documentKind = final.expenseMeta?.documentKind ?? 'daily-expense';
  const byKey = new Map<string, RuleObservation>();
  const observe = (observation: Omit<RuleObservation, 'documentKind'>) => {
    if (observation.sourceKey === '' || observation.targetId === '') return;
    byKey.set(`${observation.kind}\n${observation.sourceKey}`, { documentKind, ...observation });
  };
  const baselineById = new Map(baseline.recordLines.map((line) => [line.id, line]));
  for (const after of final.recordLines) {
    const before = baselineById.get(after.id);
    if (!before || after.direction !== 'out') continue;
    if (after.categoryName !== before.categoryName) {
      const target = categories.find((category) => category.type === 'expense' && category.name === after.categoryName);
      observe({
        kind: 'expense-category',
        sourceKey: recognitionRuleKey('expense-category', before.note || after.note),
        targetId: target?.id ?? '',
      });
    }
    if (after.paymentMethodName !== before.paymentMethodName && after.payStatus !== 'unpaid') {
      const target = paymentMethods.find((method) => method.enabled && method.name === after.paymentMethodName);
      observe({
        kind: 'payment-method',
        sourceKey: recognitionRuleKey('payment-method', before.recognitionSource?.paymentMethod || before.paymentMethodName),
        targetId: target?.id ?? '',
      });
    }
    if (after.supplierName !== before.supplierName) {
      const target = suppliers.find((supplier) => supplier.name === after.supplierName);
      observe({
        kind: 'supplier-alias',
        sourceKey: recognitionRuleKey('supplier-alias', before.recognitionSource?.supplier || before.supplierName),
        targetId: target?.id ?? '',
      });
    }
  }
  return { observations: [...byKey.values()] };
}
