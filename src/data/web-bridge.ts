// The data API of the installed app and the web build: the ledger through
// the engine worker, the cloud through its client. It owns one worker, to
// which it posts requests of increasing ids and from which it takes replies
// by id (they may come back in any order) and the lock event. The first
// request configures the worker's access policy; every other request waits
// for its answer, so they reach the worker in the order they were made.

import {
  LEDGER_NOT_FOUND_MESSAGE as NO_LOCAL_LEDGER_MESSAGE,
  RECOVERY_ADMIN_ONLY_MESSAGE as ADMIN_ONLY_RECOVERY_MESSAGE,
  RECOVERY_NO_PASSWORD_MESSAGE as PASSWORD_NOT_SET_MESSAGE,
} from '../core/ledger-messages';
import type { LocalUser } from '../core/records';
import type { LocalSession } from '../core/session-types';
import { errorResult, okResult, type FilePathToken } from './api-result';
import type { CloudClient } from './cloud-client';
import type {
  AiApi,
  ApiCall,
  AttachmentsApi,
  AuditLogApi,
  AuthApi,
  AuthLogApi,
  BackupApi,
  CashCountsApi,
  CatalogApi,
  DataApi,
  DebtsApi,
  FilesApi,
  FundFlowsApi,
  LocalAuthApi,
  LocalUsersApi,
  PricesApi,
  RecognitionRulesApi,
  RecordsApi,
  RuntimeVersions,
  SettingsApi,
  SuppliersApi,
  SystemApi,
  UpdatesApi,
  UpdateStatus,
} from './data-api';
import { assertPreviewOperation } from './preview-gate';
import { DATA_LOCATION_UNSUPPORTED_MESSAGE, SMS_RECOVERY_NOT_READY_MESSAGE, WEB_BACKUP_HINT_MESSAGE } from './texts';
import { browserWebBridgePlatform } from './web-bridge/browser-platform';
import { channelNamespaces } from './web-bridge/channel-namespaces';
import { aiNamespace, authNamespace, jsonRequest, recognitionRulesNamespace, type CloudNamespaceContext } from './web-bridge/cloud-namespaces';
import { browserEnvironment, type DataApiEnvironment } from './web-bridge/environment';
import {
  cloudFailure,
  ENGINE_BOOT_FAILED,
  engineBootFailedMessage,
  EngineCallError,
  engineFailure,
  FAILURE_RULES,
  failureText,
  replyCode,
} from './web-bridge/failures';
import { filePathToken, PickedFileRegistry } from './web-bridge/picked-files';
import type { EngineWorkerErrorEvent, EngineWorkerLike, WebBridgePlatform } from './web-bridge/platform';
import {
  isEngineEventMessage,
  type EngineFailureReply,
  type EngineLedgerProbe,
  type EngineMessageType,
  type EnginePayload,
  type EngineReply,
  type EngineResult,
  type EngineUserIndexEntry,
  type PwaBackupResult,
  type PwaRestoreResult,
  type WriteGuardName,
} from './web-bridge/protocol';

export { EngineCallError } from './web-bridge/failures';
export type { WebBridgePlatform } from './web-bridge/platform';

import { LEDGER_SEEN_KEY, LOCAL_LOCK_EVENT, SMS_RECOVERY_KEY_PREFIX } from './web-bridge/device-keys';

export { LEDGER_SEEN_KEY, LOCAL_LOCK_EVENT, SMS_RECOVERY_KEY_PREFIX };

export const SETUP_ADMIN_NAME = '管理员';
export const SETUP_PLACEHOLDER_ID = 'setup';
export const DEFAULT_ATTACHMENT_TITLE = '凭证';
export const DEFAULT_ATTACHMENT_TYPE = 'application/octet-stream';

export const PICKED_FILE_EXPIRED_MESSAGE = '附件文件已失效，请重新选择';
export { NO_LOCAL_LEDGER_MESSAGE, ADMIN_ONLY_RECOVERY_MESSAGE, PASSWORD_NOT_SET_MESSAGE };
export const SMS_CHANNEL_REQUIRED_MESSAGE = '请使用短信验证码';
export const CLOUD_SIGN_IN_REQUIRED_MESSAGE = '请先登录Lumaro账号';
export const CHOOSE_DATA_LOCATION_UNSUPPORTED_MESSAGE = '浏览器版不支持选择数据目录';
/** Calls made after the client was disposed: its worker is gone. */
export const ENGINE_DISPOSED_MESSAGE = '数据引擎已关闭';

