// The stand-in's model of the vendor's cloud service: accounts and
// verification codes, rotating tokens, profile and bindings, the AI quota,
// recognition jobs, templates, learned rules and the ledger-recovery check.
// Everything lives in memory; a restart forgets it.

import { constants as cryptoConstants, generateKeyPairSync, privateDecrypt, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual, type KeyObject } from 'node:crypto';
import { z } from 'zod';
import { cannedDraft } from './drafts';
import type {
  RecognitionDocumentType,
  RecognitionDraft,
  RecognitionJob,
  RecognitionJobStatus,
  RecognitionRule,
  RecognitionRuleCandidate,
} from '../../src/data/recognition-types';
import { RECOGNITION_DOCUMENT_TYPES, EXPENSE_DOCUMENT_KINDS, RECOGNITION_RULE_KINDS } from '../../src/data/recognition-types';

/**
 * The constructor keeps the object it is given, and the control's configure writes into that same
 * object, so a change takes effect at the next read. Expiry times and poll counts already stored
 * in entries keep the values they were computed with.
 */
export interface ServiceSettings {
  /** Answers carry the verification code as `debugCode`. */
  dev: boolean;
  /**
   * Seconds, as are the other durations here; they are multiplied by 1000 where they meet the
   * millisecond clock.
   */
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Each refresh hands out a new refresh token and retires the old one. */
  rotateRefreshTokens: boolean;
  /** Status polls a recognition job needs before it succeeds (0: done at submit). */
  jobPolls: number;
  /**
   * Jobs an account may submit per calendar month. With 0, quotaOf reports the feature as not
   * enabled and submits answer 402.
   */
  aiQuota: number;
  /**
   * Sightings in a row with the same target before a candidate becomes "ready". The comparison is
   * made when an observation repeats, so the first sighting is stored as "collecting" whatever the
   * value.
   */
  ruleReadyThreshold: number;
  /**
   * Counted per code key, so a register code and a reset code for the same target do not hold each
   * other up; 0 turns the wait off.
   */
  codeCooldownSeconds: number;
  codeTtlSeconds: number;
}

/**
 * The server copies this object before applying overrides, so the constant itself stays unchanged.
 * Its keys also decide which overrides and control settings are accepted, because both loops test
 * `key in settings`; a new setting needs an entry here to be configurable.
 */
export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = {
  dev: false,
  accessTokenTtlSeconds: 3600,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  rotateRefreshTokens: true,
  jobPolls: 2,
  aiQuota: 200,
  ruleReadyThreshold: 3,
  codeCooldownSeconds: 60,
  codeTtlSeconds: 300,
};

/**
 * What a route hands back to the HTTP layer. A 204 status or an undefined body is sent as a head
 * without content; otherwise the body is serialised as JSON.
 */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ServiceRequest {
  method: string;
  /** Decoded path segments after "/api/v1". */
  segments: string[];
  /**
   * The parsed JSON, or undefined when the request had no body. It is unchecked here; routes that
   * need it pass it through `parse` first.
   */
  body: unknown;
  bearer: string | undefined;
}

/**
 * Thrown from any depth to end a request with a chosen answer. The server's catch turns it into
 * the status, a `{ message }` body and the extra headers, while other errors become a plain 500,
 * so the message is text the client sees.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A verification code as it was sent: what for, by which channel, to whom. */
export interface IssuedCode {
  purpose: string;
  channel: string;
  /**
   * For the purpose "recovery" this is "<accountId>:<ledgerId>", not the phone number.
   */
  target: string;
  code: string;
}

/**
 * At least one of phone and email must be given, or addAccount refuses with 400. Both are
 * normalised before they are stored.
 */
export interface SeedAccount {
  phone?: string;
  email?: string;
  password: string;
}

/**
 * Entries are changed in place by the bind and reset methods, so an Account returned by
 * findAccount is the live record and not a copy.
 */
interface Account {
  accountId: string;
  phone: string | null;
  email: string | null;
  /**
   * Salt and hash as two base64 texts joined by ":", a character base64 does not use, so splitting
   * on it is unambiguous.
   */
  passwordHash: string;
  createdAt: number;
}

/**
 * One pending code, with its times in milliseconds. Sending again under the same key replaces the
 * whole entry, which also starts `attempts` from 0.
 */
