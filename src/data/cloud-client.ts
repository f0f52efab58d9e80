// The screen side's client of the vendor's cloud service: the sign-in and
// its tokens, bearer requests with one refresh-and-retry, and every failure
// turned into a `CloudError` with a message the user can read. The ledger
// itself never goes to the service.
//
// Tokens and request headers are never written to any log.

import { createCloudSessionStore, CLOUD_SESSION_OPEN_FAILED_MESSAGE, type CloudSessionStore } from './cloud-session-store';
import type { RecognitionRuleList, RuleObservation } from './recognition-types';

export const CLOUD_API_PREFIX = '/api/v1';
export const SESSION_EXPIRED_EVENT = 'velora:session-expired';
export const CLOUD_TOKENS_KEY = 'tokens';
/** An access token that expires within this window is refreshed before it is handed out. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 30_000;

export const CLOUD_NETWORK_MESSAGE = '授权服务暂时无法连接，请检查网络后重试';
export const CLOUD_RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试';
export const CLOUD_SERVER_MESSAGE = '服务暂时不可用，请稍后重试';
export const SESSION_EXPIRED_MESSAGE = '登录状态已过期，请重新登录';
export const CLOUD_NOT_FOUND_MESSAGE = '请求的资源不存在';
/** A request met another account's sign-in on its way back; it is not carried out under that one. */
export const ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新操作';

export function requestFailedMessage(status: number): string {
  return `请求失败（${status}）`;
}

export type CloudErrorKind = 'network' | 'rate_limited' | 'server' | 'auth' | 'not_found' | 'bad_request';

export class CloudError extends Error {
  override readonly name = 'CloudError';
  readonly kind: CloudErrorKind;
  readonly status: number | undefined;
  readonly retryAfterMs: number | undefined;

  constructor(kind: CloudErrorKind, message: string, details: { status?: number; retryAfterMs?: number } = {}) {
    super(message);
    this.kind = kind;
    this.status = details.status;
    this.retryAfterMs = details.retryAfterMs;
  }
}

export function isCloudError(error: unknown): error is CloudError {
  return error instanceof CloudError;
}

const RETRY_AFTER_DEFAULT_SECONDS = 5;
const RETRY_AFTER_MIN_SECONDS = 1;
const RETRY_AFTER_MAX_SECONDS = 600;

/**
 * The Retry-After header as milliseconds: seconds, 5 when absent, clamped to
 * 1 to 600 seconds. A header that is not a number of seconds (a date, for
 * instance) counts as absent.
 */
export function retryAfterMsFromHeader(header: string | null | undefined): number {
  const text = header?.trim() ?? '';
  const seconds = text === '' ? Number.NaN : Number(text);
  const usable = Number.isFinite(seconds) ? seconds : RETRY_AFTER_DEFAULT_SECONDS;
  return Math.min(RETRY_AFTER_MAX_SECONDS, Math.max(RETRY_AFTER_MIN_SECONDS, usable)) * 1000;
}

export interface CloudTokens {
  accountId: string;
  accessToken: string;
  refreshToken: string;
  /** Epoch ms: arrival of the answer plus the service's `expiresIn` seconds. */
  accessExpiresAt: number;
}

export type AuthStatus = { authenticated: true; accountId: string } | { authenticated: false };

export interface AccountProfile {
  accountId: string;
  maskedPhone: string | null;
  maskedEmail: string | null;
}

export interface ClientConfig {
  recognitionRuleReadyThreshold?: number;
}

export interface SendCodeResult {
  retryAfter: number;
  expiresIn?: number;
  debugCode?: string;
}

export interface AiQuota {
  enabled: boolean;
  quota: number;
  used: number;
  remaining: number;
  /** `YYYY-MM` */
  month: string;
}

export type CodeChannel = 'sms' | 'email';
export type CodePurpose = 'register' | 'reset';

export interface SendCodeInput {
  channel: CodeChannel;
  target: string;
  purpose: CodePurpose;
}

export interface VerifyCodeInput {
  channel: CodeChannel;
  target: string;
  code: string;
}

export interface RegisterInput {
  channel: CodeChannel;
  target: string;
  code: string;
  password: string;
  [field: string]: unknown;
}

export interface RegisterResult {
  accountId: string;
  [field: string]: unknown;
}

export interface ResetPasswordInput {
  channel: CodeChannel;
  target: string;
  code: string;
  newPassword: string;
}

