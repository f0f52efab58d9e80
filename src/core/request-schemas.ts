// The shapes of every structured request payload the engine worker accepts,
// with their limits, defaults and messages. A payload from a screen is never
// trusted: it is validated here, synchronously, before the write guard and the
// handler see it, and what comes out is a new value: defaults filled in, texts
// trimmed, currency codes upper-cased, undeclared fields dropped.
//
// This module imports only zod and the pure core, so the screens' data API can
// import its types without pulling in any engine code.

import { z } from 'zod';

import { CASH_PAYMENT_METHOD_ID } from './categories';
import { EXPENSE_DOCUMENT_KINDS, RECOGNITION_RULE_KINDS } from './recognition-rules';
import { ROLES } from './roles';
import { CASH_COUNT_KINDS, DIRECTIONS, FUND_FLOW_TYPES, PAY_STATUSES, RECORD_SOURCES } from './records';

// The page's security policy forbids compiling code from text. On the screen
// thread zod must then neither build its fast parsers that way nor probe for
// it (the browser reports the refused probe as a policy violation even though
// zod catches it). This comes before the first schema is made; the engine
// worker, which has no document, keeps the fast parsers.
if (typeof document !== 'undefined') z.config({ jitless: true });

/** Interface languages of a workspace. */
export const LANGUAGES = ['zh', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** How the gross profit of the analysis is found: computed, or entered by hand. */
export const PROFIT_MODES = ['auto', 'manual'] as const;
export type ProfitMode = (typeof PROFIT_MODES)[number];

// ---------------------------------------------------------------------------
// Messages and limits

export const REAL_DAY_MESSAGE = '日期必须是真实存在的日历日（YYYY-MM-DD）';
export const CALIBRATION_SOURCE_MESSAGE = '校准流水只能通过账户余额校准生成';
export const DEBT_SOURCE_MESSAGE = '供应商付款流水只能通过付款核销生成';
export const CASH_COUNT_CASH_METHOD_MESSAGE = '现金盘点只能选择现金支付';
export const CASH_COUNT_PAY_METHOD_MESSAGE = '其他支付盘点不能选择现金支付';
export const PAYMENT_METHOD_REQUIRED_MESSAGE = '已付款记录必须选择付款方式';
export const EXPENSE_AMOUNT_MESSAGE = '支出金额必须大于零';

export const VALIDATION_FAILED_TEXT = '参数校验未通过：';
export const VALIDATION_MESSAGE_SEPARATOR = '；';

/**
 * Largest amount a single record may carry, in minor units. Counted amounts,
 * fund flows, month openings and calibration targets share the bound, so that
 * the sums the balances make of them stay exact.
 */
export const MAX_RECORD_AMOUNT_MINOR = 9_000_000_000_000;

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_PATTERN = /^\d{4}-\d{2}$/;
const DIGITS = /^\d+$/;

/**
 * Whether a `YYYY-MM-DD` text names a day that exists in the Gregorian
 * calendar. The day is built in UTC and read back; a year below 100 is taken
 * as a twentieth-century year by the date constructor, so it never reads back
 * the same and is refused.
 */
export function isRealCalendarDay(text: string): boolean {
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((part) => DIGITS.test(part))) return false;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  const built = new Date(Date.UTC(year, month - 1, day));
  return built.getUTCFullYear() === year && built.getUTCMonth() === month - 1 && built.getUTCDate() === day;
}

// ---------------------------------------------------------------------------
// Field kinds

const text = z.string();
const nonEmptyText = z.string().min(1);
const id = z.string().min(1);
const trimmed = () => z.string().trim();
/** Three characters after trimming, upper-cased; the currency table itself is the ledger's to check. */
const currencyCode = z.string().trim().length(3).toUpperCase();
// A text of the wrong form is reported once, by its pattern; only a well-formed
// text is then asked whether the day exists.
// (Not by aborting: an aborted field would also silence the record rules.)
const businessDate = z
  .string()
  .regex(DATE_PATTERN)
  .refine(isRealCalendarDay, { error: REAL_DAY_MESSAGE, when: (payload) => payload.issues.length === 0 });