interface CodeEntry {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

/** What a finished job answers in place of the canned reading; every field optional. */
export interface ScriptedAnswer {
  /** A final status; `succeeded` when absent. */
  status?: RecognitionJobStatus;
  /** The reading; null for none. Absent: the canned reading for a readable status, none otherwise. */
  draft?: RecognitionDraft | null;
  error?: string;
  suggestedEntry?: RecognitionDocumentType;
  /**
   * Laid over the job's own match and the default confidence "high", so a script needs to name
   * just the fields it changes.
   */
  match?: RecognitionJob['match'];
  enhanceable?: boolean;
  /**
   * Changes the number printed on the job alone; the account's real count in quotaOf is not
   * touched.
   */
  remainingQuota?: number;
}

/**
 * The next job of a document type, as a test writes it: how it finishes,
 * its own polling limit, whether it stays pending until released, and what
 * an enhancement of it answers.
 */
export interface JobScript extends ScriptedAnswer {
  documentType: RecognitionDocumentType;
  /** Only this account's submit takes the script (phone, e-mail or account id); any account's when absent. */
  account?: string;
  /**
   * Copied onto the job for the client to read; the service itself does not time anything by it.
   */
  maxWaitMs?: number;
  /** The job stays `processing` until the test releases it. */
  hold?: boolean;
  /** The answer of an enhancement; the canned reading when absent. */
  enhanced?: ScriptedAnswer;
}

/** A learned rule a test puts in place; an id, the active status and the counts are filled in when absent. */
export type SeedRule = Pick<RecognitionRule, 'documentKind' | 'kind' | 'sourceKey' | 'targetId'> &
  Partial<Pick<RecognitionRule, 'id' | 'status' | 'appliedCount' | 'conflictCount'>>;

/**
 * The server-side record around a job. State changes replace `job` with a new object instead of
 * editing it, so an answer returned earlier keeps the state it had.
 */
interface JobEntry {
  accountId: string;
  job: RecognitionJob;
  documentType: RecognitionDocumentType;
  date: string;
  /**
   * Counted down by polls while the job is queued or processing. It may go below 0 while the job
   * is held, and the job finishes at the first poll that finds it at 0 or less and not held.
   */
  pollsLeft: number;
  /**
   * Answers already given to confirm requests, by idempotency key, so that a repeated request gets
   * the same answer back.
   */
  confirmations: Map<string, unknown>;
  script?: JobScript;
  held: boolean;
}

/**
 * Statuses that get the canned draft when the script does not mention one; with any other status
 * the job answers without a draft.
 */
const READABLE_STATUSES: ReadonlySet<RecognitionJobStatus> = new Set(['succeeded', 'partial', 'manual']);

interface TemplateEntry {
  accountId: string;
  id: string;
  name: string;
  documentType: RecognitionDocumentType;
  enabled: boolean;
  incomeRule?: unknown;
  /**
   * Job ids in the order they were added, without duplicates. The last one supplies the preview,
   * and views show the length instead of the ids.
   */
  sampleJobIds: string[];
  createdAt: number;
  updatedAt: number;
}

/**
 * The fifth wrong try deletes the entry, after which even the right code is refused and a new one
 * has to be sent.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * An optional "+" and 6 to 20 digits, without spaces or dashes. The "+" is kept as typed, so the
 * same digits with and without it are two different targets.
 */
const PHONE_PATTERN = /^\+?\d{6,20}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const channelSchema = z.enum(['sms', 'email']);
/**
 * Used inside checkCode and not in the request schemas, which take any string as a code. A
 * malformed code therefore counts as a wrong attempt instead of being refused as a bad parameter.
 */
const codeSchema = z.string().regex(/^\d{6}$/);
/**
 * Shapes of the request bodies. `z.object` drops fields it does not know, while `z.looseObject`
 * lets them through, so the loose routes accept bodies with extra fields and keep them in the
 * input.
 */
const schemas = {
  login: z.object({ account: z.string().min(1), password: z.string().min(1) }),
  refresh: z.object({ refreshToken: z.string().min(1) }),
  sendCode: z.object({ channel: channelSchema, target: z.string().min(1), purpose: z.enum(['register', 'reset']) }),
  verifyCode: z.object({ channel: channelSchema, target: z.string().min(1), code: z.string() }),
  register: z.looseObject({ channel: channelSchema, target: z.string().min(1), code: z.string(), password: z.string() }),
  resetPassword: z.object({ channel: channelSchema, target: z.string().min(1), code: z.string(), newPassword: z.string() }),
  bindEmail: z.object({ email: z.string(), password: z.string() }),
  bindPhone: z.object({ phone: z.string(), password: z.string() }),
  observe: z.object({
    observations: z.array(
      z.object({
        documentKind: z.enum(EXPENSE_DOCUMENT_KINDS),
        kind: z.enum(RECOGNITION_RULE_KINDS),
        sourceKey: z.string().min(1).max(120),
        targetId: z.string().min(1).max(64),
      }),
    ),
  }),
  ids: z.object({ ids: z.array(z.string().min(1).max(64)) }),
  id: z.object({ id: z.string().min(1).max(64) }),
  ruleStatus: z.object({ id: z.string().min(1).max(64), enabled: z.boolean() }),
  submit: z.object({
    imageBase64: z.string().min(1).regex(/^[A-Za-z0-9+/]+={0,2}$/),
    mimeType: z.string().min(3).max(100),
    documentType: z.enum(RECOGNITION_DOCUMENT_TYPES),
    templateId: z.string().min(1).optional(),
    ledgerCurrency: z.string().regex(/^[A-Z]{3}$/).optional(),
    referenceDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
    clientVisionMetrics: z.record(z.string(), z.unknown()).optional(),
  }),
  confirm: z.looseObject({
    jobId: z.string().min(1),
    localEntityIds: z.array(z.string().min(1)).min(1).max(100),
    idempotencyKey: z.string().min(1).max(120).optional(),
  }),
  saveTemplate: z.looseObject({
    jobId: z.string().min(1),
    name: z.string().trim().min(1).max(80),
    replaceTemplateId: z.string().min(1).optional(),
    incomeRule: z.unknown().optional(),
  }),
  sample: z.object({ jobId: z.string().min(1) }),
  templateStatus: z.object({ enabled: z.boolean() }),
  recoverySendCode: z.object({ ledgerId: z.string().min(1).max(64), channel: z.string() }),
  recoveryVerify: z.object({
    ledgerId: z.string().min(1).max(64),
    channel: z.string(),
    code: z.string(),
    encryptedRecoveryKey: z.string().min(1).max(1024).regex(/^[A-Za-z0-9_-]+$/),
  }),
};

/**
 * Returns the schema's output, not the raw body, so trimmed and stripped values are what the
 * methods receive. Each mismatch gives the same 400 without naming the field.
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpFailure(400, '请求参数不正确');
  return result.data;
}

/**
 * A fresh salt makes two hashes of the same password differ, so stored values cannot be compared
 * with each other; passwordMatches has to recompute with the stored salt.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('base64')}:${hash.toString('base64')}`;
}

/**
 * Recomputes the hash with the stored salt and compares. Both sides leave scrypt's cost at its
 * defaults, and changing it on one side alone would make existing passwords fail.
 */
function passwordMatches(password: string, stored: string): boolean {
  const [saltText, hashText] = stored.split(':');
  if (!saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  // Deriving exactly as many bytes as were stored keeps the two buffers equal in length, which
  // timingSafeEqual requires; it throws on different lengths.
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

/**
 * 24 random bytes give 32 URL-friendly characters with no padding. Access and refresh tokens look
 * alike; which kind a token is depends solely on the map that holds it.
 */
function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Up to 7 characters, just the first two are shown: "1234567" becomes "12****". Longer numbers
 * keep three in front and four behind: "12345678901" becomes "123****8901". The number of stars
 * does not tell the real length.
 */
function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  return phone.length <= 7 ? `${phone.slice(0, 2)}****` : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function maskEmail(email: string | null): string | null {
  if (!email) return null;
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 1)}***@${domain}`;
}

/**
 * Formats as YYYY-MM-DD in the time zone of the process, not UTC. The quota month is cut from this
 * text, so months also turn over at local midnight.
 */
function localDate(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function normaliseTarget(channel: 'sms' | 'email', target: string): string {
  const trimmed = target.trim();
  if (channel === 'email') {
    if (!EMAIL_PATTERN.test(trimmed)) throw new HttpFailure(400, '邮箱格式不正确');
    return trimmed.toLowerCase();
  }
  if (!PHONE_PATTERN.test(trimmed)) throw new HttpFailure(400, '手机号格式不正确');
  return trimmed;
}

function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 128) throw new HttpFailure(400, '密码长度需为 6 到 128 位');
}

/**
 * All requests enter through `handle`, which picks the route, checks the body, finds the account
 * and calls one private method. Nothing here awaits, so a request runs to its end before the next
 * one starts and a check followed by a write to the maps cannot be interrupted. The remaining
 * public methods are for the test control and reach into the same maps.
 */
export class CloudService {
  settings: ServiceSettings;
  /**
   * The clock in milliseconds. All times are taken from it, so a test that supplies its own can
   * move expiry, cool-down and the quota month.
   */
  private readonly now: () => number;
  /** Made on first use: generating an RSA pair takes a noticeable moment. */
  private recoveryKeyPair: { publicJwk: JsonWebKey; privateKey: KeyObject } | undefined;

  /**
   * Keyed by account id. Lookup by phone or e-mail scans the values, so changing either needs no
   * second index to be kept in step.
   */
  private accounts = new Map<string, Account>();
  /**
   * Keyed by "purpose|channel|target" as built by codeKey, which leaves room for one pending code
   * per key.
   */
  private codes = new Map<string, CodeEntry>();
  /**
   * Token to owner and expiry. Nothing sweeps this map on a timer; an expired entry goes when its
   * token is next presented, or when sessions are ended.
   */
  private accessTokens = new Map<string, { accountId: string; expiresAt: number }>();
  private refreshTokens = new Map<string, { accountId: string; expiresAt: number }>();
  private jobs = new Map<string, JobEntry>();
  private templates = new Map<string, TemplateEntry>();
  /**
   * Keyed by rule id. That an account has one rule per source is not enforced by the map; observe
   * and acceptCandidate look for an existing rule by ruleKey first.
   */
  private rules = new Map<string, RecognitionRule & { accountId: string }>();
  /**
   * Dismissed candidates stay in here on purpose of the lookup in observe, which must find them to
   * keep the same suggestion from returning.
   */
  private candidates = new Map<string, RecognitionRuleCandidate & { accountId: string }>();
  /**
   * Keyed by "<accountId>|<YYYY-MM>", so a new month starts from 0 without any resetting step.
   */
  private quotaUsed = new Map<string, number>();
  /**
   * Oldest first. A script leaves the list when a submit takes it, so it serves one job.
   */
  private scripts: JobScript[] = [];

  constructor(
    settings: ServiceSettings,
    now: () => number,
    /** Told of every code sent, for a development console to print. */
    private readonly onCodeIssued?: (issued: IssuedCode) => void,
  ) {
    this.settings = settings;
    this.now = now;
  }

  /**
   * The pair must stay the same for the life of the service: a client seals with the public half
   * it fetched earlier, and another private half could not open that.
   */
  private get recoveryKeys(): { publicJwk: JsonWebKey; privateKey: KeyObject } {
    if (!this.recoveryKeyPair) {
      // A 2048-bit modulus with SHA-256 OAEP leaves room for at most 190 bytes of plaintext (256 -
      // 2 × 32 - 2).
      const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      this.recoveryKeyPair = {
        publicJwk: { ...(publicKey.export({ format: 'jwk' }) as JsonWebKey), alg: 'RSA-OAEP-256', use: 'enc' },
        privateKey,
      };
    }
    return this.recoveryKeyPair;
  }

  /** Forgets every account, code, token, job, template and rule. */
  reset(): void {
    // Settings and the RSA pair are left alone, so a public key fetched before the reset still
    // fits the private one.
    this.accounts.clear();
    this.codes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.jobs.clear();
    this.templates.clear();
    this.rules.clear();
    this.candidates.clear();
    this.quotaUsed.clear();
    this.scripts = [];
  }

  /** Queues how the next job of the script's document type (and account) answers. */
  scriptJob(script: JobScript): void {
    // The script comes from the control as a cast body, so its type is checked at run time. An
    // unknown document type would match no submit and sit in the queue unnoticed.
    if (!(RECOGNITION_DOCUMENT_TYPES as readonly string[]).includes(script.documentType)) throw new HttpFailure(400, '请求参数不正确');
    this.scripts.push(script);
  }

  /** Lets held jobs finish: the one named, or every held job. Answers the ids released. */
  releaseJobs(jobId?: string): string[] {
    const released: string[] = [];
    for (const entry of this.jobs.values()) {
      // Jobs that are not held are passed over, so an unknown id, or one already released, gives
      // an empty list and no error.
      if (!entry.held || (jobId !== undefined && entry.job.id !== jobId)) continue;
      entry.held = false;
      // Finishes the job at once whatever polls are left, so the next poll already gets the final
      // answer.
      this.finish(entry);
      released.push(entry.job.id);
    }
    return released;
  }

  /** Puts active learned rules in place for an account (phone, e-mail or account id); answers their ids. */
  seedRules(target: string, rules: readonly SeedRule[]): string[] {
    // The account has to exist before its rules are seeded, unlike scripts, whose account is
    // looked up at submit time.
    const account = this.findAccount(target);
    if (!account) throw new HttpFailure(404, '账号不存在');
    const now = this.now();
    return rules.map((seed) => {
      const rule = {
        accountId: account.accountId,
        id: seed.id ?? randomUUID(),
        documentType: 'expense' as const,
        documentKind: seed.documentKind,
        kind: seed.kind,
        sourceKey: seed.sourceKey,
        targetId: seed.targetId,
        status: seed.status ?? 'active',
        appliedCount: seed.appliedCount ?? 0,
        conflictCount: seed.conflictCount ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      // The id is the map key, so a seed carrying an id that is already present replaces that
      // rule.
      this.rules.set(rule.id, rule);
      return rule.id;
    });
  }

  /**
   * Takes the first queued script that fits, so two scripts for one document type answer two
   * submits in order. The script's account is resolved here and not when it was queued, which lets
   * a test queue a script before the account is registered.
   */
  private takeScript(accountId: string, documentType: RecognitionDocumentType): JobScript | undefined {
    const index = this.scripts.findIndex(
      (script) =>
        script.documentType === documentType &&
        (script.account === undefined || this.findAccount(script.account)?.accountId === accountId),
    );
    return index < 0 ? undefined : this.scripts.splice(index, 1)[0];
  }

  /**
   * Shared by seeding and registration. All checks come before the write, so a refused account
   * leaves nothing behind.
   */
  addAccount(seed: SeedAccount): string {
    checkPassword(seed.password);
    const phone = seed.phone === undefined ? null : normaliseTarget('sms', seed.phone);
    const email = seed.email === undefined ? null : normaliseTarget('email', seed.email);
    if (!phone && !email) throw new HttpFailure(400, '请提供手机号或邮箱');
    if ((phone && this.findAccount(phone)) || (email && this.findAccount(email))) throw new HttpFailure(409, '该账号已注册');
    // The first 16 hex digits of a UUID with its dashes removed, after the prefix "acct_".
    const accountId = `acct_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    this.accounts.set(accountId, { accountId, phone, email, passwordHash: hashPassword(seed.password), createdAt: this.now() });
    return accountId;
  }