export interface RefreshOutcome {
  ok: boolean;
  /** The service refused the refresh token, or there was nothing to refresh. */
  rejected?: boolean;
  /** The answer came for a sign-in that is no longer current. */
  stale?: boolean;
  /** A failure that may pass. */
  transient?: CloudError;
}

export interface CloudRequest {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;
export type CloudEventSink = (type: string, detail: unknown) => void;
export type CloudLogger = (line: string, detail: string) => void;

export interface CloudClientPlatform {
  fetch: CloudFetch;
  /** The session store; built on `indexedDB` when not given. */
  sessionStore?: CloudSessionStore;
  indexedDB?: IDBFactory;
  now: () => number;
  events: CloudEventSink;
  log: CloudLogger;
}

function dispatchWindowEvent(type: string, detail: unknown): void {
  const target = (globalThis as { window?: EventTarget }).window;
  if (!target || typeof CustomEvent !== 'function') return;
  target.dispatchEvent(new CustomEvent(type, { detail }));
}

/** The browser's own fetch, IndexedDB, clock, window events and console. */
export function browserCloudPlatform(): CloudClientPlatform {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    indexedDB: (globalThis as { indexedDB?: IDBFactory }).indexedDB,
    now: () => Date.now(),
    events: dispatchWindowEvent,
    log: (line, detail) => console.warn(line, detail),
  };
}

function unavailableSessionStore(): CloudSessionStore {
  const fail = () => Promise.reject(new Error(CLOUD_SESSION_OPEN_FAILED_MESSAGE));
  return { get: fail, put: fail, delete: fail };
}

/** Name and message of a transport failure, without anything the request carried. */
function describeTransportFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? ` (${cause.name}: ${cause.message})` : '';
  return `${error.name}: ${error.message}${causeText}`;
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

async function readJsonQuietly(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

interface TokenAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

function readTokenAnswer(answer: unknown): TokenAnswer | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { accessToken, refreshToken, expiresIn } = answer as Record<string, unknown>;
  if (!isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken) || !isDuration(expiresIn)) return undefined;
  return { accessToken, refreshToken, expiresIn };
}

function readStoredTokens(value: unknown): CloudTokens | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { accountId, accessToken, refreshToken, accessExpiresAt } = value as Record<string, unknown>;
  if (!isNonEmptyText(accountId) || !isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) return undefined;
  if (typeof accessExpiresAt !== 'number' || !Number.isFinite(accessExpiresAt)) return undefined;
  return { accountId, accessToken, refreshToken, accessExpiresAt };
}

/** A success answer without usable tokens: the service misbehaved, nothing is stored. */
function unusableTokenAnswer(): CloudError {
  return new CloudError('server', CLOUD_SERVER_MESSAGE);
}

function networkError(): CloudError {
  return new CloudError('network', CLOUD_NETWORK_MESSAGE);
}

function sessionExpiredError(): CloudError {
  return new CloudError('auth', SESSION_EXPIRED_MESSAGE, { status: 401 });
}

// Not the expired text: that one would end the sign-in that is current now.
function accountSwitchedError(): CloudError {
  return new CloudError('auth', ACCOUNT_SWITCHED_MESSAGE, { status: 401 });
}

function jsonPost(body: unknown): CloudRequest {
  return { method: 'POST', body: JSON.stringify(body) };
}

export class CloudClient {
  readonly baseUrl: string;
  private tokens: CloudTokens | undefined;
  private sessionGeneration = 0;
  private refreshInFlight: { generation: number; run: Promise<RefreshOutcome> } | undefined;

  private readonly platform: CloudClientPlatform;
  private readonly store: CloudSessionStore;
  /** Store writes run one after another, in the order the sign-in changed. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  /** The read of the stored sign-in while it runs; it never fails. */
  private pendingRestore: Promise<void> | undefined;

  constructor(baseUrl: string, platform: Partial<CloudClientPlatform> = {}) {
    this.baseUrl = baseUrl;
    this.platform = { ...browserCloudPlatform(), ...platform };
    const factory = this.platform.indexedDB;
    this.store = this.platform.sessionStore ?? (factory ? createCloudSessionStore({ indexedDB: factory }) : unavailableSessionStore());
  }