export const WEB_APP_VERSION = '1.0.0';
export const WEB_PLATFORM = 'pwa-web';

const RECOVERY_PUBLIC_KEY_PATH = '/auth/ledger-recovery/public-key';
const RECOVERY_SEND_CODE_PATH = '/auth/ledger-recovery/send-code';

function runtimeVersions(): RuntimeVersions {
  return { runtime: '', browser: '', shell: '' };
}

function idleUpdateStatus(): UpdateStatus {
  return { supported: false, state: 'idle', version: null, percent: null, message: null };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The type without parameters, lower-cased: "Application/PDF; x=1" is "application/pdf". */
function mediaTypeEssence(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** An account of the user index as the unlock screen lists it; what the index does not keep is fixed. */
function indexedLocalUser(entry: EngineUserIndexEntry): LocalUser {
  return {
    id: entry.userId,
    name: entry.name,
    role: entry.role,
    status: entry.status,
    passwordSet: entry.passwordSet,
    mustChangePassword: entry.mustChangePassword,
    lockedUntil: null,
    failedAttempts: 0,
    phone: '',
    note: '',
    createdAt: 0,
    createdBy: '',
  };
}

/** The account the unlock screen offers for first setup on a device without a ledger. */
function setupPlaceholder(): LocalUser {
  return indexedLocalUser({
    userId: SETUP_PLACEHOLDER_ID,
    name: SETUP_ADMIN_NAME,
    role: 'admin',
    status: 'active',
    passwordSet: false,
    mustChangePassword: false,
  });
}

type Resolver = (reply: EngineReply) => void;

export class WebBridge implements DataApi {
  /** The one worker this object started; never replaced. */
  private readonly worker: EngineWorkerLike;
  readonly cloud: CloudClient;
  /** Finishes when the stored cloud sign-in has been read; always succeeds. */
  readonly ready: Promise<void>;
  readonly exportOnly: boolean;
  /** The outcome of the first request, the access configuration. */
  private readonly accessReady: Promise<unknown>;
  /** The last request id handed out. */
  private seq = 0;
  private readonly pending = new Map<number, Resolver>();

  private readonly platform: WebBridgePlatform;
  private readonly pickedFiles = new PickedFileRegistry();
  private smsRecoveryRun: Promise<void> | undefined;
  private disposed = false;

  readonly records: RecordsApi;
  readonly cashCounts: CashCountsApi;
  readonly fundFlows: FundFlowsApi;
  readonly suppliers: SuppliersApi;
  readonly debts: DebtsApi;
  readonly prices: PricesApi;
  readonly catalog: CatalogApi;
  readonly auditLog: AuditLogApi;
  readonly authLog: AuthLogApi;
  readonly auth: AuthApi;
  readonly ai: AiApi;
  readonly recognitionRules: RecognitionRulesApi;

  /**
   * Starts the worker at once. Every seam not given is the page's own; a
   * worker that cannot be started at all makes the construction fail.
   */
  constructor(given: Partial<WebBridgePlatform> = {}, environment: DataApiEnvironment = browserEnvironment()) {
    const platform = browserWebBridgePlatform(environment, given);
    this.platform = platform;
    this.cloud = platform.cloud;
    this.exportOnly = platform.exportOnly;

    this.worker = platform.createWorker();
    // Started at once, so that a cloud request made right after construction
    // already finds the read under way and waits for it.
    this.ready = this.cloud.restore().catch(() => undefined);
    this.worker.onmessage = (event) => this.receive(event?.data);
    this.worker.onerror = (event) => this.workerFailed(event);
    this.accessReady = this.post('access.configure', { exportOnly: this.exportOnly });
    // Whoever calls next learns of a failed configuration; nobody else has to.
    this.accessReady.catch(() => undefined);

    const channels = channelNamespaces((method, payload) => this.channel(method, payload));
    this.records = channels.records;
    this.cashCounts = channels.cashCounts;
    this.fundFlows = channels.fundFlows;
    this.suppliers = channels.suppliers;
    this.debts = channels.debts;
    this.prices = channels.prices;
    this.catalog = channels.catalog;
    this.auditLog = channels.auditLog;
    this.authLog = channels.authLog;

    const cloudContext: CloudNamespaceContext = {
      cloud: this.cloud,
      ready: this.ready,
      events: platform.events,
      cloudCall: (operation) => this.cloudCall(operation),
      guardedCloudWrite: (guard, operation) => this.guardedCloudWrite(guard, operation),
      resolveFile: (path) => this.pickedFiles.resolve(path),
      vision: { codec: platform.visionCodec, now: platform.now },
    };
    this.auth = authNamespace(cloudContext);
    this.ai = aiNamespace(cloudContext);
    this.recognitionRules = recognitionRulesNamespace(cloudContext);
  }

  // -------------------------------------------------------------------------
  // The worker

  /** Posts one request and waits for its reply; nothing is posted after the client was disposed. */
  private post<T extends EngineMessageType>(type: T, payload?: EnginePayload<T>): Promise<EngineResult<T>> {
    if (this.disposed) return Promise.reject(new EngineCallError(ENGINE_DISPOSED_MESSAGE, 'INTERNAL'));
    this.seq += 1;
    const id = this.seq;
    return new Promise<EngineResult<T>>((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok === true) resolve((reply.result ?? null) as EngineResult<T>);
        else reject(replyError(reply));
      });
      try {
        this.worker.postMessage(payload === undefined ? { id, type } : { id, type, payload });
      } catch (error) {
        // A payload the platform cannot copy is never answered; fail it here.
        this.pending.delete(id);
        reject(new EngineCallError(failureText(error), 'INTERNAL'));
      }
    });
  }

  /**
   * Sends one message of the given type and completes with its result; fails
   * with `EngineCallError`. In export-only mode a type the engine does not
   * serve then is refused without posting anything. No time limit.
   */
  async call<T extends EngineMessageType>(type: T, payload?: EnginePayload<T>): Promise<EngineResult<T>> {
    if (type !== 'access.configure') {
      try {
        assertPreviewOperation(this.exportOnly, type);
      } catch (error) {
        throw new EngineCallError(failureText(error), 'FORBIDDEN');
      }
      await this.accessReady;
    }
    return this.post(type, payload);
  }

  private receive(message: unknown): void {
    if (isEngineEventMessage(message)) {
      try {
        this.platform.events.dispatch(LOCAL_LOCK_EVENT);
      } catch {
        // A failing listener must not stop the replies that follow.
      }
      return;
    }
    if (!isRecord(message) || typeof message.id !== 'number') return;
    const resolver = this.pending.get(message.id);
    if (!resolver) return;
    this.pending.delete(message.id);
    resolver(message as unknown as EngineReply);
  }

  /** The worker failed: every call still waiting is answered with the start failure. It is not restarted. */
  private workerFailed(event: EngineWorkerErrorEvent | null | undefined): void {
    const reported = event?.message;
    const message = engineBootFailedMessage(typeof reported === 'string' ? reported : undefined);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolver of waiting) resolver({ id: -1, ok: false, error: message, code: ENGINE_BOOT_FAILED });
  }

  /** Ends the worker at once; calls still waiting are never answered. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.seq += 1;
    try {
      this.worker.postMessage({ id: this.seq, type: 'dispose' });
    } catch {
      // Ending the worker releases what it held whether it read this or not.
    }
    this.worker.terminate();
  }

  // -------------------------------------------------------------------------
  // Shared steps

  async channel<T>(method: string, payload?: unknown): ApiCall<T> {
    try {
      const result = await this.call('call', { method, payload });
      return okResult((result ?? null) as T);
    } catch (error) {
      return engineFailure(error, FAILURE_RULES.channel);
    }
  }

  async cloudCall<T>(operation: () => Promise<T>): ApiCall<T> {
    try {
      return okResult(await operation());
    } catch (error) {
      return cloudFailure(error);
    }
  }

  /** The worker's write guard first; a refusal answers FORBIDDEN and the cloud is not asked. */
  async guardedCloudWrite<T>(guard: WriteGuardName, operation: () => Promise<T>): ApiCall<T> {
    try {
      await this.call('guard.check', { guard });
    } catch (error) {
      return errorResult('FORBIDDEN', failureText(error));
    }
    return this.cloudCall(operation);
  }

  probe(): Promise<EngineLedgerProbe> {
    return this.call('probe');
  }

  /** Without a password the worker uses the configured default backup password. */
  pwaBackup(password = ''): Promise<PwaBackupResult> {
    return this.call('pwa.backup', { password });
  }

  /**
   * Replaces the local ledger by the backup and leaves it locked. The
   * password is the one the file was exported with; the empty text opens
   * files exported without one.
   */
  pwaRestore(bytes: Uint8Array, password = ''): Promise<PwaRestoreResult> {
    return this.call('pwa.restore', { bytes, backupPassword: password });
  }

  async initialize(adminName: string, password: string) {
    const result = await this.call('initialize', { adminName, password });
    void this.prepareSmsRecovery();
    return result;
  }

  markLedgerSeen(): void {
    try {
      this.platform.preferences?.setItem(LEDGER_SEEN_KEY, '1');
    } catch {
      // Nothing reads it back that could not do without it.
    }
  }

  readSmsRecovery(ledgerId: string): string | undefined {
    try {
      const stored = this.platform.preferences?.getItem(SMS_RECOVERY_KEY_PREFIX + ledgerId);
      return isNonEmptyText(stored) ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Seals the recovery key for SMS recovery, once per ledger on this device.
   * Never fails. Runs one after another: a request made while one runs gets
   * its own run afterwards, with a fresh look at the ledger (it stops at once
   * when a blob is already stored), so a ledger unlocked meanwhile is not
   * left unprepared.
   */
  prepareSmsRecovery(): Promise<void> {
    const run = (this.smsRecoveryRun ?? Promise.resolve())
      .then(() => this.runSmsRecoveryPreparation())
      .catch(() => undefined)
      .finally(() => {
        if (this.smsRecoveryRun === run) this.smsRecoveryRun = undefined;
      });
    this.smsRecoveryRun = run;
    return run;
  }

  private async runSmsRecoveryPreparation(): Promise<void> {
    // The export-only engine would refuse the sealing; the cloud need not be asked for nothing.
    if (this.exportOnly) return;
    const probe = await this.probe();
    const ledgerId = probe?.ledgerId;
    if (!isNonEmptyText(ledgerId) || this.readSmsRecovery(ledgerId) !== undefined) return;
    await this.ready;
    if (!this.cloud.status().authenticated) return;
    const answer = await this.cloud.request<unknown>(RECOVERY_PUBLIC_KEY_PATH, {}, true);
    if (!isRecord(answer) || !isNonEmptyText(answer.accountId) || !isRecord(answer.publicKey)) return;
    const sealed = await this.call('recovery.prepareSms', {
      ...answer,
      accountId: answer.accountId,
      publicKey: answer.publicKey,
      ledgerId,
    });
    if (!isNonEmptyText(sealed)) return;
    this.platform.preferences?.setItem(SMS_RECOVERY_KEY_PREFIX + ledgerId, sealed);
  }

  // -------------------------------------------------------------------------
  // Namespaces of the engine and the host

  readonly settings: SettingsApi = {
    get: () => this.channel('settings.get'),
    currencyChangeStatus: () => this.channel('settings.currencyChangeStatus'),
    update: (input) => this.channel('settings.update', input),
    monthBase: () => this.channel('settings.monthBase'),
    updateMonthBase: (input) => this.channel('settings.updateMonthBase', input),
    calibrateBalances: (input) => this.channel('settings.calibrateBalances', input),
    dataLocation: async () => errorResult('NOT_IMPLEMENTED', DATA_LOCATION_UNSUPPORTED_MESSAGE),
    chooseDataLocation: async () => errorResult('NOT_IMPLEMENTED', CHOOSE_DATA_LOCATION_UNSUPPORTED_MESSAGE),
    logo: async () => {
      try {
        return okResult((await this.call('settings.logo')) ?? { dataUrl: null });
      } catch {
        return okResult({ dataUrl: null });
      }
    },
    saveLogo: async (dataUrl) => {
      try {
        return okResult(await this.call('settings.saveLogo', dataUrl));
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.saveLogo);
      }
    },
  };

  readonly localUsers: LocalUsersApi = {
    prelist: async () => {
      // A probe that fails is not turned into a result: the unlock screen shows it.
      const probe = await this.probe();
      if (!probe?.exists) return okResult([setupPlaceholder()]);
      return okResult((probe.users ?? []).map(indexedLocalUser));
    },
    list: () => this.channel('localUsers.list'),
    create: (input) => this.channel('localUsers.create', input),
    update: (input) => this.channel('localUsers.update', input),
    enable: (userId) => this.channel('localUsers.setStatus', { id: userId, status: 'active' }),
    disable: (userId) => this.channel('localUsers.setStatus', { id: userId, status: 'disabled' }),
    resetPassword: (input) => this.channel('localUsers.resetPassword', input),
    remove: (userId) => this.channel('localUsers.remove', userId),
  };

  readonly localAuth: LocalAuthApi = {
    status: async () => {
      try {
        return okResult(await this.call('localAuth.status'));
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
    },
    unlock: async ({ userId, password }) => {
      let session: LocalSession;
      try {
        session = await this.call('unlock', { password, userId });
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.unlock);
      }
      this.markLedgerSeen();
      if (session.role === 'admin') void this.prepareSmsRecovery();
      return okResult(session);
    },
    completeSetup: async ({ newPassword }) => {
      let session: LocalSession;
      try {
        ({ session } = await this.call('initialize', { adminName: SETUP_ADMIN_NAME, password: newPassword }));
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
      this.markLedgerSeen();
      void this.prepareSmsRecovery();
      return okResult(session);
    },
    sendRecoveryCode: async ({ userId, channel }) => {
      let probe: EngineLedgerProbe | undefined;
      try {
        probe = await this.probe();
      } catch {
        probe = undefined;
      }
      const ledgerId = probe?.ledgerId;
      if (!probe?.exists || !isNonEmptyText(ledgerId)) return errorResult('NOT_FOUND', NO_LOCAL_LEDGER_MESSAGE);
      const account = (probe.users ?? []).find((entry) => entry.userId === userId);
      if (!account || account.role !== 'admin') return errorResult('FORBIDDEN', ADMIN_ONLY_RECOVERY_MESSAGE);
      if (!account.passwordSet) return errorResult('FORBIDDEN', PASSWORD_NOT_SET_MESSAGE);
      if (channel !== 'sms') return errorResult('VALIDATION_ERROR', SMS_CHANNEL_REQUIRED_MESSAGE);
      if (this.readSmsRecovery(ledgerId) === undefined) return errorResult('FORBIDDEN', SMS_RECOVERY_NOT_READY_MESSAGE);
      return this.cloudCall(() =>
        this.cloud.request(RECOVERY_SEND_CODE_PATH, jsonRequest('POST', { ledgerId, channel }), true),
      );
    },
    recoverAdminPassword: async ({ userId, channel, code, newPassword }) => {
      if (channel !== 'sms') return errorResult('VALIDATION_ERROR', SMS_CHANNEL_REQUIRED_MESSAGE);
      const accessToken = await this.cloud.accessToken().catch(() => undefined);
      if (!isNonEmptyText(accessToken)) return errorResult('UNAUTHORIZED', CLOUD_SIGN_IN_REQUIRED_MESSAGE);
      try {
        const probe = await this.probe();
        const ledgerId = probe?.ledgerId;
        const blob = isNonEmptyText(ledgerId) ? this.readSmsRecovery(ledgerId) : undefined;
        if (blob === undefined) return errorResult('FORBIDDEN', SMS_RECOVERY_NOT_READY_MESSAGE);
        const session = await this.call('recovery.reset', {
          userId,
          channel,
          code,
          encryptedRecoveryKey: blob,
          newPassword,
          apiBase: this.cloud.baseUrl,
          accessToken,
        });
        this.markLedgerSeen();
        return okResult(session);
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.recoverAdminPassword);
      }
    },
    revealRecoveryKey: async () => {
      try {
        return okResult((await this.call('recovery.revealKey')) ?? null);
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.revealRecoveryKey);
      }
    },
    lock: async () => {
      try {
        return okResult(await this.call('lock', 'manual'));
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
    },
    changeMyPassword: async ({ currentPassword, newPassword }) => {
      try {
        await this.call('changeMyPassword', { oldPassword: currentPassword, newPassword });
        return okResult(null);
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.changeMyPassword);
      }
    },
    onLocked: (callback) => this.platform.events.subscribe(LOCAL_LOCK_EVENT, callback),
  };

  readonly attachments: AttachmentsApi = {
    add: async (path) => {
      const file = this.pickedFiles.resolve(path);
      if (!file) return errorResult('NOT_FOUND', PICKED_FILE_EXPIRED_MESSAGE);
      try {
        const content = await this.platform.readPickedFile(file);
        const id = this.platform.randomUUID();
        const added = await this.call('attachment.add', {
          id,
          bytes: content.bytes,
          mimeType: content.type || file.type || DEFAULT_ATTACHMENT_TYPE,
          name: file.name || id,
        });
        return okResult(added);
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
    },
    open: async (attachmentId) => {
      try {
        const { bytes, meta } = await this.call('attachment.read', { id: attachmentId });
        const type = mediaTypeEssence(meta?.mimeType ?? '');
        const name = isNonEmptyText(meta?.name) ? meta.name : '';
        const content = bytes as Uint8Array<ArrayBuffer>;
        if (type.startsWith('image/')) {
          this.platform.imageViewer.show(new Blob([content], { type }), name || DEFAULT_ATTACHMENT_TITLE);
          return okResult();
        }
        // Only a PDF is shown as a document, and always typed as one; any
        // other stored type is saved as opaque bytes, never opened as a page.
        if (type === 'application/pdf' && this.platform.documents.openInNewWindow(new Blob([content], { type }))) {
          return okResult();
        }
        this.platform.documents.download(new Blob([content], { type: DEFAULT_ATTACHMENT_TYPE }), name || attachmentId);
        return okResult();
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
    },
    remove: async (attachmentId) => {
      try {
        return okResult((await this.call('attachment.remove', { id: attachmentId })) ?? null);
      } catch (error) {
        return engineFailure(error, FAILURE_RULES.internal);
      }
    },
  };

  readonly files: FilesApi = {
    getPath: (file): FilePathToken => filePathToken(this.platform.randomUUID(), this.pickedFiles.register(file)),
  };

  readonly system: SystemApi = {
    appVersion: () => WEB_APP_VERSION,
    platform: () => WEB_PLATFORM,
    runtimeVersions,
    diagnostics: async () =>
      okResult({ platform: WEB_PLATFORM, versions: runtimeVersions(), databaseReady: true, schemaVersion: 0 }),
  };

  readonly updates: UpdatesApi = {
    status: async () => okResult(idleUpdateStatus()),
    check: async () => okResult(idleUpdateStatus()),
    download: async () => okResult(idleUpdateStatus()),
    install: async () => okResult(),
    onEvent: () => () => undefined,
  };

  readonly backup: BackupApi = {
    create: async () => errorResult('NOT_IMPLEMENTED', WEB_BACKUP_HINT_MESSAGE),
    list: async () => okResult([]),
    restore: async () => errorResult('NOT_IMPLEMENTED', WEB_BACKUP_HINT_MESSAGE),
    export: async () => errorResult('NOT_IMPLEMENTED', WEB_BACKUP_HINT_MESSAGE),
    restoreFromFile: async () => errorResult('NOT_IMPLEMENTED', WEB_BACKUP_HINT_MESSAGE),
  };
}

function replyError(reply: EngineFailureReply): EngineCallError {
  const message = typeof reply.error === 'string' ? reply.error : failureText(reply.error);
  return new EngineCallError(message, replyCode(reply.code));
}
