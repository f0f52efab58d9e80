// A recognised draft in the ledger's words: the cloud answers names as read
// from the document, and before the user sees them the payment channels are
// snapped onto saved payment methods, expense lines get a category from a
// learned rule or a keyword, sub-categories are snapped onto saved ones,
// notes and pay states get their defaults and foreign currencies are
// flagged. Pure functions: they read their arguments only.

import type { Category, PaymentMethod, Supplier } from '../../core/records';
import type { RecognitionRule, RecognitionRuleKind } from '../../core/recognition-rules';
import { defaultExpenseNote } from '../../app/entry-helpers';
import { matchIncomeChannel } from '../../app/income-channel-match';
import { findLearnedRule, ruleTargetName } from '../../app/learned-rules';
import { snapSubCategoryName } from '../../app/name-matching';
import type {
  RecognitionDraft,
  RecognitionJob,
  RecognitionPayStatus,
  RecognitionRecordLine,
} from '../../data/recognition-types';

/** Warnings a draft keeps at most after the expense clean-up. */
export const MAX_DRAFT_WARNINGS = 20;

/** Keywords that name an expense category, tried list by list; the first list with a hit decides. */
export const EXPENSE_CATEGORY_KEYWORDS: readonly { category: string; keywords: readonly string[] }[] = [
  {
    category: '食材支出',
    keywords: [
      '食材', '采购', '蔬菜', '水果', '肉', '海鲜', '冻品', '干货', '调料', '原料', '买菜', '青菜', '白菜', '豆腐', '鱿鱼', '鱼',
      '虾', '蛋', '鸡', '鸭', '牛', '羊', '米', '面', '油', 'ingredient', 'produce', 'vegetable', 'meat', 'seafood',
      'delivery order', 'sales order',
    ],
  },
  {
    category: '人工铺租',
    keywords: ['人工', '工资', '薪', '租金', '铺租', '水费', '电费', '水电', 'salary', 'wage', 'rent', 'utility', 'electric'],
  },
  {
    category: '其他支出',
    keywords: ['办公', '维修', '广告', '营销', '培训', '餐费', '交通', '快递', '杂费', '煤气', '燃气', 'expense', 'repair', 'office', 'marketing'],
  },
];

export function foreignCurrencyWarning(currency: string, ledgerCurrency: string): string {
  return `识别到单据币种 ${currency}，与账本币种 ${ledgerCurrency} 不一致，请确认后再入账。`;
}

/** The first non-empty of the texts, as given. */
function firstGiven(...texts: (string | undefined)[]): string {
  return texts.find((text) => text !== undefined && text !== '') ?? '';
}

/**
 * A revenue report's channels onto the enabled payment methods: a name that
 * is a saved one stays, one that matches a saved method takes its name (the
 * text as read is kept as its source), an unknown one stays as read so that
 * the confirm can create it.
 */
export function normalizeIncomeDraft(job: RecognitionJob, paymentMethods: readonly PaymentMethod[]): RecognitionJob {
  const draft = job.draft;
  if (!draft || draft.documentType !== 'income') return job;
  const known = new Set(paymentMethods.filter((method) => method.enabled && method.name.trim() !== '').map((method) => method.name));
  const snap = (line: RecognitionRecordLine): RecognitionRecordLine => {
    const trimmed = line.paymentMethodName.trim();
    if (trimmed === '' || known.has(line.paymentMethodName)) return line;
    const match = matchIncomeChannel(trimmed, paymentMethods);
    if (match.kind !== 'existing') return line;
    const source = firstGiven(line.recognitionSource?.paymentMethod, trimmed);
    return { ...line, paymentMethodName: match.channelName, recognitionSource: { ...line.recognitionSource, paymentMethod: source } };
  };
  const meta = draft.incomeMeta;
  const next: RecognitionDraft = {
    ...draft,
    recordLines: draft.recordLines.map(snap),
    ...(meta ? { incomeMeta: meta.paymentMethodLines ? { ...meta, paymentMethodLines: meta.paymentMethodLines.map(snap) } : meta } : {}),
  };
  return { ...job, draft: next };
}

/** A category name for an expense line the cloud could not place: its own name when saved, else by keyword. */
export function guessExpenseCategory(categoryName: string, note: string, categories: readonly Category[]): string {
  const expense = categories.filter((category) => category.type === 'expense');
  const trimmed = categoryName.trim();
  if (expense.some((category) => category.name === trimmed)) return trimmed;
  const text = `${categoryName} ${note}`.toLowerCase();
  for (const list of EXPENSE_CATEGORY_KEYWORDS) {
    if (!list.keywords.some((keyword) => text.includes(keyword))) continue;
    return expense.some((category) => category.name === list.category) ? list.category : '';
  }
  return '';
}

