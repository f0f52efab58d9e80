// The one interface through which every screen reads and writes the ledger,
// the local accounts, the cloud account and the cloud's recognition service.
// Every implementation (the engine client, the in-memory sample ledger, a
// desktop host's bridge) offers these namespaces with the same arguments and
// answers, so a screen never knows which one it talks to.
//
// Conventions every implementation keeps:
// - every operation completes asynchronously with an `ApiResult` and does not
//   fail otherwise; the few synchronous members (marked below) answer plain
//   values;
// - ids are texts, money is integer minor units with a currency code, dates
//   are `YYYY-MM-DD`, moments are epoch milliseconds;
// - an operation is named by its namespace and its own name joined by a
//   point, the same name as the engine channel it reaches.
//
// The argument types are what a caller may send to the engine's payload
// checks (defaulted fields may be left out); the answers are the ledger's own
// records. Both are imported as types only, so no engine code reaches the
// screens.

import type {
  AuditActorOption,
  AuditEntity,
  AuditEntry,
  AuditLogPageResult,
  AuthLogPageResult,
  CashCount,
  CashCountPageResult,
  Category,
  CurrencyChangeStatus,
  DebtSettlement,
  FinancialRecord,
  FundFlow,
  LocalUser,
  MonthBaseMap,
  PaymentMethod,
  PriceSheetResult,
  PurchasePrice,
  RecordPageResult,
  Supplier,
  SupplierDebt,
  WorkspaceSettings,
} from '../core/records';
import type { LocalAuthStatus, LocalSession, LogoResult } from '../core/session-types';
import type {
  auditLogQuerySchema,
  authLogQuerySchema,
  balanceCalibrationInputSchema,
  cashCountCorrectionInputSchema,
  cashCountInputSchema,
  cashCountPageQuerySchema,
  debtSettleInputSchema,
  fundFlowInputSchema,
  fundFlowUpdateInputSchema,
  localUserCreateInputSchema,
  localUserUpdateInputSchema,
  monthBaseInputSchema,
  passwordResetInputSchema,
  PayloadOf,
  paymentMethodInputSchema,
  paymentMethodUpdateInputSchema,
  priceInputSchema,
  priceSheetInputSchema,
  priceUpdateInputSchema,
  recordInputSchema,
  recordListQuerySchema,
  recordPageQuerySchema,
  recordUpdateInputSchema,
  settleBatchInputSchema,
  subCategoryInputSchema,
  subCategoryRemoveInputSchema,
  supplierInputSchema,
  supplierUpdateInputSchema,
  workspaceSettingsInputSchema,
} from '../core/request-schemas';
import type { ApiResult, FilePathToken } from './api-result';
import type {
  AccountProfile,
  AiQuota,
  AuthStatus,
  ClientConfig,
  CodeChannel,
  RegisterInput,
  RegisterResult,
  ResetPasswordInput,
  SendCodeInput,
  SendCodeResult,
  VerifyCodeInput,
} from './cloud-client';
import type {
  RecognitionConfirmInput,
  RecognitionDocumentType,
  RecognitionJob,
  RecognitionRuleList,
  RecognitionSubmitInput,
  RuleObservation,
  SaveTemplateInput,
} from './recognition-types';

/** What every asynchronous operation completes with. */
export type ApiCall<T> = Promise<ApiResult<T>>;

/**
 * The value of an operation that answers nothing. The engine client passes a
 * channel's empty answer on as null; other implementations answer no value.
 */
export type NoValue = void | null;

// ---------------------------------------------------------------------------
// Arguments: what a caller sends to each checked channel