const month = z.string().regex(MONTH_PATTERN);
/** A finite integer of magnitude below 2^53. */
const wholeNumber = z.int();
const recordAmount = z.int().min(0).max(MAX_RECORD_AMOUNT_MINOR);
/** An opening or a balance target: either sign, within the record bound. */
const signedAmount = z.int().min(-MAX_RECORD_AMOUNT_MINOR).max(MAX_RECORD_AMOUNT_MINOR);
const pageLimit = (max: number, fallback: number) => z.int().min(1).max(max).default(fallback);
const pageOffset = z.int().min(0).default(0);

// ---------------------------------------------------------------------------
// Record rules

/** The fields the record rules read; values may be of any type when the fields themselves failed. */
export interface RecordRuleSubject {
  readonly source?: unknown;
  readonly direction?: unknown;
  readonly payStatus?: unknown;
  readonly paymentMethodId?: unknown;
  readonly amountMinor?: unknown;
}

export interface RecordRuleIssue {
  path: ['source' | 'paymentMethodId' | 'amountMinor'];
  message: string;
}

export type RecordIssueSink = (issue: RecordRuleIssue) => void;

/**
 * The rules every income or expense input obeys on top of its field kinds;
 * each broken rule adds one issue. A rule whose field already failed its own
 * type check stays silent rather than guessing.
 */
export function refineRecordInput(input: RecordRuleSubject, addIssue: RecordIssueSink): void {
  // Difference records are written only by the balance calibration itself.
  if (input.source === 'calibration') {
    addIssue({ path: ['source'], message: CALIBRATION_SOURCE_MESSAGE });
  }
  if (input.paymentMethodId === '' && (input.direction === 'in' || input.payStatus === 'paid')) {
    addIssue({ path: ['paymentMethodId'], message: PAYMENT_METHOD_REQUIRED_MESSAGE });
  }
  if (input.direction === 'out' && typeof input.amountMinor === 'number' && input.amountMinor <= 0) {
    addIssue({ path: ['amountMinor'], message: EXPENSE_AMOUNT_MESSAGE });
  }
}

/**
 * The record rules of a new record: a payment record is written only by the
 * settlement of its debt, together with the settlement row; one created on
 * its own could neither be edited nor removed, and saved as a day's revenue
 * it would take the daily total over. An edit keeps the record rules alone:
 * the ledger refuses to edit a payment record with its own message.
 */
export function refineNewRecordInput(input: RecordRuleSubject, addIssue: RecordIssueSink): void {
  if (input.source === 'debt') addIssue({ path: ['source'], message: DEBT_SOURCE_MESSAGE });
  refineRecordInput(input, addIssue);
}

function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withRecordRules<S extends z.ZodObject>(schema: S, rules: typeof refineRecordInput = refineRecordInput): S {
  return schema.superRefine(
    (value, ctx) => {
      rules(value as RecordRuleSubject, (issue) => {
        ctx.addIssue({ code: 'custom', path: issue.path, message: issue.message });
      });
    },
    // Run the rules even when some other field failed, so that one answer names
    // every problem; only a payload that is not an object at all is skipped.
    { when: (payload) => isObjectValue(payload.value) },
  );
}

// ---------------------------------------------------------------------------
// Records

const recordFields = {
  date: businessDate,
  time: text.optional(),
  direction: z.enum(DIRECTIONS),
  categoryId: nonEmptyText,
  subId: text.default(''),
  note: text.default(''),
  paymentMethodId: text.default(''),
  payStatus: z.enum(PAY_STATUSES),
  supplierId: text.optional(),
  amountMinor: recordAmount,
  currency: currencyCode,
  source: z.enum(RECORD_SOURCES),
  proof: text.optional(),
  reason: trimmed().max(500).optional(),
};

export const recordInputSchema = withRecordRules(
  z.object({ ...recordFields, supplierName: trimmed().min(1).max(100).optional() }),
  refineNewRecordInput,
);
export const recordInputListSchema = z.array(recordInputSchema);
export const recordUpdateInputSchema = withRecordRules(z.object({ id, ...recordFields }));

export const recordListQuerySchema = z.object({
  month: month.optional(),
  direction: z.enum(DIRECTIONS).optional(),
});

