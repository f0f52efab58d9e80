// Shapes of the cloud's photo recognition and of its learned rules, as the
// screens read and edit them. The data API passes them through unchanged;
// the cloud owns their content.

import {
  type ExpenseDocumentKind,
  type RecognitionRuleKind,
} from '../core/recognition-rules';

// The learned rules' shapes are shared with the ledger that keeps them.
export * from '../core/recognition-rules';

import type { FilePathToken } from './api-result';

export const RECOGNITION_DOCUMENT_TYPES = ['income', 'expense', 'purchase-price'] as const;
/**
 * Indexing the tuple's type by number gives the union of its literals, so a document type added to
 * the array joins this type as well; without `as const` the union would widen to string.
 */
export type RecognitionDocumentType = (typeof RECOGNITION_DOCUMENT_TYPES)[number];

export const PENDING_RECOGNITION_JOB_STATUSES = ['queued', 'processing'] as const;
export const FINAL_RECOGNITION_JOB_STATUSES = [
  'succeeded',
  'partial',
  'manual',
  'failed',
  'expired',
  'out-of-scope',
] as const;
/**
 * The two arrays together make up the status type, so a new status has to join one of them, and
 * with that it is counted as pending or as final.
 */
export type RecognitionJobStatus =
  | (typeof PENDING_RECOGNITION_JOB_STATUSES)[number]
  | (typeof FINAL_RECOGNITION_JOB_STATUSES)[number];

export type RecognitionConfidence = 'high' | 'medium' | 'low';
/**
 * 'unknown' is a value of its own, so code that treats everything other than 'paid' as unpaid
 * would misread an undecided line.
 */
export type RecognitionPayStatus = 'paid' | 'unpaid' | 'unknown';

export interface RecognitionMatch {
  templateId?: string;
  templateName?: string;
  confidence?: RecognitionConfidence;
  message?: string;
}

export interface RecognitionRecordLine {
  id: string;
  selected: boolean;
  /** `YYYY-MM-DD`, or empty when the document gave none. */
  date: string;
  direction: 'in' | 'out';
  /**
   * Lines name their category, payment method and supplier, while a record input takes
   * `categoryId`, `subId` and `paymentMethodId`; the names have to be resolved to ids before a
   * line can be filed.
   */
  categoryName: string;
  subCategoryName: string;
  note: string;
  paymentMethodName: string;
  payStatus: RecognitionPayStatus;
  supplierName: string;
  amountMinor: number;
  /** Empty means the ledger's currency. */
  currency: string;
  confidence: RecognitionConfidence;
  recognitionSource?: { paymentMethod?: string; supplier?: string };
  reviewReasons?: string[];
  appliedRuleKinds?: RecognitionRuleKind[];
  appliedRuleIds?: string[];
}

export interface RecognitionPriceLine {
  id: string;
  selected: boolean;
  supplierName: string;
  name: string;
  unit: string;
  quantity?: number;
  amountMinor: number;
  currency: string;
  date: string;
  note: string;
  confidence: RecognitionConfidence;
}

export interface RecognitionIncomeMeta {
  paymentMethodLines?: RecognitionRecordLine[];
  dateSourceLabel: string;
  reportedTotalLabel?: string;
  reportedTotalMinor?: number;
}

export interface RecognitionExpenseMeta {
  documentKind: ExpenseDocumentKind;
  dateSourceLabel?: string;
  structureLabels: string[];
}

/**
 * Both line arrays are required whatever the document type, so either can be looped over without a
 * check. The two metas are optional and `documentType` does not narrow them, so test for the meta
 * itself before reading it.
 */
export interface RecognitionDraft {
  documentType: RecognitionDocumentType;
  recordLines: RecognitionRecordLine[];
  priceLines: RecognitionPriceLine[];
  warnings: string[];
  incomeMeta?: RecognitionIncomeMeta;
  expenseMeta?: RecognitionExpenseMeta;
}

export interface RecognitionJob {
  id: string;
  status: RecognitionJobStatus;
  maxWaitMs?: number;
  error?: string;
  remainingQuota?: number;
  enhanceable?: boolean;
  suggestedEntry?: RecognitionDocumentType;
  match: RecognitionMatch;
  /**
   * No status guarantees a draft in this type, so its presence has to be checked even when the job
   * has 'succeeded'.
   */
  draft?: RecognitionDraft;
}

export interface RecognitionSubmitInput {
  filePath: FilePathToken;
  mimeType: string;
  documentType: RecognitionDocumentType;
  ledgerCurrency?: string;
  /** `YYYY-MM-DD` */
  referenceDate?: string;
  templateId?: string;
}

export type RecognitionCorrectionChangeType = 'value-changed' | 'line-deleted' | 'line-added' | 'mapping-changed';

/**
 * For example, an amount changed by hand from 5600 to 6000 on line l1 has the field
 * "recordLines.l1.amountMinor", `aiValue` 5600, `userValue` 6000 and the change type
 * 'value-changed'.
 */
export interface RecognitionCorrection {
  /** "recordLines.{id}" or "priceLines.{id}", optionally followed by "." and a field name. */
  field: string;
  changeType: RecognitionCorrectionChangeType;
  aiValue: string | number | null;
  userValue: string | number | null;
  learnable: boolean;
}

export interface RecognitionConfirmInput {
  jobId: string;
  localEntityIds: string[];
  corrections?: RecognitionCorrection[];
  learnTemplate?: boolean;
  idempotencyKey?: string;
}

export interface IncomeTemplateRule {
  dateSourceLabel: string;
  totalSourceLabel?: string;
  ignoredSourceLabels?: string[];
  channelMappings: { sourceLabel: string; targetChannelName: string }[];
  version: number;
}

export interface SaveTemplateInput {
  jobId: string;
  name: string;
  replaceTemplateId?: string;
  incomeRule?: IncomeTemplateRule;
  corrections?: RecognitionCorrection[];
}