export type RecordListQueryPayload = PayloadOf<typeof recordListQuerySchema>;
export type RecordPageQueryPayload = PayloadOf<typeof recordPageQuerySchema>;
export type RecordInputPayload = PayloadOf<typeof recordInputSchema>;
export type RecordUpdateInputPayload = PayloadOf<typeof recordUpdateInputSchema>;
export type CashCountPageQueryPayload = PayloadOf<typeof cashCountPageQuerySchema>;
export type CashCountInputPayload = PayloadOf<typeof cashCountInputSchema>;
export type CashCountCorrectionInputPayload = PayloadOf<typeof cashCountCorrectionInputSchema>;
export type FundFlowInputPayload = PayloadOf<typeof fundFlowInputSchema>;
export type FundFlowUpdateInputPayload = PayloadOf<typeof fundFlowUpdateInputSchema>;
export type SupplierInputPayload = PayloadOf<typeof supplierInputSchema>;
export type SupplierUpdateInputPayload = PayloadOf<typeof supplierUpdateInputSchema>;
export type DebtSettleInputPayload = PayloadOf<typeof debtSettleInputSchema>;
export type SettleBatchInputPayload = PayloadOf<typeof settleBatchInputSchema>;
export type PriceInputPayload = PayloadOf<typeof priceInputSchema>;
export type PriceUpdateInputPayload = PayloadOf<typeof priceUpdateInputSchema>;
export type PriceSheetInputPayload = PayloadOf<typeof priceSheetInputSchema>;
export type WorkspaceSettingsInputPayload = PayloadOf<typeof workspaceSettingsInputSchema>;
export type MonthBaseInputPayload = PayloadOf<typeof monthBaseInputSchema>;
export type BalanceCalibrationInputPayload = PayloadOf<typeof balanceCalibrationInputSchema>;
export type PaymentMethodInputPayload = PayloadOf<typeof paymentMethodInputSchema>;
export type PaymentMethodUpdateInputPayload = PayloadOf<typeof paymentMethodUpdateInputSchema>;
export type SubCategoryInputPayload = PayloadOf<typeof subCategoryInputSchema>;
export type SubCategoryRemoveInputPayload = PayloadOf<typeof subCategoryRemoveInputSchema>;
export type AuditLogQueryPayload = PayloadOf<typeof auditLogQuerySchema>;
export type AuthLogQueryPayload = PayloadOf<typeof authLogQuerySchema>;
export type LocalUserCreateInputPayload = PayloadOf<typeof localUserCreateInputSchema>;
export type LocalUserUpdateInputPayload = PayloadOf<typeof localUserUpdateInputSchema>;
export type PasswordResetInputPayload = PayloadOf<typeof passwordResetInputSchema>;

// ---------------------------------------------------------------------------
// Other shapes of the data API

/** The shop's categories (each with its sub-categories) and payment methods. */
export interface Catalog {
  categories: Category[];
  paymentMethods: PaymentMethod[];
}

export type UpdateState = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'error';

/** The host's own update state; a build without host updates answers `supported` false. */
export interface UpdateStatus {
  supported: boolean;
  state: UpdateState;
  version: string | null;
  percent: number | null;
  message: string | null;
}

/** A backup kept by a desktop host. */
export interface HostBackupEntry {
  id: string;
  /** Epoch ms. */
  createdAt: number;
  version: string;
  file: string;
  /** Such as "manual". */
  kind: string;
}

/** The folder of a desktop host's data. */
export interface DataLocation {
  path: string;
  isDefault: boolean;
}

/** Component version texts of the host runtime, by component. */
export type RuntimeVersions = Record<string, string>;

export interface SystemDiagnostics {
  platform: string;
  versions: RuntimeVersions;
  databaseReady: boolean;
  schemaVersion: number;
}

/** The restore point kept before a backup file was restored. */
export interface RestorePoint {
  /** Epoch ms. */
  createdAt: number;
}

/** A learned document layout of the recognition service. */
export interface RecognitionTemplate {
  id: string;
  documentType: RecognitionDocumentType;
  name: string;
  status: 'active' | 'disabled';
  sampleCount: number;
  /** Epoch ms. */
  lastUsedAt: number;
}

export interface TemplateSampleInput {
  templateId: string;
  jobId: string;
}

export interface BindEmailInput {
  email: string;
  password: string;
}

export interface BindPhoneInput {
  phone: string;
  password: string;
}

export interface RefreshResult {
  authenticated: boolean;
}

export interface RuleObservationInput {
  observations: RuleObservation[];
}