  /**
   * Loads the stored sign-in; a failure is passed on. Requests that need the
   * sign-in wait for it meanwhile: sent without its token, one would be taken
   * for an expired sign-in.
   */
  restore(): Promise<void> {
    const run = this.loadStoredSignIn();
    const waiting = run.catch(() => undefined);
    this.pendingRestore = waiting;
    void waiting.then(() => {
      if (this.pendingRestore === waiting) this.pendingRestore = undefined;
    });
    return run;
  }

  private async loadStoredSignIn(): Promise<void> {
    const generation = this.sessionGeneration;
    const stored = await this.store.get(CLOUD_TOKENS_KEY);
    // A sign-in or sign-out made while the store was read wins over what it held.
    if (generation !== this.sessionGeneration) return;
    const tokens = readStoredTokens(stored);
    if (tokens) this.tokens = tokens;
  }

  private async restored(): Promise<void> {
    if (this.pendingRestore) await this.pendingRestore;
  }

  status(): AuthStatus {
    return this.tokens ? { authenticated: true, accountId: this.tokens.accountId } : { authenticated: false };
  }

  /** The access token, refreshed first when it is about to expire; undefined when there is none to give. */
  async accessToken(): Promise<string | undefined> {
    await this.restored();
    const tokens = this.tokens;
    if (!tokens) return undefined;
    if (tokens.accessExpiresAt <= this.platform.now() + ACCESS_TOKEN_REFRESH_MARGIN_MS) {
      const outcome = await this.refreshTokens();
      if (!outcome.ok) return undefined;
    }
    return this.tokens?.accessToken;
  }

  url(path: string): string {
    return `${this.baseUrl}${CLOUD_API_PREFIX}${path}`;
  }

  async rawRequest(path: string, request: CloudRequest = {}): Promise<Response> {
    let response: Response;
    try {
      const init: RequestInit = { method: request.method ?? 'GET', headers: request.headers ?? {} };
      if (request.body !== undefined) init.body = request.body;
      response = await this.platform.fetch(this.url(path), init);
    } catch (error) {
      this.platform.log('[cloud] network error:', describeTransportFailure(error));
      throw networkError();
    }
    if (response.status === 429) {
      discardBody(response);
      throw new CloudError('rate_limited', CLOUD_RATE_LIMITED_MESSAGE, {
        status: 429,
        retryAfterMs: retryAfterMsFromHeader(response.headers.get('Retry-After')),
      });
    }
    if (response.status >= 500) {
      discardBody(response);
      throw new CloudError('server', CLOUD_SERVER_MESSAGE, { status: response.status });
    }
    return response;
  }

  async request<T = unknown>(path: string, request: CloudRequest = {}, authenticated = false): Promise<T> {
    if (authenticated) await this.restored();
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const generation = this.sessionGeneration;
    const sentUnder = authenticated ? this.tokens : undefined;
    if (sentUnder !== undefined) headers.Authorization = `Bearer ${sentUnder.accessToken}`;

    let response = await this.rawRequest(path, { ...request, headers });
    if (response.status === 401 && authenticated) {
      discardBody(response);
      headers.Authorization = `Bearer ${await this.tokenForRetry(generation, sentUnder)}`;
      response = await this.rawRequest(path, { ...request, headers });
    }
    return (await this.readAnswer(response)) as T;
  }

  /**
   * The token for the one retry after a 401, or the failure that ends the
   * request. When the sign-in changed, or another request renewed the token,
   * while this one was out, the current token is used without a new refresh;
   * but only for the account the request was sent for, so that nothing is
   * read from or charged to another account.
   */
  private async tokenForRetry(generation: number, sentUnder: CloudTokens | undefined): Promise<string> {
    const overtaken =
      generation !== this.sessionGeneration ||
      (sentUnder !== undefined && this.tokens !== undefined && this.tokens.accessToken !== sentUnder.accessToken);
    if (!overtaken) {
      const outcome = await this.refreshTokens();
      if (!outcome.ok && !outcome.stale) {
        if (outcome.rejected) throw sessionExpiredError();
        throw outcome.transient ?? networkError();
      }
    }
    const current = this.tokens;
    if (current === undefined) throw sessionExpiredError();
    if (current.accountId !== sentUnder?.accountId) throw accountSwitchedError();
    return current.accessToken;
  }