export const recordPageQuerySchema = z.object({
  month: month.optional(),
  date: businessDate.optional(),
  direction: z.enum(DIRECTIONS).optional(),
  keyword: trimmed().max(50).optional(),
  categoryId: nonEmptyText.optional(),
  paymentMethodId: nonEmptyText.optional(),
  payStatus: z.enum(PAY_STATUSES).optional(),
  limit: pageLimit(200, 50),
  offset: pageOffset,
});

// ---------------------------------------------------------------------------
// Cash counts

/**
 * Why a count's account does not fit its kind, or undefined when it does: a
 * cash count is of the cash drawer alone, and any other account is counted as
 * a payment method. A mismatch would be compared with one account's balance
 * and move another's opening. Values of the wrong type are left to their fields.
 */
export function cashCountAccountMessage(kind: unknown, paymentMethodId: unknown): string | undefined {
  if (typeof paymentMethodId !== 'string') return undefined;
  if (kind === 'cash' && paymentMethodId !== CASH_PAYMENT_METHOD_ID) return CASH_COUNT_CASH_METHOD_MESSAGE;
  if (kind === 'pay' && paymentMethodId === CASH_PAYMENT_METHOD_ID) return CASH_COUNT_PAY_METHOD_MESSAGE;
  return undefined;
}

export const cashCountInputSchema = z
  .object({
    kind: z.enum(CASH_COUNT_KINDS),
    date: businessDate,
    paymentMethodId: nonEmptyText,
    currency: currencyCode,
    fixedMinor: wholeNumber.min(0).optional(),
    denom: z.record(z.string(), wholeNumber.min(0)).optional(),
    actualMinor: recordAmount,
    adjust: z.boolean().optional(),
    note: trimmed().max(500).optional(),
    reason: trimmed().max(500).optional(),
  })
  .superRefine(
    (value, ctx) => {
      const message = cashCountAccountMessage(value.kind, value.paymentMethodId);
      if (message !== undefined) ctx.addIssue({ code: 'custom', path: ['paymentMethodId'], message });
    },
    // As with the record rules: checked beside the other fields' issues.
    { when: (payload) => isObjectValue(payload.value) },
  );

export const cashCountCorrectionInputSchema = z.object({
  id,
  actualMinor: recordAmount,
  note: trimmed().max(500),
  reason: trimmed().min(1).max(500),
});

export const cashCountPageQuerySchema = z.object({
  month: month.optional(),
  date: businessDate.optional(),
  kind: z.enum(CASH_COUNT_KINDS).optional(),
  paymentMethodId: nonEmptyText.optional(),
  keyword: trimmed().max(50).optional(),
  limit: pageLimit(200, 50),
  offset: pageOffset,
});

// ---------------------------------------------------------------------------
// Fund flows, suppliers and debts

const fundFlowFields = {
  type: z.enum(FUND_FLOW_TYPES),
  person: trimmed().min(1),
  amountMinor: recordAmount.positive(),
  currency: currencyCode,
  date: businessDate,
  paymentMethodId: nonEmptyText,
  note: text.default(''),
  proof: nonEmptyText.optional(),
};
export const fundFlowInputSchema = z.object(fundFlowFields);
export const fundFlowUpdateInputSchema = z.object({ id, ...fundFlowFields });

const supplierFields = {
  name: trimmed().min(1),
  contact: text.default(''),
  phone: text.default(''),
  main: text.default(''),
  note: text.default(''),
};
export const supplierInputSchema = z.object(supplierFields);
export const supplierUpdateInputSchema = z.object({ id, ...supplierFields });

export const debtSettleInputSchema = z.object({
  id,
  amountMinor: wholeNumber.positive(),
  date: businessDate,
  paymentMethodId: nonEmptyText,
  note: text.default(''),
  proof: text.optional(),
});

export const settleBatchInputSchema = z.object({
  paymentBatchId: nonEmptyText,
  settlements: z.array(z.object({ id, amountMinor: wholeNumber.positive() })).min(1),
  date: businessDate,
  paymentMethodId: nonEmptyText,
  note: text.default(''),
  proof: text.optional(),
});

/** `debts.revokeSettlement` takes the settlement id itself. */
export const settlementIdSchema = nonEmptyText;

// ---------------------------------------------------------------------------
// Purchase prices