export interface LocalUnlockInput {
  userId: string;
  password: string;
}

/** First setup creates the ledger with its first administrator; only `newPassword` is read. */
export interface LocalSetupInput {
  newPassword: string;
  /** The placeholder account the unlock screen offered; ignored. */
  userId?: string;
}

export interface RecoveryCodeInput {
  userId: string;
  channel: CodeChannel;
}

export interface AdminPasswordRecoveryInput {
  userId: string;
  channel: CodeChannel;
  code: string;
  newPassword: string;
}

export interface ChangeMyPasswordInput {
  currentPassword: string;
  newPassword: string;
}

/** A listener of an event that carries nothing the screens read. */
export type DataApiListener = () => void;

// ---------------------------------------------------------------------------
// Namespaces of the ledger's channels

export interface RecordsApi {
  list(query: RecordListQueryPayload): ApiCall<FinancialRecord[]>;
  page(query: RecordPageQueryPayload): ApiCall<RecordPageResult>;
  create(input: RecordInputPayload): ApiCall<FinancialRecord>;
  createMany(inputs: RecordInputPayload[]): ApiCall<FinancialRecord[]>;
  update(input: RecordUpdateInputPayload): ApiCall<FinancialRecord>;
  remove(recordId: string): ApiCall<NoValue>;
}

export interface CashCountsApi {
  /** `month` is `YYYY-MM`; without it every count is listed. */
  list(month?: string): ApiCall<CashCount[]>;
  page(query: CashCountPageQueryPayload): ApiCall<CashCountPageResult>;
  create(input: CashCountInputPayload): ApiCall<CashCount>;
  correct(input: CashCountCorrectionInputPayload): ApiCall<CashCount>;
  /** Always refused: counts keep their history and are corrected instead. */
  remove(countId: string): ApiCall<never>;
}

export interface FundFlowsApi {
  list(month?: string): ApiCall<FundFlow[]>;
  create(input: FundFlowInputPayload): ApiCall<FundFlow>;
  update(input: FundFlowUpdateInputPayload): ApiCall<FundFlow>;
  remove(flowId: string): ApiCall<NoValue>;
}

export interface SuppliersApi {
  list(): ApiCall<Supplier[]>;
  create(input: SupplierInputPayload): ApiCall<Supplier>;
  update(input: SupplierUpdateInputPayload): ApiCall<Supplier>;
  remove(supplierId: string): ApiCall<NoValue>;
}

export interface DebtsApi {
  list(): ApiCall<SupplierDebt[]>;
  settlements(supplierId?: string): ApiCall<DebtSettlement[]>;
  settle(input: DebtSettleInputPayload): ApiCall<NoValue>;
  /** A `paymentBatchId` already used writes nothing. */
  settleBatch(input: SettleBatchInputPayload): ApiCall<NoValue>;
  /** Revokes the whole payment batch the settlement belongs to. */
  revokeSettlement(settlementId: string): ApiCall<NoValue>;
}

export interface PricesApi {
  list(supplierId?: string): ApiCall<PurchasePrice[]>;
  create(input: PriceInputPayload): ApiCall<PurchasePrice>;
  createMany(inputs: PriceInputPayload[]): ApiCall<PurchasePrice[]>;
  createSheet(input: PriceSheetInputPayload): ApiCall<PriceSheetResult>;
  update(input: PriceUpdateInputPayload): ApiCall<PurchasePrice>;
}

export interface SettingsApi {
  get(): ApiCall<WorkspaceSettings>;
  currencyChangeStatus(): ApiCall<CurrencyChangeStatus>;
  update(input: WorkspaceSettingsInputPayload): ApiCall<WorkspaceSettings>;
  monthBase(): ApiCall<MonthBaseMap>;
  updateMonthBase(input: MonthBaseInputPayload): ApiCall<NoValue>;
  /** Answers the difference records written. */
  calibrateBalances(input: BalanceCalibrationInputPayload): ApiCall<FinancialRecord[]>;
  /** Desktop host only; the other implementations refuse it. */
  dataLocation(): ApiCall<DataLocation>;
  /** Null when nothing was chosen. Desktop host only. */
  chooseDataLocation(): ApiCall<DataLocation | null>;
  /** Never fails: no logo, or no ledger to read it from, answers null. */
  logo(): ApiCall<LogoResult>;
  /** Takes a PNG data URL. */
  saveLogo(dataUrl: string): ApiCall<LogoResult>;
}

