// The namespaces of the sample ledger that are not bookkeeping: the host,
// files and backups, the cloud account, recognition, and the local accounts.
// The sample answers as a signed-in cloud account with three demonstration
// ledger accounts, recognises purchase-price sheets with one canned result,
// and refuses what needs a real engine or cloud.

import { businessDate, todayString } from '../../core/dates';
import type { LocalAuthStatus } from '../../core/session-types';
import { errorResult, okResult, type ApiResult } from '../api-result';
import type {
  AiApi,
  AttachmentsApi,
  AuthApi,
  AuthLogApi,
  BackupApi,
  FilesApi,
  LocalAuthApi,
  LocalUsersApi,
  RecognitionRulesApi,
  RecognitionTemplate,
  SystemApi,
  UpdatesApi,
  UpdateStatus,
} from '../data-api';
import { USER_UNAVAILABLE_MESSAGE } from '../../core/ledger-messages';
import type { AccountProfile, AiQuota, AuthStatus } from '../cloud-client';
import type { RecognitionJob, RecognitionPriceLine, RecognitionRuleList } from '../recognition-types';
import { FIRST_SEED_SUPPLIER, SAMPLE_CURRENCY, SEED_GOODS, type SampleLedgerContext, type SampleLedgerState } from './state';

/**
 * Goes out with NOT_IMPLEMENTED through unsupported(), the shared refusal of the calls below that
 * have no message of their own.
 */
export const SAMPLE_UNSUPPORTED_MESSAGE = '浏览器演示模式不支持该操作，请在桌面客户端中使用';
export const SAMPLE_ENHANCE_MESSAGE = '演示模式不支持增强识别';
export const SAMPLE_DOCUMENT_TYPE_MESSAGE = '演示模式仅支持「采购价单 / 供应商送货单」识别';
export const JOB_NOT_FOUND_MESSAGE = '任务不存在';
export const TEMPLATE_NOT_FOUND_MESSAGE = '模板不存在';
export const SAMPLE_SETUP_MESSAGE = '演示账号均已设置密码';
export const SAMPLE_MATCH_MESSAGE = '已按历史版式经验自动填好';
export const SAMPLE_BACKUP_FILE = '浏览器演示模式（不写盘）';

export const SAMPLE_APP_VERSION = '1.0.0';
export const SAMPLE_PLATFORM = 'browser-preview';
export const SAMPLE_ACCOUNT_ID = 'demo-account';
/**
 * Frozen because every profile() call hands out this one object; run() clones the answer, so a
 * caller gets a copy of its own that can be changed.
 */
export const SAMPLE_PROFILE: Readonly<AccountProfile> = Object.freeze({
  accountId: SAMPLE_ACCOUNT_ID,
  maskedPhone: '138****0000',
  maskedEmail: null,
});

/** The sample's session stays until it is locked; the idle time is reported all the same. */
export const SAMPLE_IDLE_MS = 1_800_000;
/**
 * Equal to businessRolloverHour in SAMPLE_SETTINGS but not read from there, so a change to one has
 * to be made in the other too.
 */
const SAMPLE_ROLLOVER_HOUR = 4;
/**
 * Reported on recognition jobs only. Nothing counts it down, and quota() answers with figures of
 * its own.
 */
const SAMPLE_REMAINING_QUOTA = 20;

/**
 * One frozen value serves status, check and download alike, so no update call can move the state
 * away from idle.
 */
const IDLE_UPDATE_STATUS: Readonly<UpdateStatus> = Object.freeze({
  supported: false,
  state: 'idle',
  version: null,
  percent: null,
  message: null,
});

/** The quota of the sample: recognition is not a paid service here. */
export type SampleAiQuota = AiQuota & { endsAt: null };

/**
 * T is free because an error result carries no data, which lets the same helper stand in for calls
 * of any answer type.
 */
function unsupported<T>(): ApiResult<T> {
  return errorResult('NOT_IMPLEMENTED', SAMPLE_UNSUPPORTED_MESSAGE);
}

