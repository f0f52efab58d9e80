// The rules of confirming a reviewed draft that need no ledger: the checks
// of the lines in their fixed order, which saved item each line names, the
// record each line becomes, the duplicate question and the texts after the
// write.

import type { Category, FinancialRecord, PaymentMethod, Supplier } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { normalizeName } from '../../app/name-matching';
import type { EntryScope } from '../../app/shell-pages';
import type { RecordInputPayload } from '../../data/data-api';
import type { RecognitionRecordLine } from '../../data/recognition-types';

export const NO_INCOME_LINES_MESSAGE = '未识别到可录入的收入记录';
export const NO_EXPENSE_LINES_MESSAGE = '未识别到可录入的支出记录';
export const DUPLICATE_QUESTION_TITLE = '检测到与已有记录完全相同';
export const DUPLICATE_CONFIRM_LABEL = '仍要新增';
export const CONFIRM_DECLINED_MESSAGE = '已取消确认，未写入账本。';
export const EXPENSE_CONFIRMED_SUMMARY = '已确认写入本地账本。';
export const AUTO_SUPPLIER_NOTE = '由拍照识别确认后自动建档';
export const CLOUD_CONFIRM_UNFINISHED = '云端确认未完成，请勿重复点击确认录入。';

export interface ConfirmCatalog {
  scope: EntryScope;
  /** The categories of the page's type. */
  incomeCategories: readonly Category[];
  expenseCategories: readonly Category[];
  /** The working payment methods, disabled ones included. */
  paymentMethods: readonly PaymentMethod[];
  currency: string;
}

/** The category a line is booked under: an income line falls back to the revenue category. */
export function lineCategory(line: RecognitionRecordLine, catalog: Pick<ConfirmCatalog, 'scope' | 'incomeCategories' | 'expenseCategories'>): Category | undefined {
  if (catalog.scope === 'income') {
    return (
      catalog.incomeCategories.find((category) => category.name === line.categoryName) ??
      catalog.incomeCategories.find((category) => category.key === 'rev')
    );
  }
  return catalog.expenseCategories.find((category) => category.name === line.categoryName);
}

export function enabledMethodNamed(methods: readonly PaymentMethod[], name: string): PaymentMethod | undefined {
  return methods.find((method) => method.enabled && method.name === name);
}

/** The first refusal of the lines, in the order the user fixes them; none when they may be written. */
export function checkRecognitionLines(lines: readonly RecognitionRecordLine[], catalog: ConfirmCatalog): string | undefined {
  const income = catalog.scope === 'income';
  if (lines.length === 0) return income ? NO_INCOME_LINES_MESSAGE : NO_EXPENSE_LINES_MESSAGE;
  const revenueChannels: { date: string; channel: string }[] = [];
  for (const [index, line] of lines.entries()) {
    const n = index + 1;
    if (line.direction !== (income ? 'in' : 'out')) return `第 ${n} 行收支方向与当前录入类型不一致`;
    const category = lineCategory(line, catalog);
    const revenue = category?.key === 'rev';
    const amountOk = Number.isSafeInteger(line.amountMinor) && (revenue ? line.amountMinor >= 0 : line.amountMinor > 0);
    if (line.date === '' || !category || !amountOk) return `第 ${n} 行请补全日期、有效金额和类目；当日营收可为 0`;
    const currency = (line.currency ?? '').trim();
    if (currency !== '' && currency.toUpperCase() !== catalog.currency.toUpperCase()) {
      return `第 ${n} 行币种为 ${currency}，与账本币种 ${catalog.currency} 不一致`;
    }
    if (income) {
      const channel = line.paymentMethodName.trim();
      if (channel === '') return `第 ${n} 行请补全结账方式`;
      if (revenue) {
        const key = channel.toLowerCase();
        if (revenueChannels.some((seen) => seen.date === line.date && seen.channel === key)) {
          return `第 ${n} 行与本单另一行是同一天、同一结账方式；请先合并为一笔日报营收`;
        }
        revenueChannels.push({ date: line.date, channel: key });
      }
      continue;
    }
    if (line.payStatus === 'unknown') return `第 ${n} 行请确认付款状态`;
    if (line.payStatus === 'paid' && !enabledMethodNamed(catalog.paymentMethods, line.paymentMethodName)) {
      return `第 ${n} 行已付款支出请补全结账方式`;
    }
    if (line.payStatus === 'unpaid' && line.supplierName.trim() === '') return `第 ${n} 行未付款支出请填写供应商名称`;
  }
  return undefined;
}