export interface CatalogApi {
  get(): ApiCall<Catalog>;
  createPaymentMethod(input: PaymentMethodInputPayload): ApiCall<PaymentMethod>;
  updatePaymentMethod(input: PaymentMethodUpdateInputPayload): ApiCall<PaymentMethod>;
  removePaymentMethod(paymentMethodId: string): ApiCall<NoValue>;
  /** Answers the whole parent category with its subs. */
  createSubCategory(input: SubCategoryInputPayload): ApiCall<Category>;
  removeSubCategory(input: SubCategoryRemoveInputPayload): ApiCall<NoValue>;
}

export interface LocalUsersApi {
  /** The accounts the unlock screen offers before any unlock. */
  prelist(): ApiCall<LocalUser[]>;
  list(): ApiCall<LocalUser[]>;
  create(input: LocalUserCreateInputPayload): ApiCall<LocalUser | null>;
  update(input: LocalUserUpdateInputPayload): ApiCall<LocalUser | null>;
  enable(userId: string): ApiCall<LocalUser | null>;
  disable(userId: string): ApiCall<LocalUser | null>;
  resetPassword(input: PasswordResetInputPayload): ApiCall<LocalUser>;
  remove(userId: string): ApiCall<NoValue>;
}

export interface AuditLogApi {
  list(query: AuditLogQueryPayload): ApiCall<AuditLogPageResult>;
  /** Administrators only. */
  actorOptions(): ApiCall<AuditActorOption[]>;
  /** Oldest first. */
  entriesFor(entity: AuditEntity, entityId: string): ApiCall<AuditEntry[]>;
}

export interface AuthLogApi {
  list(query: AuthLogQueryPayload): ApiCall<AuthLogPageResult>;
}

// ---------------------------------------------------------------------------
// Namespaces of the host, files and backups

export interface SystemApi {
  /** Synchronous. */
  appVersion(): string;
  /** Synchronous. */
  platform(): string;
  /** Synchronous. */
  runtimeVersions(): RuntimeVersions;
  diagnostics(): ApiCall<SystemDiagnostics>;
}

export interface UpdatesApi {
  status(): ApiCall<UpdateStatus>;
  check(): ApiCall<UpdateStatus>;
  download(): ApiCall<UpdateStatus>;
  /** Restarts into the downloaded version. */
  install(): ApiCall<NoValue>;
  /** Synchronous; answers the function that unsubscribes. */
  onEvent(callback: DataApiListener): () => void;
}

export interface AttachmentsApi {
  /** Answers the new attachment id. */
  add(path: FilePathToken): ApiCall<string>;
  open(attachmentId: string): ApiCall<NoValue>;
  remove(attachmentId: string): ApiCall<NoValue>;
}

export interface BackupApi {
  /** The argument is the desktop host's own. */
  create(options?: unknown): ApiCall<HostBackupEntry>;
  list(): ApiCall<HostBackupEntry[]>;
  /** The argument is the desktop host's own. */
  restore(options?: unknown): ApiCall<NoValue>;
  export(): ApiCall<boolean>;
  /**
   * Lets the user pick a backup file and restores it behind a restore point;
   * null when nothing was restored. A host without it is an outdated host.
   */
  restoreFromFile?(): ApiCall<RestorePoint | null>;
}

export interface FilesApi {
  /** Synchronous: a token standing for the picked file. */
  getPath(file: File): FilePathToken;
}

// ---------------------------------------------------------------------------
// Namespaces of the cloud