/** The canned result of a purchase-price sheet: four lines of the first seed supplier's goods. */
export function sampleRecognitionJob(context: SampleLedgerContext): RecognitionJob {
  // The first template in list order counts as the match. removeTemplate can empty the list, and
  // then the job still succeeds but its match leaves out templateId and templateName.
  const template = context.state.templates[0];
  const date = todayString(context.now());
  const line = (
    n: number,
    goods: { name: string; unit: string },
    quantity: number | undefined,
    amountMinor: number,
    confidence: RecognitionPriceLine['confidence'],
  ): RecognitionPriceLine => ({
    id: `line_${n}`,
    selected: true,
    supplierName: FIRST_SEED_SUPPLIER.name,
    name: goods.name,
    unit: goods.unit,
    ...(quantity === undefined ? {} : { quantity }),
    amountMinor,
    currency: SAMPLE_CURRENCY,
    date,
    note: `送货单第${n}行`,
    confidence,
  });
  // The job is finished from the start, so no caller has to wait for a later status. Its id takes
  // the next number of the shared counter: the seed prices use 1 to 22, so a submit that is the
  // first write of a new ledger gets ai_demo_23. Against the latest seed prices the amounts are A
  // 1230 to 1250, B 2750 to 2850, C 2020 to 2050, and D unchanged at 1800.
  return {
    id: context.sampleId('ai'),
    status: 'succeeded',
    remainingQuota: SAMPLE_REMAINING_QUOTA,
    match: {
      ...(template === undefined ? {} : { templateId: template.id, templateName: template.name }),
      confidence: 'high',
      message: SAMPLE_MATCH_MESSAGE,
    },
    draft: {
      documentType: 'purchase-price',
      recordLines: [],
      priceLines: [
        line(1, SEED_GOODS.A, 2, 1250, 'high'),
        line(2, SEED_GOODS.B, 1, 2850, 'high'),
        line(3, SEED_GOODS.C, 3, 2050, 'high'),
        line(4, SEED_GOODS.D, undefined, 1800, 'medium'),
      ],
      warnings: [],
    },
  };
}

/**
 * Shared by status and lock, so both report in the same form. The session is copied here because
 * this function is exported and may be called outside run(), where no clone protects the state.
 */
export function sampleLocalAuthStatus(state: SampleLedgerState, now: number): LocalAuthStatus {
  return {
    session: state.sampleSession === null ? null : { ...state.sampleSession },
    businessToday: businessDate(now, SAMPLE_ROLLOVER_HOUR),
    idleMs: SAMPLE_IDLE_MS,
  };
}

/**
 * The first three members answer directly with plain values; only diagnostics goes through run()
 * and so returns a promise of a result.
 */
export function createSystemApi(context: SampleLedgerContext): SystemApi {
  return {
    appVersion: () => SAMPLE_APP_VERSION,
    platform: () => SAMPLE_PLATFORM,
    runtimeVersions: () => ({}),
    diagnostics: () =>
      context.run(() => okResult({ platform: 'browser', versions: {}, databaseReady: true, schemaVersion: 1 })),
  };
}

export function createUpdatesApi(context: SampleLedgerContext): UpdatesApi {
  return {
    status: () => context.run(() => okResult(IDLE_UPDATE_STATUS)),
    check: () => context.run(() => okResult(IDLE_UPDATE_STATUS)),
    download: () => context.run(() => okResult(IDLE_UPDATE_STATUS)),
    install: () => context.run(() => okResult()),
    // Nothing ever changes here, so the callback is never called.
    onEvent: () => () => {},
  };
}

export function createAttachmentsApi(context: SampleLedgerContext): AttachmentsApi {
  return {
    // Nothing is stored: the id stands for a picture the preview never keeps.
    add: () => context.run(() => okResult(context.sampleId('att'))),
    // Refused while add and remove succeed, because there is no stored picture to show for any id.
    open: () => context.run(() => unsupported()),
    remove: () => context.run(() => okResult()),
  };
}

/**
 * create() answers with a fresh backup entry but records it nowhere, so list() stays empty however
 * often it is called. Only the id counter moves.
 */
export function createBackupApi(context: SampleLedgerContext): BackupApi {
  return {
    create: () =>
      context.run(() =>
        okResult({
          id: context.sampleId('bk'),
          createdAt: context.now(),
          version: 'demo',
          file: SAMPLE_BACKUP_FILE,
          kind: 'manual',
        }),
      ),
    list: () => context.run(() => okResult([])),
    restore: () => context.run(() => unsupported()),
    export: () => context.run(() => okResult(false)),
    restoreFromFile: () => context.run(() => okResult(null)),
  };
}

export function createFilesApi(): FilesApi {
  // The file's name is its token: the preview reads no file.
  return { getPath: (file) => file.name };
}