  /** Every access token handed out so far stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /** Ends every session of the account, or of everyone. */
  revokeSessions(accountId?: string): void {
    // Deleting the current entry while iterating a Map is allowed in JavaScript, so no copy of the
    // keys is needed.
    for (const map of [this.accessTokens, this.refreshTokens]) {
      for (const [token, entry] of map) if (accountId === undefined || entry.accountId === accountId) map.delete(token);
    }
  }

  /** The latest code sent to a target (phone, e-mail, or "<accountId>:<ledgerId>" for recovery). */
  latestCode(target: string): string | undefined {
    let latest: CodeEntry | undefined;
    for (const [key, entry] of this.codes) {
      // The leading "|" makes the whole target match and not just its tail, so "345678" does not
      // find a code sent to "12345678". The target is tried as given, because recovery targets
      // keep their case, and then in lower case, because e-mail targets are stored that way.
      if (!key.endsWith(`|${target}`) && !key.endsWith(`|${target.toLowerCase()}`)) continue;
      // Compares sending times across purposes and channels. Expiry is not looked at, so an
      // expired code is still returned until it is used, voided or replaced.
      if (!latest || entry.sentAt >= latest.sentAt) latest = entry;
    }
    return latest?.code;
  }

  recoveryPublicKey(): JsonWebKey {
    // A shallow copy, so a caller changing the result does not alter the cached key.
    return { ...this.recoveryKeys.publicJwk };
  }

