// The price-sheet recognition as pure functions: the status line and the
// start button, the clean-up of a recognised sheet, the review's derived
// texts, the line edits, and the checks that turn the reviewed lines into
// the sheet the ledger stores.

import type { Supplier } from '../../core/records';
import { parseMoneyInput } from '../../app/money-display';
import { isPendingRecognitionStatus } from '../../app/poll-recognition-job';
import { convertToLedgerCurrency, fixedMinorFactor, normalizeRecognizedPriceLines } from '../../app/price-sheet-lines';
import type { RecognitionConfidence, RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import { matchingSupplier } from './price-view';

export const NOT_AN_IMAGE_MESSAGE = '请选择图片文件';
export const NO_PICTURE_MESSAGE = '请先上传 / 拍照采购价单图片';
export const RECOGNISING_MESSAGE = '正在识别采购价单，识别结果不会自动写入本地数据。';
export const RECOGNISED_MESSAGE = '识别完成。请逐项核对后确认。';
export const MANUAL_JOB_MESSAGE = '自动识别未完成，可以重新拍摄或增强识别，也可以直接补录。';
export const OUT_OF_SCOPE_MESSAGE = '图片与当前录入类型不符，请切换入口或更换单据';
export const UNFINISHED_MESSAGE = '识别未完成';
export const ENHANCED_OUT_OF_SCOPE_MESSAGE = '增强复核判断类型不符，请切换入口重新识别。';
export const RETAKE_MESSAGE = '请重新拍摄或选择一张更清晰、完整的采购价单图片。';
export const NO_SHEET_LINES_MESSAGE = '未识别到可录入的采购价记录';
export const SHEET_SUPPLIER_MISSING_MESSAGE = '请补全每条已勾选采购价的供应商';
export const SHEET_FIELDS_MISSING_MESSAGE = '请补全每条已勾选采购价的名称、日期和金额';
export const UNNAMED_ITEM = '未命名货品';

/** From this many seconds of waiting, manual entry is offered. */
export const MANUAL_OFFER_SECONDS = 30;

const READABLE_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'partial', 'manual']);

/** A finished job with a reading the review can show. */
export function hasReadableResult(job: RecognitionJob | null): boolean {
  return job !== null && job.draft !== undefined && READABLE_STATUSES.has(job.status);
}

export function isPendingJob(job: RecognitionJob | null): boolean {
  return job !== null && isPendingRecognitionStatus(job.status);
}

/** The status line while a recognition runs. */
export function waitingText(seconds: number): string {
  return seconds < MANUAL_OFFER_SECONDS ? RECOGNISING_MESSAGE : `仍在识别原任务（已等待 ${seconds} 秒）；可以继续等待，也可先手动录入。`;
}

/** The status line after a recognition ended with this job. */
export function recognitionStatusText(job: RecognitionJob): string {
  if (job.status === 'succeeded') return RECOGNISED_MESSAGE;
  if (job.status === 'manual') return MANUAL_JOB_MESSAGE;
  if (job.status === 'out-of-scope') return job.match?.message || OUT_OF_SCOPE_MESSAGE;
  return job.error || UNFINISHED_MESSAGE;
}

/** The review opens by itself for a readable job, unless the user turned to manual entry meanwhile. */
export function opensReview(job: RecognitionJob, manualChosen: boolean): boolean {
  return !manualChosen && hasReadableResult(job);
}

export interface StartButton {
  label: string;
  disabled: boolean;
  /** Disabled because the session may not write. */
  locked: boolean;
}

export function startButton(recognising: boolean, job: RecognitionJob | null, writeLocked: boolean): StartButton {
  let label = '开始识别';
  if (recognising) label = '识别中…';
  else if (hasReadableResult(job)) label = '查看识别结果';
  else if (isPendingJob(job)) label = '继续查询';
  const locked = writeLocked && job === null;
  return { label, disabled: recognising || locked, locked };
}

const SWITCH_TARGETS = { income: '收入', expense: '支出' } as const;
export type SwitchTarget = keyof typeof SWITCH_TARGETS;

/**
 * The entry an out-of-scope sheet belongs to, when the page can switch to
 * it: only the income and expense entries are elsewhere.
 */
export function switchTarget(recognising: boolean, job: RecognitionJob | null, canSwitch: boolean): { kind: SwitchTarget; label: string } | undefined {
  const suggested = job?.suggestedEntry;
  if (recognising || !canSwitch || job?.status !== 'out-of-scope' || (suggested !== 'income' && suggested !== 'expense')) return undefined;
  return { kind: suggested, label: `切换到${SWITCH_TARGETS[suggested]}入口` };
}

// ---------------------------------------------------------------------------
// Clean-up of a recognised sheet