export interface AuthApi {
  login(account: string, password: string): ApiCall<AuthStatus>;
  logout(): ApiCall<NoValue>;
  /** Never fails. */
  status(): ApiCall<AuthStatus>;
  profile(): ApiCall<AccountProfile>;
  bindEmail(input: BindEmailInput): ApiCall<AccountProfile>;
  bindPhone(input: BindPhoneInput): ApiCall<AccountProfile>;
  sendCode(input: SendCodeInput): ApiCall<SendCodeResult>;
  verifyCode(input: VerifyCodeInput): ApiCall<unknown>;
  register(input: RegisterInput): ApiCall<RegisterResult>;
  resetPassword(input: ResetPasswordInput): ApiCall<NoValue>;
  refresh(): ApiCall<RefreshResult>;
  clientConfig(): ApiCall<ClientConfig>;
  /**
   * Synchronous; there is no way to unsubscribe. An implementation may lack
   * it: the session then relies on the window event alone.
   */
  onSessionExpired?(callback: DataApiListener): void;
}

export interface AiApi {
  submit(input: RecognitionSubmitInput): ApiCall<RecognitionJob>;
  status(jobId: string): ApiCall<RecognitionJob>;
  quota(): ApiCall<AiQuota>;
  enhance(jobId: string): ApiCall<RecognitionJob>;
  confirm(input: RecognitionConfirmInput): ApiCall<unknown>;
  templates(documentType: RecognitionDocumentType): ApiCall<RecognitionTemplate[]>;
  templatePreview(templateId: string): ApiCall<unknown>;
  saveTemplate(input: SaveTemplateInput): ApiCall<RecognitionTemplate>;
  addTemplateSample(input: TemplateSampleInput): ApiCall<unknown>;
  setTemplateStatus(templateId: string, enabled: boolean): ApiCall<unknown>;
  removeTemplate(templateId: string): ApiCall<unknown>;
}

export interface RecognitionRulesApi {
  list(): ApiCall<RecognitionRuleList>;
  observe(input: RuleObservationInput): ApiCall<RecognitionRuleList>;
  markApplied(ruleIds: string[]): ApiCall<unknown>;
  acceptCandidate(candidateId: string): ApiCall<unknown>;
  dismissCandidate(candidateId: string): ApiCall<unknown>;
  setStatus(ruleId: string, enabled: boolean): ApiCall<unknown>;
  remove(ruleId: string): ApiCall<unknown>;
}

// ---------------------------------------------------------------------------
// The local session

export interface LocalAuthApi {
  status(): ApiCall<LocalAuthStatus>;
  unlock(input: LocalUnlockInput): ApiCall<LocalSession>;
  completeSetup(input: LocalSetupInput): ApiCall<LocalSession>;
  /** Optional: the screens leave SMS recovery out when it is absent. */
  sendRecoveryCode?(input: RecoveryCodeInput): ApiCall<SendCodeResult>;
  /** Optional, as `sendRecoveryCode`. */
  recoverAdminPassword?(input: AdminPasswordRecoveryInput): ApiCall<LocalSession>;
  /** The recovery key text, or null. Optional. */
  revealRecoveryKey?(): ApiCall<string | null>;
  lock(): ApiCall<LocalAuthStatus>;
  changeMyPassword(input: ChangeMyPasswordInput): ApiCall<NoValue>;
  /** Synchronous; there is no way to unsubscribe. */
  onLocked(callback: DataApiListener): void;
}

// ---------------------------------------------------------------------------
// The whole interface

export interface DataApi {
  records: RecordsApi;
  cashCounts: CashCountsApi;
  fundFlows: FundFlowsApi;
  suppliers: SuppliersApi;
  debts: DebtsApi;
  prices: PricesApi;
  settings: SettingsApi;
  catalog: CatalogApi;
  localUsers: LocalUsersApi;
  auditLog: AuditLogApi;
  authLog: AuthLogApi;
  system: SystemApi;
  updates: UpdatesApi;
  attachments: AttachmentsApi;
  backup: BackupApi;
  files: FilesApi;
  auth: AuthApi;
  ai: AiApi;
  recognitionRules: RecognitionRulesApi;
  localAuth: LocalAuthApi;
}

export type DataApiNamespace = keyof DataApi;