  /**
   * Routes in two stages: the first switch holds what works without a session, and everything
   * after it needs a valid access token. Bodies are parsed in the case itself, so the private
   * methods receive checked input.
   */
  handle(request: ServiceRequest): Reply {
    const { method, segments, body } = request;
    // Replaces id segments by ":id" so one case covers all ids: POST with ["ai", "jobs", "job_1",
    // "confirm"] becomes "POST /ai/jobs/:id/confirm". The real value is then read with `param(2)`.
    const route = `${method} /${segments.map((segment, index) => (this.isParam(segments, index) ? ':id' : segment)).join('/')}`;
    const param = (index: number): string => segments[index] ?? '';
    switch (route) {
      case 'POST /auth/login':
        return this.login(parse(schemas.login, body));
      case 'POST /auth/refresh':
        return this.refresh(parse(schemas.refresh, body));
      case 'GET /config/client':
        return { status: 200, body: { recognitionRuleReadyThreshold: this.settings.ruleReadyThreshold } };
      case 'POST /auth/send-code':
        return this.sendCode(parse(schemas.sendCode, body));
      case 'POST /auth/verify-code':
        return this.verifyCode(parse(schemas.verifyCode, body));
      case 'POST /auth/register':
        return this.register(parse(schemas.register, body));
      case 'POST /auth/reset-password':
        return this.resetPassword(parse(schemas.resetPassword, body));
      default:
        break;
    }
    // Runs before the second switch, so an unknown path without a valid token answers 401, and 404
    // is seen once signed in.
    const account = this.authenticate(request.bearer);
    switch (route) {
      case 'GET /users/me':
        return { status: 200, body: this.profileOf(account) };
      case 'POST /users/me/email':
        return this.bindEmail(account, parse(schemas.bindEmail, body));
      case 'POST /users/me/phone':
        return this.bindPhone(account, parse(schemas.bindPhone, body));
      case 'GET /recognition-rules':
        return { status: 200, body: this.ruleList(account.accountId) };
      case 'POST /recognition-rules/observe':
        return this.observe(account.accountId, parse(schemas.observe, body));
      case 'POST /recognition-rules/mark-applied':
        return this.markApplied(account.accountId, parse(schemas.ids, body).ids);
      case 'POST /recognition-rules/candidates/accept':
        return this.acceptCandidate(account.accountId, parse(schemas.id, body).id);
      case 'POST /recognition-rules/candidates/dismiss':
        return this.dismissCandidate(account.accountId, parse(schemas.id, body).id);
      case 'POST /recognition-rules/status':
        return this.setRuleStatus(account.accountId, parse(schemas.ruleStatus, body));
      case 'POST /recognition-rules/remove':
        return this.removeRule(account.accountId, parse(schemas.id, body).id);
      case 'GET /ai/quota':
        return { status: 200, body: this.quotaOf(account.accountId) };
      case 'POST /ai/jobs/async':
        return this.submitJob(account.accountId, parse(schemas.submit, body));
      case 'GET /ai/jobs/:id':
        return this.pollJob(account.accountId, param(2));
      case 'POST /ai/jobs/:id/enhance':
        return this.enhanceJob(account.accountId, param(2));
      case 'POST /ai/jobs/:id/confirm':
        return this.confirmJob(account.accountId, param(2), parse(schemas.confirm, body));
      // The third segment is a document type on this route, not a template id; listTemplates
      // checks it against the known types.
      case 'GET /ai/templates/:id':
        return this.listTemplates(account.accountId, param(2));
      case 'GET /ai/templates/:id/preview':
        return this.previewTemplate(account.accountId, param(2));
      case 'POST /ai/templates':
        return this.saveTemplate(account.accountId, parse(schemas.saveTemplate, body));
      case 'POST /ai/templates/:id/samples':
        return this.addTemplateSample(account.accountId, param(2), parse(schemas.sample, body).jobId);
      case 'PATCH /ai/templates/:id':
        return this.setTemplateStatus(account.accountId, param(2), parse(schemas.templateStatus, body).enabled);
      case 'DELETE /ai/templates/:id':
        return this.removeTemplate(account.accountId, param(2));
      case 'GET /auth/ledger-recovery/public-key':
        return { status: 200, body: { accountId: account.accountId, publicKey: this.recoveryPublicKey() } };
      case 'POST /auth/ledger-recovery/send-code':
        return this.sendRecoveryCode(account, parse(schemas.recoverySendCode, body));
      case 'POST /auth/ledger-recovery/verify':
        return this.verifyRecovery(account, parse(schemas.recoveryVerify, body));
      default:
        throw new HttpFailure(404, '接口不存在');
    }
  }

  /** The id segments of job and template paths (the third segment, after "ai/jobs" or "ai/templates"). */
  private isParam(segments: string[], index: number): boolean {
    // "async" is kept literal because "POST /ai/jobs/async" is the submit route; treated as an id
    // it would become "/ai/jobs/:id" and match no POST case.
    return index === 2 && segments[0] === 'ai' && (segments[1] === 'jobs' || segments[1] === 'templates') && segments[2] !== 'async';
  }

  /**
   * Finds an account by phone, e-mail or account id. Stored e-mails are already in lower case, so
   * just the searched text is lowered. A null phone or e-mail cannot match, since the searched
   * value is a string.
   */
  private findAccount(target: string): Account | undefined {
    const wanted = target.trim();
    for (const account of this.accounts.values()) {
      if (account.phone === wanted || account.email === wanted.toLowerCase() || account.accountId === wanted) return account;
    }
    return undefined;
  }

  private authenticate(bearer: string | undefined): Account {
    const entry = bearer === undefined ? undefined : this.accessTokens.get(bearer);
    // A token is no longer valid at the exact moment it expires. The account is looked up as well,
    // so a token without an account is refused like an unknown one.
    const account = entry && entry.expiresAt > this.now() ? this.accounts.get(entry.accountId) : undefined;
    if (!account) {
      if (bearer !== undefined) this.accessTokens.delete(bearer);
      throw new HttpFailure(401, '登录状态已过期，请重新登录');
    }
    return account;
  }

  /**
   * Adds a new pair and leaves the account's earlier tokens in place, so several devices can be
   * signed in at once.
   */
  private issueTokens(accountId: string): { accessToken: string; refreshToken: string; expiresIn: number } {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.accessTokens.set(accessToken, { accountId, expiresAt: now + this.settings.accessTokenTtlSeconds * 1000 });
    this.refreshTokens.set(refreshToken, { accountId, expiresAt: now + this.settings.refreshTokenTtlSeconds * 1000 });
    return { accessToken, refreshToken, expiresIn: this.settings.accessTokenTtlSeconds };
  }