export function currencyNoticeText(codes: readonly string[], ledger: string): string {
  return codes.length === 0
    ? ''
    : `识别到单据币种 ${codes.join('、')}，与账本币种 ${ledger} 不一致。当前暂不支持币种换算，本次将保留原金额数值，并统一按账本币种 ${ledger} 录入，请核对金额后再确认。`;
}

/** A line's currency as read, trimmed and in capitals; the ledger's when the sheet named none. */
function recognisedCurrency(line: Pick<RecognitionPriceLine, 'currency'>, ledger: string): string {
  const code = (line.currency ?? '').trim().toUpperCase();
  return code === '' ? ledger : code;
}

/**
 * The job with its sheet made ready for review: amounts read into the
 * ledger's currency (no exchange rate), and, unless the cloud gave up on
 * the sheet, names, dates and suppliers cleaned. Each line keeps the
 * currency it was read in, so that a foreign price is confirmed only once
 * the user has said it is in the ledger's currency after all.
 */
export function prepareRecognisedJob(
  job: RecognitionJob,
  ledger: string,
  suppliers: readonly Pick<Supplier, 'name'>[],
  today: string,
): { job: RecognitionJob; currencyNotice: string } {
  const draft = job.draft;
  if (!draft) return { job, currencyNotice: '' };
  const converted = convertToLedgerCurrency(draft.priceLines, ledger);
  const kept = converted.lines.map((line, index) => ({ ...line, currency: recognisedCurrency(draft.priceLines[index] as RecognitionPriceLine, ledger) }));
  const priceLines = job.status === 'manual' ? kept : normalizeRecognizedPriceLines(kept, suppliers, today);
  return {
    job: { ...job, draft: { ...draft, priceLines } },
    currencyNotice: currencyNoticeText(converted.detectedCurrencies, ledger.trim().toUpperCase()),
  };
}

// ---------------------------------------------------------------------------
// Line edits

function withLines(job: RecognitionJob, priceLines: RecognitionPriceLine[]): RecognitionJob {
  return job.draft ? { ...job, draft: { ...job.draft, priceLines } } : job;
}

export function patchPriceLine(job: RecognitionJob, lineId: string, patch: Partial<RecognitionPriceLine>): RecognitionJob {
  return withLines(
    job,
    (job.draft?.priceLines ?? []).map((line) => (line.id === lineId ? { ...line, ...patch } : line)),
  );
}

/** Every line patched alike (the review's shared supplier and date fields). */
export function patchEveryPriceLine(job: RecognitionJob, patch: Partial<RecognitionPriceLine>): RecognitionJob {
  return withLines(
    job,
    (job.draft?.priceLines ?? []).map((line) => ({ ...line, ...patch })),
  );
}

/** The job without the line, and the line; none while it is the last one or is not there. */
export function removePriceLine(job: RecognitionJob, lineId: string): { job: RecognitionJob; removed: RecognitionPriceLine } | undefined {
  const lines = job.draft?.priceLines ?? [];
  const removed = lines.find((line) => line.id === lineId);
  if (lines.length <= 1 || !removed) return undefined;
  return { job: withLines(job, lines.filter((line) => line !== removed)), removed };
}

export function appendPriceLine(job: RecognitionJob, line: RecognitionPriceLine): RecognitionJob {
  return withLines(job, [...(job.draft?.priceLines ?? []), line]);
}

/** The amount a typed price stands for: `parseMoneyInput`, and 0 for text that is no finite number. */
export function priceInputMinor(text: string, currency: string): number {
  const minor = parseMoneyInput(text, currency);
  return Number.isFinite(minor) ? minor : 0;
}

/** The price as the field shows it when nothing is typed: a plain number of major units. */
export function canonicalPriceText(amountMinor: number, currency: string): string {
  return String(amountMinor / fixedMinorFactor(currency));
}

/** A typed quantity: a finite number above 0, else none. */
export function quantityFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function canonicalQuantityText(quantity: number | undefined): string {
  return quantity === undefined ? '' : String(quantity);
}

// ---------------------------------------------------------------------------
// Review

function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}

export function distinctSupplierNames(lines: readonly RecognitionPriceLine[]): string[] {
  return distinct(lines.map((line) => line.supplierName.trim()));
}

export function distinctDates(lines: readonly RecognitionPriceLine[]): string[] {
  return distinct(lines.map((line) => line.date));
}

function isKnownSupplier(suppliers: readonly Pick<Supplier, 'name'>[], name: string): boolean {
  return matchingSupplier(suppliers, name) !== undefined;
}

/** The lines' supplier names that no saved supplier answers to, each once, in line order. */
export function unregisteredSupplierNames(lines: readonly RecognitionPriceLine[], suppliers: readonly Pick<Supplier, 'name'>[]): string[] {
  return distinctSupplierNames(lines).filter((name) => !isKnownSupplier(suppliers, name));
}

export const MISSING_SUPPLIER = '供应商';
export const MISSING_NAME = '食材 / 商品';
export const MISSING_PRICE = '采购价';
export const MISSING_DATE = '日期';