const priceFields = {
  /** Empty means the price has no supplier. */
  supplierId: text.default(''),
  name: trimmed().min(1),
  unit: trimmed().max(16).default(''),
  quantity: z.number().positive().optional(),
  amountMinor: wholeNumber.min(0),
  currency: currencyCode,
  date: businessDate,
  note: text.default(''),
  proof: text.optional(),
};
export const priceInputSchema = z.object(priceFields);
export const priceInputListSchema = z.array(priceInputSchema);
export const priceUpdateInputSchema = z.object({ id, ...priceFields });

export const priceSheetLineSchema = z.object({
  supplierName: trimmed().min(1),
  name: trimmed().min(1),
  unit: trimmed().max(16).default(''),
  quantity: z.number().positive().optional(),
  // A confirmed sheet line always costs something, unlike a single price.
  amountMinor: wholeNumber.positive(),
  currency: currencyCode,
  date: businessDate,
  note: text.default(''),
});
export const priceSheetInputSchema = z.object({
  lines: z.array(priceSheetLineSchema).min(1),
  proof: text.optional(),
});

// ---------------------------------------------------------------------------
// Settings and catalog

export const workspaceSettingsInputSchema = z.object({
  shopName: trimmed().min(1).max(64),
  lang: z.enum(LANGUAGES),
  profitMode: z.enum(PROFIT_MODES),
  manualGrossProfitMinor: wholeNumber.min(0),
  country: trimmed().min(2).max(8).optional(),
  currency: currencyCode.optional(),
  currencySymbol: trimmed().min(1).max(12).optional(),
  businessRolloverHour: wholeNumber.min(0).max(23).optional(),
});

export const monthBaseInputSchema = z.object({
  month,
  cashMinor: signedAmount,
  payMinor: z.record(nonEmptyText, signedAmount),
});

export const balanceCalibrationInputSchema = z.object({
  date: businessDate,
  currency: currencyCode,
  accounts: z
    // The expected balance is the screen's reading of the closing, which the
    // ledger compares; only the target is a new amount.
    .array(z.object({ paymentMethodId: nonEmptyText, expectedMinor: wholeNumber, targetMinor: signedAmount }))
    .min(1),
});

const paymentMethodName = trimmed().min(1).max(32);
export const paymentMethodInputSchema = z.object({ name: paymentMethodName });
export const paymentMethodUpdateInputSchema = z.object({ id, name: paymentMethodName, enabled: z.boolean() });

export const subCategoryInputSchema = z.object({
  categoryId: nonEmptyText,
  name: trimmed().min(1).max(32),
});
export const subCategoryRemoveInputSchema = z.object({ id });

// ---------------------------------------------------------------------------
// Logs and local accounts

export const auditLogQuerySchema = z.object({
  offset: pageOffset,
  limit: pageLimit(100, 20),
  actions: z.array(trimmed().min(1).max(32)).max(16).optional(),
  entity: trimmed().max(32).optional(),
  actor: trimmed().min(1).max(64).optional(),
  /** Epoch milliseconds. */
  fromAt: wholeNumber.min(0).optional(),
});

export const authLogQuerySchema = z.object({
  offset: pageOffset,
  limit: pageLimit(100, 20),
  event: trimmed().max(32).optional(),
});

const userName = trimmed().min(1).max(32);
const userPhone = trimmed().max(32);
const userNote = trimmed().max(200);
/** Passwords are taken exactly as typed: spaces belong to them. */
const password = z.string().min(6).max(128);

export const localUserCreateInputSchema = z.object({
  name: userName,
  role: z.enum(ROLES),
  password,
  phone: userPhone.default(''),
  note: userNote.default(''),
});

export const localUserUpdateInputSchema = z.object({
  id,
  name: userName.optional(),
  role: z.enum(ROLES).optional(),
  phone: userPhone.optional(),
  note: userNote.optional(),
});

export const passwordResetInputSchema = z.object({ id, newPassword: password });

// ---------------------------------------------------------------------------
// Requests the worker does not validate itself: those of the cloud client,
// the sign-in, unlock and recognition screens, and the worker's own unlock
// and recovery messages. Their senders check them against these shapes.

export const SIX_DIGIT_CODE_MESSAGE = '请输入 6 位验证码';
export const SAME_PASSWORD_MESSAGE = '新密码不能与当前密码相同';