  /**
   * An unknown account and a wrong password get the same answer. The account text goes to
   * findAccount unnormalised, so an account id works here too.
   */
  private login(input: { account: string; password: string }): Reply {
    const account = this.findAccount(input.account);
    if (!account || !passwordMatches(input.password, account.passwordHash)) throw new HttpFailure(401, '账号或密码错误');
    return { status: 200, body: { accountId: account.accountId, ...this.issueTokens(account.accountId) } };
  }

  private refresh(input: { refreshToken: string }): Reply {
    const entry = this.refreshTokens.get(input.refreshToken);
    // A refresh token fails when it is unknown, expired or its account is gone. Removing it in
    // each case is harmless for an unknown one, as deleting a missing key does nothing.
    if (!entry || entry.expiresAt <= this.now() || !this.accounts.has(entry.accountId)) {
      this.refreshTokens.delete(input.refreshToken);
      throw new HttpFailure(401, '登录已失效，请重新登录');
    }
    const accessToken = newToken();
    const now = this.now();
    this.accessTokens.set(accessToken, { accountId: entry.accountId, expiresAt: now + this.settings.accessTokenTtlSeconds * 1000 });
    let refreshToken = input.refreshToken;
    // With rotation the old token is deleted, so presenting it again answers 401, and the new one
    // gets a full lifetime. Without rotation the same token is returned and keeps its original
    // expiry. Access tokens issued earlier run on until their own expiry either way.
    if (this.settings.rotateRefreshTokens) {
      this.refreshTokens.delete(input.refreshToken);
      refreshToken = newToken();
      this.refreshTokens.set(refreshToken, { accountId: entry.accountId, expiresAt: now + this.settings.refreshTokenTtlSeconds * 1000 });
    }
    return { status: 200, body: { accessToken, refreshToken, expiresIn: this.settings.accessTokenTtlSeconds } };
  }

  /**
   * issueCode splits this key again and latestCode matches its end, so the order and the "|" must
   * stay the same in all three. Purpose and channel must not contain "|"; the target may.
   */
  private codeKey(purpose: string, channel: string, target: string): string {
    return `${purpose}|${channel}|${target}`;
  }

  /** Issues a code under `key`, refusing a new one within the cool-down. */
  private issueCode(key: string): Reply {
    const now = this.now();
    const previous = this.codes.get(key);
    const cooldownMs = this.settings.codeCooldownSeconds * 1000;
    if (previous && now - previous.sentAt < cooldownMs) {
      // Rounded up so that a client waiting exactly this long is not refused again: with a 60 s
      // cool-down and a code sent 12.5 s ago, 47.5 s are left and the header says 48.
      const waitSeconds = Math.ceil((previous.sentAt + cooldownMs - now) / 1000);
      throw new HttpFailure(429, '验证码发送过于频繁，请稍后再试', { 'Retry-After': String(waitSeconds) });
    }
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 is sent as
    // "000042"; checkCode relies on that length.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces a previous entry under this key, so the older code stops working as soon as a new
    // one is sent.
    this.codes.set(key, { code, sentAt: now, expiresAt: now + this.settings.codeTtlSeconds * 1000, attempts: 0 });
    const body: Record<string, unknown> = { retryAfter: this.settings.codeCooldownSeconds, expiresIn: this.settings.codeTtlSeconds };
    if (this.settings.dev) body.debugCode = code;
    // The key is "purpose|channel|target"; the target itself may hold a "|".
    const [purpose = '', channel = '', ...rest] = key.split('|');
    this.onCodeIssued?.({ purpose, channel, target: rest.join('|'), code });
    return { status: 200, body };
  }

  /** Checks a code; a wrong one counts, and too many wrong ones void it. */
  private checkCode(key: string, code: string, consume: boolean): boolean {
    const entry = this.codes.get(key);
    // An expired entry is refused without counting a try and stays in the map, where issueCode can
    // still read its sending time.
    if (!entry || entry.expiresAt <= this.now()) return false;
    // Only six ASCII digits reach the comparison, so both sides have the same length.
    if (!codeSchema.safeParse(code).success || !timingSafeEqual(Buffer.from(code), Buffer.from(entry.code))) {
      entry.attempts += 1;
      if (entry.attempts >= MAX_CODE_ATTEMPTS) this.codes.delete(key);
      return false;
    }
    if (consume) this.codes.delete(key);
    return true;
  }

  /**
   * The two purposes have opposite needs: registering requires a free target, resetting an
   * existing account. Both are checked before a code is issued, so a refused request starts no
   * cool-down.
   */
  private sendCode(input: z.infer<typeof schemas.sendCode>): Reply {
    const target = normaliseTarget(input.channel, input.target);
    const existing = this.findAccount(target);
    if (input.purpose === 'register' && existing) throw new HttpFailure(409, '该账号已注册');
    if (input.purpose === 'reset' && !existing) throw new HttpFailure(400, '账号不存在');
    return this.issueCode(this.codeKey(input.purpose, input.channel, target));
  }

  private verifyCode(input: z.infer<typeof schemas.verifyCode>): Reply {
    const target = normaliseTarget(input.channel, input.target);
    // The request does not say which purpose the code was sent for, so each pending one is tried.
    // The code is not consumed, because register or reset-password has to present it again.
    for (const purpose of ['register', 'reset']) {
      const key = this.codeKey(purpose, input.channel, target);
      if (this.codes.has(key) && this.checkCode(key, input.code, false)) return { status: 200, body: { ok: true, verified: true } };
    }
    throw new HttpFailure(400, '验证码错误或已过期');
  }

  private register(input: z.infer<typeof schemas.register>): Reply {
    const target = normaliseTarget(input.channel, input.target);
    // The password and the free target are checked before checkCode, which consumes the code. In
    // the other order a password that is too short would cost the user the code.
    checkPassword(input.password);
    if (this.findAccount(target)) throw new HttpFailure(409, '该账号已注册');
    if (!this.checkCode(this.codeKey('register', input.channel, target), input.code, true)) throw new HttpFailure(400, '验证码错误或已过期');
    // addAccount normalises and checks once more; the target is already in its normal form, so it
    // stays the same.
    const accountId = this.addAccount(input.channel === 'sms' ? { phone: target, password: input.password } : { email: target, password: input.password });
    return { status: 200, body: { accountId, created: true } };
  }

  private resetPassword(input: z.infer<typeof schemas.resetPassword>): Reply {
    const target = normaliseTarget(input.channel, input.target);
    // Checked before the code is consumed, as in register, so a refused password can be corrected
    // with the same code.
    checkPassword(input.newPassword);
    const account = this.findAccount(target);
    if (!account) throw new HttpFailure(400, '账号不存在');
    if (!this.checkCode(this.codeKey('reset', input.channel, target), input.code, true)) throw new HttpFailure(400, '验证码错误或已过期');
    account.passwordHash = hashPassword(input.newPassword);
    // Ends the sessions on all devices, including the caller's if there is one, so a new login
    // with the new password is needed.
    this.revokeSessions(account.accountId);
    return { status: 204 };
  }

  private profileOf(account: Account): unknown {
    return { accountId: account.accountId, maskedPhone: maskPhone(account.phone), maskedEmail: maskEmail(account.email) };
  }