export interface MissingFields {
  /** From 1. */
  row: number;
  lineId: string;
  fields: string[];
}

/** Per incomplete line, the labels of its empty required fields in a fixed order. */
export function missingFields(lines: readonly RecognitionPriceLine[]): MissingFields[] {
  const missing: MissingFields[] = [];
  lines.forEach((line, index) => {
    const fields: string[] = [];
    if (line.supplierName.trim() === '') fields.push(MISSING_SUPPLIER);
    if (line.name.trim() === '') fields.push(MISSING_NAME);
    if (!(line.amountMinor > 0)) fields.push(MISSING_PRICE);
    if (line.date === '') fields.push(MISSING_DATE);
    if (fields.length > 0) missing.push({ row: index + 1, lineId: line.id, fields });
  });
  return missing;
}

export function missingFieldsText(missing: readonly MissingFields[]): string {
  return `请补全必填信息后再确认：${missing.map((entry) => `第 ${entry.row} 行缺少${entry.fields.join('、')}`).join('；')}。`;
}

export function sheetConfidenceLabel(confidence: RecognitionConfidence | undefined): string {
  if (confidence === 'high') return '高置信度';
  if (confidence === 'low') return '需重点核对';
  return '待核对';
}

export function lineConfidenceLabel(confidence: RecognitionConfidence): string {
  if (confidence === 'high') return '高';
  if (confidence === 'medium') return '中';
  return '低';
}

export function confirmLabel(confirming: boolean, unregistered: boolean): string {
  if (confirming) return '正在确认…';
  return unregistered ? '确认并建档后录入' : '确认录入本地采购价';
}

// ---------------------------------------------------------------------------
// Confirm

/** A reviewed line as the ledger stores it, with the saved supplier it stands for. */
export interface SheetLine {
  /** The saved supplier the typed name matches, else "". */
  supplierId: string;
  /** That supplier's saved name, else the typed name trimmed. */
  supplierName: string;
  name: string;
  unit: string;
  quantity?: number;
  amountMinor: number;
  currency: string;
  date: string;
  note: string;
}

export function currencyMismatchText(row: number, currency: string, ledger: string): string {
  return `第 ${row} 行币种为 ${currency}，与账本币种 ${ledger} 不一致`;
}

export type SheetPlan = { kind: 'refused'; message: string } | { kind: 'ready'; lines: SheetLine[] };

/**
 * The sheet's checks in their order, then the lines to store. A typed
 * supplier name that a saved supplier answers to is sent as that supplier's
 * saved name, since the ledger matches names only trimmed and case-folded
 * and would otherwise file the price under a duplicate supplier.
 */
export function planSheetConfirm(lines: readonly RecognitionPriceLine[], suppliers: readonly Supplier[], ledger: string): SheetPlan {
  if (lines.length === 0) return { kind: 'refused', message: NO_SHEET_LINES_MESSAGE };
  for (const line of lines) {
    if (line.supplierName.trim() === '') return { kind: 'refused', message: SHEET_SUPPLIER_MISSING_MESSAGE };
    if (line.name.trim() === '' || line.date === '' || !(line.amountMinor > 0)) return { kind: 'refused', message: SHEET_FIELDS_MISSING_MESSAGE };
  }
  const ledgerCode = ledger.trim().toUpperCase();
  const foreign = lines.findIndex((line) => recognisedCurrency(line, ledgerCode) !== ledgerCode);
  if (foreign >= 0) {
    return { kind: 'refused', message: currencyMismatchText(foreign + 1, recognisedCurrency(lines[foreign] as RecognitionPriceLine, ledgerCode), ledgerCode) };
  }
  return {
    kind: 'ready',
    lines: lines.map((line) => {
      const typed = line.supplierName.trim();
      const saved = matchingSupplier(suppliers, typed);
      return {
        supplierId: saved?.id ?? '',
        supplierName: saved?.name ?? typed,
        name: line.name.trim(),
        unit: line.unit.trim(),
        ...(line.quantity === undefined || line.quantity === null ? {} : { quantity: line.quantity }),
        amountMinor: line.amountMinor,
        currency: ledger,
        date: line.date,
        note: line.note.trim(),
      };
    }),
  };
}

export function sheetSuccessText(count: number, createdNames: readonly string[]): string {
  const created = createdNames.length === 0 ? '' : `已自动建档 ${createdNames.map((name) => `「${name}」`).join('、')}。`;
  return `整单成功录入 ${count} 条采购价。${created}`;
}

export function sheetTemplateName(lines: readonly RecognitionPriceLine[], today: string): string {
  return `采购价单 ${lines[0]?.date || today}`;
}

/** The name the review shows for a deleted line. */
export function removedLineName(line: RecognitionPriceLine): string {
  return line.name.trim() === '' ? UNNAMED_ITEM : line.name;
}