/**
 * The payment methods as the confirm will leave them, without writing:
 * each line named by the method it will resolve to (as `ensurePaymentMethod`
 * would find it), and a disabled method it would re-enable counted as
 * enabled. A name that would create a method keeps its own name.
 */
export function previewIncomeMethods(
  lines: readonly RecognitionRecordLine[],
  methods: readonly PaymentMethod[],
): { lines: RecognitionRecordLine[]; methods: PaymentMethod[] } {
  let working = [...methods];
  const resolved = lines.map((line) => {
    const name = line.paymentMethodName.trim();
    if (enabledMethodNamed(working, name)) return { ...line, paymentMethodName: name };
    const key = normalizeName(name);
    const found = key === '' ? undefined : working.find((method) => normalizeName(method.name) === key);
    if (!found) return { ...line, paymentMethodName: name };
    if (!found.enabled) working = working.map((method) => (method === found ? { ...method, enabled: true } : method));
    return { ...line, paymentMethodName: found.name };
  });
  return { lines: resolved, methods: working };
}

/** The question's message, listing the stored twins. */
export function duplicateQuestionMessage(
  duplicates: readonly FinancialRecord[],
  methods: readonly PaymentMethod[],
  symbol: string,
): string {
  const list = duplicates
    .map((record) => {
      const name = methods.find((method) => method.id === record.paymentMethodId)?.name ?? '—';
      return `${record.date} ${name} ${formatMoney(record.amountMinor, record.currency, symbol)}`;
    })
    .join('；');
  return `本次识别的 ${duplicates.length} 笔收入与账本已有记录完全相同（${list}）。仍要新增吗？确认将替换覆盖原记录（来源更新为拍照识别，凭证换成本张单据）；取消则不写入账本。`;
}

export interface RecordInputContext extends ConfirmCatalog {
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[];
  proof: string;
}

/** The record a line becomes, before expense lines get their sub-category and supplier matched again. */
export function recognitionRecordInput(line: RecognitionRecordLine, context: RecordInputContext): RecordInputPayload {
  const category = lineCategory(line, context);
  const sub = category?.subs.find((candidate) => candidate.name === line.subCategoryName);
  const supplier = context.suppliers.find((candidate) => candidate.name === line.supplierName);
  const currency = (line.currency ?? '').trim();
  return {
    date: line.date,
    direction: line.direction,
    categoryId: category?.id ?? '',
    subId: sub?.id ?? '',
    note: line.note,
    paymentMethodId: enabledMethodNamed(context.paymentMethods, line.paymentMethodName)?.id ?? '',
    payStatus: line.payStatus === 'unknown' ? 'paid' : line.payStatus,
    amountMinor: line.amountMinor,
    currency: currency === '' ? context.currency : currency,
    source: 'ocr',
    ...(supplier ? { supplierId: supplier.id } : {}),
    proof: context.proof,
  };
}

/** The saved supplier of that name after normalising: the latest of several. */
export function supplierNamed<S extends Pick<Supplier, 'name'>>(suppliers: readonly S[], name: string): S | undefined {
  const key = normalizeName(name);
  if (key === '') return undefined;
  let found: S | undefined;
  for (const supplier of suppliers) if (normalizeName(supplier.name) === key) found = supplier;
  return found;
}

export function autoSupplierNote(names: readonly string[]): string {
  return names.length === 0 ? '' : `已自动建档 ${names.map((name) => `「${name}」`).join('、')}。`;
}

export function replacedPrefix(count: number): string {
  return count > 0 ? `已替换 ${count} 笔完全相同的原记录。` : '';
}

/** The status after a write whose cloud report then failed. */
export function unfinishedCloudMessage(summary: string, failure: string): string {
  return `${summary} ${failure}。${CLOUD_CONFIRM_UNFINISHED}`;
}