  private bindEmail(account: Account, input: { email: string; password: string }): Reply {
    // The password is asked for even though the caller is signed in, and a wrong one answers 400,
    // not 401, which is the status used for an expired session.
    if (!passwordMatches(input.password, account.passwordHash)) throw new HttpFailure(400, '密码错误');
    const email = normaliseTarget('email', input.email);
    const holder = this.findAccount(email);
    // Binding the address the account already has is allowed; just another holder is a conflict.
    // Without this check two accounts could share an address and findAccount would return
    // whichever comes first.
    if (holder && holder.accountId !== account.accountId) throw new HttpFailure(409, '该邮箱已绑定其他账号');
    account.email = email;
    return { status: 200, body: this.profileOf(account) };
  }

  private bindPhone(account: Account, input: { phone: string; password: string }): Reply {
    if (!passwordMatches(input.password, account.passwordHash)) throw new HttpFailure(400, '密码错误');
    const phone = normaliseTarget('sms', input.phone);
    const holder = this.findAccount(phone);
    // The same rule as for e-mail: the number may be the account's own but not another's. The
    // account's phone is also what sendRecoveryCode requires.
    if (holder && holder.accountId !== account.accountId) throw new HttpFailure(409, '该手机号已绑定其他账号');
    account.phone = phone;
    return { status: 200, body: this.profileOf(account) };
  }

  private month(): string {
    // The first seven characters of the local date, so "2024-03-05" gives "2024-03".
    return localDate(this.now()).slice(0, 7);
  }

  private quotaOf(accountId: string): { enabled: boolean; quota: number; used: number; remaining: number; month: string } {
    const month = this.month();
    const used = this.quotaUsed.get(`${accountId}|${month}`) ?? 0;
    const quota = this.settings.aiQuota;
    // The quota can be lowered by configure after jobs were submitted, so the remainder is held at
    // 0: quota 5 with 8 used gives 0, not -3.
    return { enabled: quota > 0, quota, used, remaining: Math.max(0, quota - used), month };
  }

  private jobOf(accountId: string, id: string): JobEntry {
    const entry = this.jobs.get(id);
    // Another account's job answers the same 404 as a missing one, so the caller cannot tell the
    // two apart.
    if (!entry || entry.accountId !== accountId) throw new HttpFailure(404, '识别任务不存在');
    return entry;
  }

  /** The job as it answers once done: the script's answer, or the canned reading. */
  private answered(entry: JobEntry, answer: ScriptedAnswer | undefined): RecognitionJob {
    const status = answer?.status ?? 'succeeded';
    // The previous draft is taken out first, so an enhancement that answers without a draft does
    // not show the earlier one.
    const { draft: _draft, ...rest } = entry.job;
    let draft: RecognitionDraft | undefined;
    // Null and absent mean different things here: null says there is no reading, while an absent
    // draft falls through to the canned one if the status is readable.
    if (answer && answer.draft !== undefined) draft = answer.draft ?? undefined;
    else if (READABLE_STATUSES.has(status)) draft = cannedDraft(entry.documentType, entry.date);
    // Later spreads win, so the confidence is "high" unless the script's match says otherwise, and
    // the template named at submit stays unless it is overridden.
    const job: RecognitionJob = { ...rest, status, match: { ...entry.job.match, confidence: 'high', ...answer?.match } };
    if (draft) job.draft = draft;
    // Optional fields are set just when the answer gives them. Assigning undefined would wipe out
    // values carried over from the job, such as `remainingQuota` set at submit.
    if (answer?.error !== undefined) job.error = answer.error;
    if (answer?.suggestedEntry !== undefined) job.suggestedEntry = answer.suggestedEntry;
    if (answer?.enhanceable !== undefined) job.enhanceable = answer.enhanceable;
    if (answer?.remainingQuota !== undefined) job.remainingQuota = answer.remainingQuota;
    return job;
  }

  private finish(entry: JobEntry): void {
    entry.job = this.answered(entry, entry.script);
  }

  private submitJob(accountId: string, input: z.infer<typeof schemas.submit>): Reply {
    const quota = this.quotaOf(accountId);
    // Stands before takeScript, so a submit refused for quota does not use up a queued script.
    if (!quota.enabled || quota.remaining <= 0) throw new HttpFailure(402, '本月 AI 识别额度已用完');
    // Uses the month read by quotaOf above, so the check and the count refer to the same month.
    // The job is charged here at submit; polls and enhancements cost nothing more.
    this.quotaUsed.set(`${accountId}|${quota.month}`, quota.used + 1);
    // An unknown template id is not an error: the job simply carries no template in its match. The
    // same holds for a template of another account, which is compared further down.
    const template = input.templateId ? this.templates.get(input.templateId) : undefined;
    const script = this.takeScript(accountId, input.documentType);
    const entry: JobEntry = {
      accountId,
      documentType: input.documentType,
      date: input.referenceDate ?? localDate(this.now()),
      pollsLeft: this.settings.jobPolls,
      confirmations: new Map(),
      script,
      held: script?.hold === true,
      job: {
        id: `job_${randomUUID()}`,
        status: 'queued',
        remainingQuota: script?.remainingQuota ?? quota.remaining - 1,
        enhanceable: script?.enhanceable ?? true,
        ...(script?.maxWaitMs !== undefined ? { maxWaitMs: script.maxWaitMs } : {}),
        match: template && template.accountId === accountId ? { templateId: template.id, templateName: template.name } : {},
      },
    };
    // With `jobPolls` at 0 the submit already answers the finished job. A held job stays "queued"
    // even then, until it is released.
    if (entry.pollsLeft <= 0 && !entry.held) this.finish(entry);
    this.jobs.set(entry.job.id, entry);
    return { status: 200, body: entry.job };
  }

  private pollJob(accountId: string, id: string): Reply {
    const entry = this.jobOf(accountId, id);
    // A job that already has its final status is returned as it is, so further polls do not build
    // a new answer or undo an enhancement.
    if (entry.job.status === 'queued' || entry.job.status === 'processing') {
      entry.pollsLeft -= 1;
      // With `jobPolls` 2, the first poll brings the counter from 2 to 1 and answers "processing",
      // and the second brings it to 0 and finishes. A held job answers "processing" however often
      // it is polled.
      if (entry.pollsLeft <= 0 && !entry.held) this.finish(entry);
      else entry.job = { ...entry.job, status: 'processing' };
    }
    return { status: 200, body: entry.job };
  }

  private enhanceJob(accountId: string, id: string): Reply {
    const entry = this.jobOf(accountId, id);
    if (!entry.job.enhanceable) throw new HttpFailure(409, '该识别任务不能增强复核');
    // The answer comes from the script's `enhanced` part, or the canned reading without one.
    // `enhanceable` becomes false unless that part says otherwise, so a second enhancement answers
    // 409.
    entry.job = { ...this.answered(entry, entry.script?.enhanced), enhanceable: entry.script?.enhanced?.enhanceable ?? false };
    return { status: 200, body: entry.job };
  }