  private async readAnswer(response: Response): Promise<unknown> {
    const { status } = response;
    if (status === 401 || status === 403) {
      const body = await readJsonQuietly(response);
      throw new CloudError('auth', messageOf(body) ?? SESSION_EXPIRED_MESSAGE, { status });
    }
    if (status === 404) {
      discardBody(response);
      throw new CloudError('not_found', CLOUD_NOT_FOUND_MESSAGE, { status });
    }
    if (status < 200 || status > 299) {
      const body = await readJsonQuietly(response);
      throw new CloudError('bad_request', messageOf(body) ?? requestFailedMessage(status), { status });
    }
    if (status === 204) {
      discardBody(response);
      return undefined;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // The answer was cut off before its body arrived.
      this.platform.log('[cloud] network error:', describeTransportFailure(error));
      throw networkError();
    }
    return JSON.parse(text);
  }

  async login(account: string, password: string): Promise<void> {
    const answer = await this.request<unknown>('/auth/login', jsonPost({ account, password }));
    const received = readTokenAnswer(answer);
    const accountId = (answer as { accountId?: unknown } | null)?.accountId;
    if (!received || !isNonEmptyText(accountId)) throw unusableTokenAnswer();
    this.sessionGeneration += 1;
    const generation = this.sessionGeneration;
    this.tokens = {
      accountId,
      accessToken: received.accessToken,
      refreshToken: received.refreshToken,
      accessExpiresAt: this.platform.now() + received.expiresIn * 1000,
    };
    try {
      await this.persistSession(generation);
    } catch {
      // Storage blocked, missing or full: the sign-in holds in memory and
      // only does not outlive a restart.
    }
  }

  /** Signs out in memory first, then forgets the stored tokens; a store that cannot be opened fails it. */
  async logout(): Promise<void> {
    this.endSignInInMemory();
    await this.enqueueStore(() => this.store.delete(CLOUD_TOKENS_KEY));
  }

  private endSignInInMemory(): void {
    this.sessionGeneration += 1;
    this.refreshInFlight = undefined;
    this.tokens = undefined;
  }

  /**
   * Writes the current tokens for the sign-in of `generation`. A write whose
   * sign-in is gone writes nothing: the sign-in or sign-out that replaced it
   * queued its own write behind this one.
   */
  persistSession(generation: number): Promise<void> {
    return this.enqueueStore(async () => {
      if (generation !== this.sessionGeneration) return;
      const tokens = this.tokens;
      if (tokens) await this.store.put(CLOUD_TOKENS_KEY, { ...tokens });
      if (generation !== this.sessionGeneration) await this.store.delete(CLOUD_TOKENS_KEY);
    });
  }

  private enqueueStore<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(operation);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  async refresh(): Promise<{ authenticated: boolean }> {
    await this.restored();
    const outcome = await this.refreshTokens();
    return { authenticated: outcome.ok };
  }

  /** One refresh per sign-in, shared by everyone who needs it while it runs. */
  refreshTokens(): Promise<RefreshOutcome> {
    if (!this.tokens) return Promise.resolve({ ok: false, rejected: true });
    const generation = this.sessionGeneration;
    if (this.refreshInFlight && this.refreshInFlight.generation === generation) return this.refreshInFlight.run;
    const run = this.runRefresh(generation);
    const entry = { generation, run };
    this.refreshInFlight = entry;
    void run.finally(() => {
      if (this.refreshInFlight === entry) this.refreshInFlight = undefined;
    });
    return run;
  }

  async runRefresh(generation: number): Promise<RefreshOutcome> {
    const started = this.tokens;
    if (!started) return { ok: false, rejected: true };
    // An outcome for a sign-in that is gone changes nothing, success or refusal.
    const isStale = (): boolean =>
      generation !== this.sessionGeneration || !this.tokens || this.tokens.accountId !== started.accountId;

    let answer: unknown;
    try {
      answer = await this.request<unknown>('/auth/refresh', jsonPost({ refreshToken: started.refreshToken }));
    } catch (error) {
      if (isStale()) return { ok: false, rejected: true, stale: true };
      if (error instanceof CloudError && (error.kind === 'auth' || error.kind === 'bad_request')) {
        return this.settleRefusedRefresh(started, isStale);
      }
      return { ok: false, rejected: false, transient: error instanceof CloudError ? error : networkError() };
    }

    if (isStale()) return { ok: false, rejected: true, stale: true };
    const received = readTokenAnswer(answer);
    if (!received) return { ok: false, rejected: false, transient: unusableTokenAnswer() };
    this.tokens = {
      accountId: started.accountId,
      accessToken: received.accessToken,
      refreshToken: received.refreshToken,
      accessExpiresAt: this.platform.now() + received.expiresIn * 1000,
    };
    try {
      await this.persistSession(generation);
    } catch {
      // The renewed sign-in holds in memory; a restart falls back to the stored one.
    }
    return { ok: true };
  }