function payStatusOf(value: unknown): RecognitionPayStatus {
  return value === 'paid' || value === 'unpaid' ? value : 'unknown';
}

/**
 * A finished expense reading in the ledger's words. Only a `succeeded` job
 * is changed: a partial or manual answer is shown as the cloud gave it.
 */
export function normalizeExpenseDraft(
  job: RecognitionJob,
  expenseCategories: readonly Category[],
  paymentMethods: readonly PaymentMethod[],
  ledgerCurrency: string,
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[] = [],
  rules: readonly RecognitionRule[] = [],
): RecognitionJob {
  const draft = job.draft;
  if (job.status !== 'succeeded' || !draft) return job;
  const documentKind = draft.expenseMeta?.documentKind ?? 'daily-expense';
  const categories = expenseCategories.filter((category) => category.type === 'expense');

  const normalizeLine = (line: RecognitionRecordLine): RecognitionRecordLine => {
    const appliedKinds: RecognitionRuleKind[] = [];
    const appliedIds: string[] = [];
    const applied = (kind: RecognitionRuleKind, rule: RecognitionRule) => {
      appliedKinds.push(kind);
      appliedIds.push(rule.id);
    };

    let categoryName = line.categoryName.trim();
    if (!categories.some((category) => category.name === categoryName)) {
      const rule = findLearnedRule(rules, documentKind, 'expense-category', line.note);
      const target = ruleTargetName(rule, categories);
      if (rule && target) {
        categoryName = target;
        applied('expense-category', rule);
      } else {
        categoryName = guessExpenseCategory(categoryName, line.note, categories);
      }
    }
    const category = categories.find((candidate) => candidate.name === categoryName);

    const sub = line.subCategoryName.trim();
    const subCategoryName = sub !== '' && category ? snapSubCategoryName(sub, category) : sub;

    const paymentSource = firstGiven(line.recognitionSource?.paymentMethod, line.paymentMethodName);
    let paymentMethodName = '';
    const typedMethod = line.paymentMethodName.trim();
    const match = typedMethod === '' ? undefined : matchIncomeChannel(typedMethod, paymentMethods);
    if (match?.kind === 'existing') {
      paymentMethodName = match.channelName;
    } else {
      const rule = findLearnedRule(rules, documentKind, 'payment-method', paymentSource);
      const target = ruleTargetName(rule, paymentMethods);
      if (rule && target) {
        paymentMethodName = target;
        applied('payment-method', rule);
      }
    }

    const payStatus = payStatusOf(line.payStatus);
    if (payStatus === 'unpaid') paymentMethodName = '';
    const note = line.note.trim() || defaultExpenseNote(categoryName, line.supplierName);
    const currency = (line.currency ?? '').trim() || ledgerCurrency;

    const supplierSource = firstGiven(line.recognitionSource?.supplier, line.supplierName);
    let supplierName = line.supplierName;
    const typedSupplier = line.supplierName.trim();
    const saved = suppliers.find((supplier) => supplier.name === typedSupplier);
    if (saved) {
      supplierName = saved.name;
    } else if (typedSupplier === '') {
      const rule = findLearnedRule(rules, documentKind, 'supplier-alias', supplierSource);
      const target = ruleTargetName(rule, suppliers);
      if (rule && target) {
        supplierName = target;
        applied('supplier-alias', rule);
      }
    }

    const source = { ...line.recognitionSource };
    if (paymentSource !== '') source.paymentMethod = paymentSource;
    if (supplierSource !== '') source.supplier = supplierSource;
    return {
      ...line,
      categoryName,
      subCategoryName,
      paymentMethodName,
      note,
      payStatus,
      currency,
      supplierName,
      ...(Object.keys(source).length > 0 ? { recognitionSource: source } : {}),
      ...(appliedIds.length > 0 ? { appliedRuleKinds: appliedKinds, appliedRuleIds: appliedIds } : {}),
    };
  };

  const recordLines = draft.recordLines.map(normalizeLine);
  const added: string[] = [];
  for (const line of recordLines) {
    if (line.currency === ledgerCurrency) continue;
    const warning = foreignCurrencyWarning(line.currency, ledgerCurrency);
    if (!added.includes(warning)) added.push(warning);
  }
  const warnings = [...draft.warnings, ...added].slice(0, MAX_DRAFT_WARNINGS);
  return { ...job, draft: { ...draft, recordLines, warnings } };
}

/** The rule ids applied to the lines, one entry per line and kind, repeats kept. */
export function appliedRuleIds(draft: RecognitionDraft | undefined): string[] {
  return (draft?.recordLines ?? []).flatMap((line) => line.appliedRuleIds ?? []);
}