  private confirmJob(accountId: string, id: string, input: z.infer<typeof schemas.confirm>): Reply {
    const entry = this.jobOf(accountId, id);
    // The id appears both in the path and in the body, and the two have to agree.
    if (input.jobId !== id) throw new HttpFailure(400, '请求参数不正确');
    // Without a key a random one is used, so such requests are not recognised as repeats and each
    // gets an answer of its own.
    const key = input.idempotencyKey ?? randomUUID();
    const previous = entry.confirmations.get(key);
    // A known key returns the first answer, even if this request lists other entity ids.
    if (previous) return { status: 200, body: previous };
    const answer = { ok: true, jobId: id, localEntityIds: input.localEntityIds };
    entry.confirmations.set(key, answer);
    return { status: 200, body: answer };
  }

  private templateOf(accountId: string, id: string): TemplateEntry {
    const entry = this.templates.get(id);
    // A template of another account is reported as missing, the same way jobOf treats jobs.
    if (!entry || entry.accountId !== accountId) throw new HttpFailure(404, '模板不存在');
    return entry;
  }

  private templateView(entry: TemplateEntry): unknown {
    // The owner is left out and the sample ids are reduced to their count; the other fields go out
    // as stored.
    const { accountId: _accountId, sampleJobIds, ...view } = entry;
    return { ...view, sampleCount: sampleJobIds.length };
  }

  private listTemplates(accountId: string, documentType: string): Reply {
    // The value comes straight from the URL path and no schema has seen it, so it is checked here.
    // A wrong type gives 400 and not an empty list.
    if (!(RECOGNITION_DOCUMENT_TYPES as readonly string[]).includes(documentType)) throw new HttpFailure(400, '请求参数不正确');
    const list = [...this.templates.values()]
      .filter((entry) => entry.accountId === accountId && entry.documentType === documentType)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((entry) => this.templateView(entry));
    return { status: 200, body: list };
  }

  private previewTemplate(accountId: string, id: string): Reply {
    const entry = this.templateOf(accountId, id);
    // Shows the reading of the newest sample. The preview has a null draft when that job is still
    // unfinished or ended without one.
    const lastJob = entry.sampleJobIds.length > 0 ? this.jobs.get(entry.sampleJobIds[entry.sampleJobIds.length - 1] ?? '') : undefined;
    return { status: 200, body: { template: this.templateView(entry), sampleDraft: lastJob?.job.draft ?? null } };
  }

  private saveTemplate(accountId: string, input: z.infer<typeof schemas.saveTemplate>): Reply {
    const job = this.jobOf(accountId, input.jobId);
    if (input.replaceTemplateId !== undefined) {
      // Called for its 404 alone: it makes sure the template to be replaced belongs to the account
      // before the delete. The job was checked above, so a wrong job id does not cost the old
      // template.
      this.templateOf(accountId, input.replaceTemplateId);
      this.templates.delete(input.replaceTemplateId);
    }
    const now = this.now();
    // A replacement is a new template: it gets a new id, a new creation time, and this job as its
    // single sample. The document type comes from the job, not from the request.
    const entry: TemplateEntry = {
      accountId,
      id: `tpl_${randomUUID()}`,
      name: input.name.trim(),
      documentType: job.documentType,
      enabled: true,
      sampleJobIds: [input.jobId],
      createdAt: now,
      updatedAt: now,
    };
    if (input.incomeRule !== undefined) entry.incomeRule = input.incomeRule;
    this.templates.set(entry.id, entry);
    return { status: 200, body: this.templateView(entry) };
  }

  private addTemplateSample(accountId: string, id: string, jobId: string): Reply {
    const entry = this.templateOf(accountId, id);
    // The result is not needed; the call refuses a job that is unknown or belongs to someone else.
    this.jobOf(accountId, jobId);
    if (!entry.sampleJobIds.includes(jobId)) entry.sampleJobIds.push(jobId);
    // Moves on even when the sample was already there, which puts the template at the top of the
    // list.
    entry.updatedAt = this.now();
    return { status: 200, body: { ok: true, sampleCount: entry.sampleJobIds.length } };
  }

  private setTemplateStatus(accountId: string, id: string, enabled: boolean): Reply {
    const entry = this.templateOf(accountId, id);
    entry.enabled = enabled;
    entry.updatedAt = this.now();
    return { status: 200, body: this.templateView(entry) };
  }

  private removeTemplate(accountId: string, id: string): Reply {
    // Throws for an unknown id, so deleting the same template twice answers 404 the second time,
    // unlike removing a rule.
    this.templateOf(accountId, id);
    this.templates.delete(id);
    return { status: 200, body: { ok: true } };
  }

  /**
   * Both lists come newest first and without the owner's id. Dismissed candidates are hidden from
   * the caller but remain stored. Sorting works on fresh arrays, so the order of the maps is not
   * disturbed.
   */
  private ruleList(accountId: string): { rules: RecognitionRule[]; candidates: RecognitionRuleCandidate[] } {
    const strip = <T extends { accountId: string }>({ accountId: _accountId, ...rest }: T): Omit<T, 'accountId'> => rest;
    return {
      rules: [...this.rules.values()].filter((rule) => rule.accountId === accountId).sort((a, b) => b.updatedAt - a.updatedAt).map(strip),
      candidates: [...this.candidates.values()]
        .filter((candidate) => candidate.accountId === accountId && candidate.suggestionState !== 'dismissed')
        .sort((a, b) => b.lastObservedAt - a.lastObservedAt)
        .map(strip),
    };
  }

  private ruleKey(item: { documentKind: string; kind: string; sourceKey: string }): string {
    // Names the source that a rule is about. The target is left out deliberately in the
    // comparison: two observations with the same key and different targets are a conflict, not two
    // separate rules.
    return `${item.documentKind}|${item.kind}|${item.sourceKey}`;
  }

  private observe(accountId: string, input: z.infer<typeof schemas.observe>): Reply {
    const now = this.now();
    // Handles the first 100 observations in order and drops the rest without an error. Order
    // matters, because each one sees the counts left by those before it.
    for (const observation of input.observations.slice(0, 100)) {
      // The schema's minimum length lets text made of spaces through, so blank values are skipped
      // here.
      if (observation.sourceKey.trim() === '' || observation.targetId.trim() === '') continue;
      const key = this.ruleKey(observation);
      const rule = [...this.rules.values()].find((item) => item.accountId === accountId && this.ruleKey(item) === key);
      if (rule) {
        // Once a source has a rule, its observations no longer feed candidates. An active rule
        // collects conflicts and the second disables it; an agreeing observation does not lower
        // the count. A disabled rule ignores observations but still keeps a new candidate from
        // forming.
        if (rule.status === 'active' && rule.targetId !== observation.targetId) {
          rule.conflictCount += 1;
          if (rule.conflictCount >= 2) rule.status = 'disabled';
          rule.updatedAt = now;
        }
        continue;
      }
      const candidate = [...this.candidates.values()].find((item) => item.accountId === accountId && this.ruleKey(item) === key);
      if (!candidate) {
        const id = randomUUID();
        this.candidates.set(id, {
          accountId,
          id,
          documentType: 'expense',
          ...observation,
          consecutiveCount: 1,
          suggestionState: 'collecting',
          lastObservedAt: now,
        });
        continue;
      }
      // A dismissed suggestion stays dismissed, even when a different target is observed for the
      // same source.
      if (candidate.suggestionState === 'dismissed') continue;
      // Counts the same target in a row. With a threshold of 3, targets A, A, A make the candidate
      // ready, while A, A, B leave it at B with a count of 1.
      if (candidate.targetId === observation.targetId) {
        candidate.consecutiveCount += 1;
        // Worked out anew each time, so raising the threshold can take a ready candidate back to
        // "collecting" at its next sighting.
        candidate.suggestionState = candidate.consecutiveCount >= this.settings.ruleReadyThreshold ? 'ready' : 'collecting';
      } else {
        candidate.targetId = observation.targetId;
        candidate.consecutiveCount = 1;
        candidate.suggestionState = 'collecting';
      }
      candidate.lastObservedAt = now;
    }
    return { status: 200, body: this.ruleList(accountId) };
  }