export function createAuthApi(context: SampleLedgerContext): AuthApi {
  // Handed to run() uncalled, so that it executes inside the guarded operation. login, status and
  // refresh share it, and logout changes no state: a status call after logout still answers as
  // signed in.
  const signedIn = (): ApiResult<AuthStatus> => okResult({ authenticated: true, accountId: SAMPLE_ACCOUNT_ID });
  return {
    login: () => context.run(signedIn),
    logout: () => context.run(() => okResult()),
    status: () => context.run(signedIn),
    profile: () => context.run(() => okResult(SAMPLE_PROFILE)),
    bindEmail: () => context.run(() => unsupported()),
    bindPhone: () => context.run(() => unsupported()),
    sendCode: () => context.run(() => unsupported()),
    verifyCode: () => context.run(() => unsupported()),
    register: () => context.run(() => unsupported()),
    resetPassword: () => context.run(() => unsupported()),
    refresh: () => context.run(signedIn),
    clientConfig: () => context.run(() => okResult({ recognitionRuleReadyThreshold: 2 })),
  };
}

/**
 * Returns the object held in the state, not a copy, so callers edit the ledger by assigning to it.
 * That is only sound inside run(), which restores the state if the operation throws and clones the
 * answer on the way out.
 */
function findTemplate(state: SampleLedgerState, templateId: string): RecognitionTemplate | undefined {
  return state.templates.find((template) => template.id === templateId);
}

export function createAiApi(context: SampleLedgerContext): AiApi {
  // Holding on to the state object is fine, but its fields must be read anew inside each
  // operation: run() puts saved values back with Object.assign after a fault, and removeTemplate
  // replaces the templates array. A reference to state.templates kept out here would go stale.
  const { state } = context;
  return {
    submit: (input) =>
      context.run(() => {
        // Checked before the job is built, so a refused document type uses up no id and leaves no
        // job behind.
        if (input.documentType !== 'purchase-price') return errorResult('NOT_IMPLEMENTED', SAMPLE_DOCUMENT_TYPE_MESSAGE);
        // The picture itself is not read: every sheet gives the same lines, dated today.
        const job = sampleRecognitionJob(context);
        // Stored so that status() can find it later by id. The caller receives a clone, so edits
        // to the answered draft do not reach this entry.
        state.jobs.set(job.id, job);
        return okResult(job);
      }),
    status: (jobId) =>
      context.run(() => {
        const job = state.jobs.get(jobId);
        return job ? okResult(job) : errorResult('NOT_FOUND', JOB_NOT_FOUND_MESSAGE);
      }),
    quota: () =>
      context.run(() => {
        // The month is cut from the UTC timestamp: 2026-09-18T10:00:00.000Z gives 2026-09. Typing
        // the value as SampleAiQuota makes endsAt mandatory.
        const quota: SampleAiQuota = {
          enabled: false,
          quota: 0,
          used: 0,
          remaining: 0,
          month: new Date(context.now()).toISOString().slice(0, 7),
          endsAt: null,
        };
        // Widens the type to what the interface promises; endsAt is still present in the object at
        // run time.
        return okResult<AiQuota>(quota);
      }),
    enhance: () => context.run(() => errorResult('NOT_IMPLEMENTED', SAMPLE_ENHANCE_MESSAGE)),
    confirm: () => context.run(() => okResult()),
    // Filters by document type alone, so disabled templates are listed too and can be enabled
    // again.
    templates: (documentType) =>
      context.run(() => okResult(state.templates.filter((template) => template.documentType === documentType))),
    templatePreview: () => context.run(() => unsupported()),
    saveTemplate: (input) =>
      context.run(() => {
        // An id that matches no template is treated like no id at all: the call goes on to create
        // a new template and does not answer NOT_FOUND.
        const replaced = input.replaceTemplateId === undefined ? undefined : findTemplate(state, input.replaceTemplateId);
        // Replacing edits the entry in place. Its id, status, sampleCount and list position stay,
        // and position matters because the first template is the one a recognition job names as
        // its match.
        if (replaced) {
          replaced.name = input.name;
          replaced.lastUsedAt = context.now();
          return okResult(replaced);
        }
        // A new template starts at one sample and is always a purchase-price one, the single type
        // submit() accepts.
        const template: RecognitionTemplate = {
          id: context.sampleId('tpl'),
          documentType: 'purchase-price',
          name: input.name,
          status: 'active',
          sampleCount: 1,
          lastUsedAt: context.now(),
        };
        // Appended at the end, so it becomes the match of later jobs only once the templates
        // before it are gone.
        state.templates.push(template);
        return okResult(template);
      }),
    addTemplateSample: (input) =>
      context.run(() => {
        const template = findTemplate(state, input.templateId);
        if (!template) return errorResult('NOT_FOUND', TEMPLATE_NOT_FOUND_MESSAGE);
        // The seeded template starts at 3, so its first added sample makes it 4.
        template.sampleCount += 1;
        template.lastUsedAt = context.now();
        return okResult(template);
      }),
    setTemplateStatus: (templateId, enabled) =>
      context.run(() => {
        const template = findTemplate(state, templateId);
        if (!template) return errorResult('NOT_FOUND', TEMPLATE_NOT_FOUND_MESSAGE);
        // Switching the status leaves lastUsedAt alone, unlike saving or adding a sample.
        template.status = enabled ? 'active' : 'disabled';
        return okResult(template);
      }),
    removeTemplate: (templateId) =>
      context.run(() => {
        // Builds a new array without the id. An unknown id removes nothing and still succeeds, so
        // removing twice does no harm.
        state.templates = state.templates.filter((template) => template.id !== templateId);
        return okResult();
      }),
  };
}