  /**
   * Windows share the stored sign-in, and the service retires a refresh token
   * once it has been used. A refusal may therefore only mean that another
   * window renewed the sign-in first: its pair, in the store, is taken over.
   * Only when the store still holds the refused token, or nothing, has the
   * sign-in ended. When another window has meanwhile signed in as another
   * account, this one signs out without deleting that window's sign-in.
   */
  private async settleRefusedRefresh(started: CloudTokens, isStale: () => boolean): Promise<RefreshOutcome> {
    const stored = await this.readStoredTokensQuietly();
    if (isStale()) return { ok: false, rejected: true, stale: true };
    if (stored && stored.accountId === started.accountId && stored.refreshToken !== started.refreshToken) {
      this.tokens = stored;
      return { ok: true };
    }
    if (stored && stored.accountId !== started.accountId) {
      this.endSignInInMemory();
    } else {
      try {
        await this.logout();
      } catch {
        // Signed out in memory all the same; the stored tokens are refused again next time.
      }
    }
    try {
      this.platform.events(SESSION_EXPIRED_EVENT, { accountId: started.accountId });
    } catch {
      // A failing listener must not turn the refusal into another failure.
    }
    return { ok: false, rejected: true };
  }

  /** The stored sign-in after this client's own pending writes; none when it cannot be read. */
  private async readStoredTokensQuietly(): Promise<CloudTokens | undefined> {
    try {
      return readStoredTokens(await this.enqueueStore(() => this.store.get(CLOUD_TOKENS_KEY)));
    } catch {
      return undefined;
    }
  }

  clientConfig(): Promise<ClientConfig> {
    return this.request<ClientConfig>('/config/client');
  }

  sendCode(input: SendCodeInput): Promise<SendCodeResult> {
    return this.request<SendCodeResult>('/auth/send-code', jsonPost(input));
  }

  verifyCode(input: VerifyCodeInput): Promise<unknown> {
    return this.request<unknown>('/auth/verify-code', jsonPost(input));
  }

  register(input: RegisterInput): Promise<RegisterResult> {
    return this.request<RegisterResult>('/auth/register', jsonPost(input));
  }

  async resetPassword(input: ResetPasswordInput): Promise<void> {
    await this.request<unknown>('/auth/reset-password', jsonPost(input));
  }

  profile(): Promise<AccountProfile> {
    return this.request<AccountProfile>('/users/me', {}, true);
  }

  bindEmail(email: string, password: string): Promise<AccountProfile> {
    return this.request<AccountProfile>('/users/me/email', jsonPost({ email, password }), true);
  }

  bindPhone(phone: string, password: string): Promise<AccountProfile> {
    return this.request<AccountProfile>('/users/me/phone', jsonPost({ phone, password }), true);
  }

  recognitionRulesList(): Promise<RecognitionRuleList> {
    return this.request<RecognitionRuleList>('/recognition-rules', {}, true);
  }

  observeRecognitionRules(observations: RuleObservation[]): Promise<RecognitionRuleList> {
    return this.request<RecognitionRuleList>('/recognition-rules/observe', jsonPost({ observations }), true);
  }

  markRecognitionRulesApplied(ids: string[]): Promise<unknown> {
    return this.request<unknown>('/recognition-rules/mark-applied', jsonPost({ ids }), true);
  }

  acceptRecognitionRuleCandidate(id: string): Promise<unknown> {
    return this.request<unknown>('/recognition-rules/candidates/accept', jsonPost({ id }), true);
  }

  dismissRecognitionRuleCandidate(id: string): Promise<unknown> {
    return this.request<unknown>('/recognition-rules/candidates/dismiss', jsonPost({ id }), true);
  }

  setRecognitionRuleStatus(id: string, enabled: boolean): Promise<unknown> {
    return this.request<unknown>('/recognition-rules/status', jsonPost({ id, enabled }), true);
  }

  removeRecognitionRule(id: string): Promise<unknown> {
    return this.request<unknown>('/recognition-rules/remove', jsonPost({ id }), true);
  }
}