  private markApplied(accountId: string, ids: string[]): Reply {
    const now = this.now();
    let applied = 0;
    // The cut to 100 comes first and the Set then removes duplicates, so an id listed twice raises
    // its count once.
    for (const id of new Set(ids.slice(0, 100))) {
      const rule = this.rules.get(id);
      // Ids that are unknown, belong to another account or name a disabled rule are skipped
      // without an error; `applied` tells how many really counted.
      if (!rule || rule.accountId !== accountId || rule.status !== 'active') continue;
      rule.appliedCount += 1;
      rule.updatedAt = now;
      applied += 1;
    }
    return { status: 200, body: { ok: true, applied } };
  }

  private ruleView(rule: RecognitionRule & { accountId: string }): RecognitionRule {
    const { accountId: _accountId, ...view } = rule;
    return view;
  }

  private acceptCandidate(accountId: string, id: string): Reply {
    const candidate = this.candidates.get(id);
    // "ready" is reached through observe alone, so a candidate still collecting cannot be turned
    // into a rule early.
    if (!candidate || candidate.accountId !== accountId || candidate.suggestionState !== 'ready') {
      throw new HttpFailure(400, '识别规则候选尚未达到启用条件');
    }
    const now = this.now();
    const key = this.ruleKey(candidate);
    let rule = [...this.rules.values()].find((item) => item.accountId === accountId && this.ruleKey(item) === key);
    if (rule) {
      // A rule for the same source is redirected to the new target instead of adding a second one.
      // It keeps its id and applied count, and its conflicts start again from 0.
      Object.assign(rule, { targetId: candidate.targetId, status: 'active', conflictCount: 0, updatedAt: now });
    } else {
      rule = {
        accountId,
        id: randomUUID(),
        documentType: 'expense',
        documentKind: candidate.documentKind,
        kind: candidate.kind,
        sourceKey: candidate.sourceKey,
        targetId: candidate.targetId,
        status: 'active',
        appliedCount: 0,
        conflictCount: 0,
        createdAt: now,
        updatedAt: now,
      };
      this.rules.set(rule.id, rule);
    }
    // The rule takes over from here: observe finds it before it looks for candidates.
    this.candidates.delete(id);
    return { status: 200, body: this.ruleView(rule) };
  }

  private dismissCandidate(accountId: string, id: string): Reply {
    const candidate = this.candidates.get(id);
    // Marked and not deleted, because a deleted candidate would start collecting again at the next
    // observation. An unknown id is ignored and still answers ok.
    if (candidate && candidate.accountId === accountId) candidate.suggestionState = 'dismissed';
    return { status: 200, body: { ok: true } };
  }

  private setRuleStatus(accountId: string, input: { id: string; enabled: boolean }): Reply {
    const rule = this.rules.get(input.id);
    if (!rule || rule.accountId !== accountId) throw new HttpFailure(404, '识别规则不存在');
    // The conflict count stays as it is. A rule disabled at 2 conflicts and switched on again is
    // therefore disabled by the very next one, which brings it to 3; accepting a candidate is what
    // clears the count.
    rule.status = input.enabled ? 'active' : 'disabled';
    rule.updatedAt = this.now();
    return { status: 200, body: this.ruleView(rule) };
  }

  private removeRule(accountId: string, id: string): Reply {
    const rule = this.rules.get(id);
    // Answers ok whether or not there was something to remove, so the request can be repeated.
    // Afterwards observations of that source go to candidates again.
    if (rule && rule.accountId === accountId) this.rules.delete(id);
    return { status: 200, body: { ok: true } };
  }

  private recoveryCodeKey(accountId: string, ledgerId: string): string {
    // Binds the code to one account and one ledger, so a code sent for one ledger does not pass
    // the check for another. latestCode finds it under "<accountId>:<ledgerId>".
    return this.codeKey('recovery', 'sms', `${accountId}:${ledgerId}`);
  }

  private sendRecoveryCode(account: Account, input: { ledgerId: string; channel: string }): Reply {
    // The schema takes any text as the channel, so an unsupported one gets this specific message
    // instead of the general parameter error.
    if (input.channel !== 'sms') throw new HttpFailure(400, '请使用短信验证码');
    if (!account.phone) throw new HttpFailure(400, '账号未绑定手机号');
    return this.issueCode(this.recoveryCodeKey(account.accountId, input.ledgerId));
  }

  /**
   * Opens the sealed recovery key the way the device sealed it: RSA-OAEP with
   * SHA-256 and the label `JSON.stringify([accountId, ledgerId])`, so a key
   * sealed for another account or ledger does not open.
   */
  private verifyRecovery(account: Account, input: z.infer<typeof schemas.recoveryVerify>): Reply {
    if (input.channel !== 'sms') throw new HttpFailure(400, '请使用短信验证码');
    // The code is consumed before the key is opened, so a failed decryption also uses it up and
    // the next try needs a new code.
    if (!this.checkCode(this.recoveryCodeKey(account.accountId, input.ledgerId), input.code, true)) {
      throw new HttpFailure(400, '验证码错误或已过期');
    }
    let recoveryKey: string;
    try {
      // The label must match byte for byte what the device used, including the order of the two
      // ids and the compact form JSON.stringify gives them; a different label makes the decryption
      // throw.
      recoveryKey = privateDecrypt(
        {
          key: this.recoveryKeys.privateKey,
          padding: cryptoConstants.RSA_PKCS1_OAEP_PADDING,
          oaepHash: 'sha256',
          oaepLabel: Buffer.from(JSON.stringify([account.accountId, input.ledgerId]), 'utf8'),
        },
        Buffer.from(input.encryptedRecoveryKey, 'base64url'),
      ).toString('utf8');
    } catch {
      // A damaged text, a different key pair and a wrong label all end here with the same 400;
      // without the catch they would surface as a 500.
      throw new HttpFailure(400, '恢复密钥校验失败');
    }
    return { status: 200, body: { ok: true, accountId: account.accountId, recoveryKey } };
  }
}