export function createRecognitionRulesApi(context: SampleLedgerContext): RecognitionRulesApi {
  // observe() answers the same empty lists as list(), since nothing observed is kept. With no
  // rules or candidates ever present, markApplied, dismissCandidate and remove succeed without
  // effect.
  const empty = (): ApiResult<RecognitionRuleList> => okResult({ rules: [], candidates: [] });
  return {
    list: () => context.run(empty),
    observe: () => context.run(empty),
    markApplied: () => context.run(() => okResult()),
    acceptCandidate: () => context.run(() => unsupported()),
    dismissCandidate: () => context.run(() => okResult()),
    setStatus: () => context.run(() => unsupported()),
    remove: () => context.run(() => okResult()),
  };
}

export function createLocalAuthApi(context: SampleLedgerContext): LocalAuthApi {
  const { state } = context;
  return {
    status: () => context.run(() => okResult(sampleLocalAuthStatus(state, context.now()))),
    unlock: (input) =>
      context.run(() => {
        // An unknown id and an inactive account give the same answer, so the caller cannot tell
        // the two apart.
        const user = state.localUsers.find((candidate) => candidate.id === input.userId && candidate.status === 'active');
        if (!user) return errorResult('NOT_FOUND', USER_UNAVAILABLE_MESSAGE);
        // The demonstration accounts carry no password; the one typed plays no part.
        const at = context.now();
        // The clock is read once so that both times are equal at unlock. A session already open is
        // simply replaced; no lock() is needed between two users.
        state.sampleSession = { userId: user.id, name: user.name, role: user.role, unlockedAt: at, lastActiveAt: at };
        return okResult(state.sampleSession);
      }),
    // Every seeded account has passwordSet true, so there is no first-time setup to complete.
    completeSetup: () => context.run(() => errorResult('NOT_IMPLEMENTED', SAMPLE_SETUP_MESSAGE)),
    lock: () =>
      context.run(() => {
        // Cleared before the status is built, so the answer already shows a null session. Locking
        // twice gives the same result.
        state.sampleSession = null;
        return okResult(sampleLocalAuthStatus(state, context.now()));
      }),
    // Succeeds without storing anything, which fits unlock() ignoring the password.
    changeMyPassword: () => context.run(() => okResult()),
    // The sample never locks by itself, so there is nothing to listen for.
    onLocked: () => {},
  };
}

export function createLocalUsersApi(context: SampleLedgerContext): LocalUsersApi {
  const { state } = context;
  return {
    // Only active accounts, the same condition unlock() applies, so each account offered here can
    // be unlocked. list() returns the others as well.
    prelist: () => context.run(() => okResult(state.localUsers.filter((user) => user.status === 'active'))),
    list: () => context.run(() => okResult(state.localUsers)),
    create: () => context.run(() => unsupported()),
    update: () => context.run(() => unsupported()),
    enable: () => context.run(() => unsupported()),
    disable: () => context.run(() => unsupported()),
    resetPassword: () => context.run(() => unsupported()),
    remove: () => context.run(() => unsupported()),
  };
}

export function createAuthLogApi(context: SampleLedgerContext): AuthLogApi {
  // Stays empty even after unlock and lock, because neither of them writes an entry.
  return { list: () => context.run(() => okResult({ total: 0, items: [] })) };
}