export const CODE_CHANNELS = ['sms', 'email'] as const;
export const CODE_PURPOSES = ['register', 'reset'] as const;

const codeChannel = z.enum(CODE_CHANNELS);
const codeTarget = trimmed().min(3).max(254);
const cloudCode = trimmed().min(4).max(6);
const cloudPassword = z.string().min(8).max(128);
const sixDigitCode = z.string().regex(/^\d{6}$/, { error: SIX_DIGIT_CODE_MESSAGE });

export const cloudCodeRequestSchema = z.object({ channel: codeChannel, target: codeTarget, purpose: z.enum(CODE_PURPOSES) });
export const cloudCodeCheckSchema = z.object({
  channel: codeChannel,
  target: codeTarget,
  purpose: z.enum(CODE_PURPOSES),
  code: cloudCode,
});
export const cloudRegistrationSchema = z.object({
  channel: codeChannel,
  target: codeTarget,
  code: cloudCode,
  password: cloudPassword,
  shopName: trimmed().max(64).optional(),
  country: trimmed().max(2).optional(),
});
export const cloudSignInSchema = z.object({ account: trimmed().min(3).max(254), password: z.string().min(1).max(128) });
export const cloudPasswordResetSchema = z.object({
  channel: codeChannel,
  target: codeTarget,
  code: cloudCode,
  newPassword: cloudPassword,
});

export const RECOGNITION_JOB_STATUSES = [
  'queued',
  'processing',
  'succeeded',
  'partial',
  'manual',
  'failed',
  'expired',
  'out-of-scope',
] as const;
export const recognitionJobStatusSchema = z.enum(RECOGNITION_JOB_STATUSES);

export const recognitionSubmitInputSchema = z.object({
  filePath: nonEmptyText,
  mimeType: z.string().min(3).max(100),
  referenceDate: z.string().regex(DATE_PATTERN).optional(),
  documentType: z.enum(['income', 'expense', 'purchase-price']),
  templateId: nonEmptyText.optional(),
  ledgerCurrency: z
    .string()
    .regex(/^[A-Z]{3}$/)
    .optional(),
});

const sourceLabel = trimmed().min(1).max(80);
export const incomeTemplateRuleSchema = z.object({
  dateSourceLabel: sourceLabel,
  totalSourceLabel: sourceLabel.optional(),
  ignoredSourceLabels: z.array(sourceLabel).max(40).optional(),
  channelMappings: z.array(z.object({ sourceLabel, targetChannelName: sourceLabel })).max(40),
  version: wholeNumber.min(1).max(1000),
});

/** A corrected value: a text, a number, or null for "none". */
const correctionValue = z.union([z.string(), z.number(), z.null()]);
export const recognitionCorrectionSchema = z.object({
  field: trimmed().min(1).max(120),
  changeType: z.enum(['value-changed', 'line-deleted', 'line-added', 'mapping-changed']),
  aiValue: correctionValue.optional(),
  userValue: correctionValue.optional(),
  learnable: z.boolean(),
});
const corrections = z.array(recognitionCorrectionSchema).max(200);

export const saveTemplateInputSchema = z.object({
  jobId: nonEmptyText,
  name: trimmed().min(1).max(80),
  replaceTemplateId: nonEmptyText.optional(),
  incomeRule: incomeTemplateRuleSchema.optional(),
  corrections: corrections.optional(),
});
export const templateSampleInputSchema = z.object({ jobId: nonEmptyText, templateId: nonEmptyText });
export const recognitionConfirmInputSchema = z.object({
  jobId: nonEmptyText,
  localEntityIds: z.array(nonEmptyText).min(1).max(100),
  corrections: corrections.optional(),
  learnTemplate: z.boolean().optional(),
  idempotencyKey: z.string().min(1).max(120).optional(),
});

const ruleDocumentKind = z.enum(EXPENSE_DOCUMENT_KINDS);
const ruleKind = z.enum(RECOGNITION_RULE_KINDS);
const ruleSourceKey = z.string().min(1).max(120);
const ruleId = z.string().min(1).max(64);
export const RECOGNITION_RULE_STATUSES = ['active', 'disabled'] as const;
export const RECOGNITION_CANDIDATE_STATES = ['collecting', 'ready', 'dismissed'] as const;

export const ruleObservationsSchema = z.object({
  observations: z
    .array(z.object({ documentKind: ruleDocumentKind, kind: ruleKind, sourceKey: ruleSourceKey, targetId: ruleId }))
    .max(100),
});
export const rulesAppliedSchema = z.object({ ids: z.array(ruleId).max(100) });
export const ruleIdSchema = z.object({ id: ruleId });
export const ruleStatusChangeSchema = z.object({ id: ruleId, enabled: z.boolean() });
const ruleCount = wholeNumber.min(0).max(1_000_000_000);
export const ruleListSchema = z.object({
  rules: z
    .array(
      z.object({
        documentKind: ruleDocumentKind,
        kind: ruleKind,
        sourceKey: ruleSourceKey,
        targetId: ruleId,
        status: z.enum(RECOGNITION_RULE_STATUSES),
        appliedCount: ruleCount,
        conflictCount: ruleCount,
        createdAt: wholeNumber.min(0),
        updatedAt: wholeNumber.min(0),
      }),
    )
    .max(500),
});

export const localUnlockSchema = z.object({ userId: nonEmptyText, password: z.string().max(128) });
export const recoveryCodeRequestSchema = z.object({ userId: nonEmptyText, channel: codeChannel });
export const adminPasswordRecoverySchema = z.object({
  userId: nonEmptyText,
  newPassword: password,
  channel: codeChannel,
  code: sixDigitCode,
});
export const ledgerRecoveryCheckSchema = z.object({
  ledgerId: z.string().min(1).max(64),
  channel: codeChannel,
  code: sixDigitCode,
  encryptedRecoveryKey: z
    .string()
    .min(1)
    .max(1024)
    .regex(/^[A-Za-z0-9_-]+$/)
    .optional(),
});
export const passwordChangeSchema = z
  .object({ currentPassword: z.string().max(128), newPassword: password })
  .refine((value) => value.newPassword !== value.currentPassword, {
    error: SAME_PASSWORD_MESSAGE,
    path: ['newPassword'],
  });

// ---------------------------------------------------------------------------
// Types: what a handler receives after validation.

export type RecordInput = z.output<typeof recordInputSchema>;
export type RecordUpdateInput = z.output<typeof recordUpdateInputSchema>;
export type RecordListQuery = z.output<typeof recordListQuerySchema>;
export type RecordPageQuery = z.output<typeof recordPageQuerySchema>;
export type CashCountInput = z.output<typeof cashCountInputSchema>;
export type CashCountCorrectionInput = z.output<typeof cashCountCorrectionInputSchema>;
export type CashCountPageQuery = z.output<typeof cashCountPageQuerySchema>;
export type FundFlowInput = z.output<typeof fundFlowInputSchema>;
export type FundFlowUpdateInput = z.output<typeof fundFlowUpdateInputSchema>;
export type SupplierInput = z.output<typeof supplierInputSchema>;
export type SupplierUpdateInput = z.output<typeof supplierUpdateInputSchema>;
export type DebtSettleInput = z.output<typeof debtSettleInputSchema>;
export type SettleBatchInput = z.output<typeof settleBatchInputSchema>;
export type PriceInput = z.output<typeof priceInputSchema>;
export type PriceUpdateInput = z.output<typeof priceUpdateInputSchema>;
export type PriceSheetLine = z.output<typeof priceSheetLineSchema>;
export type PriceSheetInput = z.output<typeof priceSheetInputSchema>;
export type WorkspaceSettingsInput = z.output<typeof workspaceSettingsInputSchema>;
export type MonthBaseInput = z.output<typeof monthBaseInputSchema>;
export type BalanceCalibrationInput = z.output<typeof balanceCalibrationInputSchema>;
export type PaymentMethodInput = z.output<typeof paymentMethodInputSchema>;
export type PaymentMethodUpdateInput = z.output<typeof paymentMethodUpdateInputSchema>;
export type SubCategoryInput = z.output<typeof subCategoryInputSchema>;
export type SubCategoryRemoveInput = z.output<typeof subCategoryRemoveInputSchema>;
export type AuditLogQuery = z.output<typeof auditLogQuerySchema>;
export type AuthLogQuery = z.output<typeof authLogQuerySchema>;
export type LocalUserCreateInput = z.output<typeof localUserCreateInputSchema>;
export type LocalUserUpdateInput = z.output<typeof localUserUpdateInputSchema>;
export type PasswordResetInput = z.output<typeof passwordResetInputSchema>;

/** What a caller may send for a schema: defaulted fields may be left out. */
export type PayloadOf<S extends z.ZodType> = z.input<S>;

/** The schema of every channel whose structured payload the worker validates. */
export const CHANNEL_INPUT_SCHEMAS = Object.freeze({
  'records.list': recordListQuerySchema,
  'records.page': recordPageQuerySchema,
  'records.create': recordInputSchema,
  'records.createMany': recordInputListSchema,
  'records.update': recordUpdateInputSchema,
  'cashCounts.page': cashCountPageQuerySchema,
  'cashCounts.create': cashCountInputSchema,
  'cashCounts.correct': cashCountCorrectionInputSchema,
  'fundFlows.create': fundFlowInputSchema,
  'fundFlows.update': fundFlowUpdateInputSchema,
  'suppliers.create': supplierInputSchema,
  'suppliers.update': supplierUpdateInputSchema,
  'debts.settle': debtSettleInputSchema,
  'debts.settleBatch': settleBatchInputSchema,
  'debts.revokeSettlement': settlementIdSchema,
  'prices.create': priceInputSchema,
  'prices.createMany': priceInputListSchema,
  'prices.createSheet': priceSheetInputSchema,
  'prices.update': priceUpdateInputSchema,
  'settings.update': workspaceSettingsInputSchema,
  'settings.updateMonthBase': monthBaseInputSchema,
  'settings.calibrateBalances': balanceCalibrationInputSchema,
  'catalog.createPaymentMethod': paymentMethodInputSchema,
  'catalog.updatePaymentMethod': paymentMethodUpdateInputSchema,
  'catalog.createSubCategory': subCategoryInputSchema,
  'catalog.removeSubCategory': subCategoryRemoveInputSchema,
  'auditLog.list': auditLogQuerySchema,
  'authLog.list': authLogQuerySchema,
  'localUsers.create': localUserCreateInputSchema,
  'localUsers.update': localUserUpdateInputSchema,
  'localUsers.resetPassword': passwordResetInputSchema,
} as const);

export type ValidatedChannel = keyof typeof CHANNEL_INPUT_SCHEMAS;

// ---------------------------------------------------------------------------
// Validation

export type ValidationResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** The one failure text of a payload: the channel, the fixed phrase, then every issue. */
export function validationMessage(channel: string, messages: readonly string[]): string {
  return `${channel}${VALIDATION_FAILED_TEXT}${messages.join(VALIDATION_MESSAGE_SEPARATOR)}`;
}

// The validator's own wording is given in the shop's language. It is handed to
// each parse rather than installed globally, so no other user of the library
// in the same thread is affected.
const PARSE_OPTIONS = Object.freeze({ error: z.locales.zhCN().localeError });

/**
 * Validates a payload against a schema synchronously: nothing is awaited, so
 * the caller can go on to the guard and queue the write in the same turn.
 * Never echoes the payload's values into the message.
 */
export function validatePayload<S extends z.ZodType>(
  channel: string,
  schema: S,
  payload: unknown,
): ValidationResult<z.output<S>> {
  const result = schema.safeParse(payload, PARSE_OPTIONS);
  if (result.success) return { ok: true, value: dropUndefinedFields(result.data) };
  return { ok: false, message: validationMessage(channel, result.error.issues.map((issue) => issue.message)) };
}

/**
 * An optional field sent as `undefined` is an absent field: it is removed, so
 * that "is the field given" means the same whether the sender left it out or
 * spelled it undefined. Maps come out of the validator without a prototype
 * (it never copies a `__proto__` key); they are given the ordinary one so that
 * every value handed on is a plain field map. The parsed value is a fresh copy,
 * so it is safe to edit.
 */
function dropUndefinedFields<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const element of value) dropUndefinedFields(element);
  } else if (isObjectValue(value)) {
    if (Object.getPrototypeOf(value) === null) Object.setPrototypeOf(value, Object.prototype);
    for (const key of Object.keys(value)) {
      if (value[key] === undefined) delete value[key];
      else dropUndefinedFields(value[key]);
    }
  }
  return value;
}
