// A stand-in of the vendor's cloud service for development and tests: a
// small HTTP server on 127.0.0.1 answering every endpoint the app calls,
// optionally serving the built web app from the same origin, with a
// test-only control to force failures and read what it received.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { realpath } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import {
  CloudService,
  DEFAULT_SERVICE_SETTINGS,
  HttpFailure,
  type IssuedCode,
  type JobScript,
  type Reply,
  type SeedAccount,
  type SeedRule,
  type ServiceSettings,
} from './service';
import { serveStatic } from './static-files';

export const STANDIN_HOST = '127.0.0.1';
export const API_PREFIX = '/api/v1';
export const CONTROL_PREFIX = '/__control';
/** Where the built web app is served; the offline worker's scope is the same path. */
export const APP_PREFIX = '/app/';
/** The browser tests' scripted pages, built into the app's `e2e/` folder. */
const E2E_PAGES_PREFIX = '/e2e/';
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Body fields that are secrets; the request log shows them as "[redacted]". */
const SECRET_FIELDS = new Set(['password', 'newPassword', 'refreshToken', 'accessToken', 'code', 'encryptedRecoveryKey', 'imageBase64']);

export interface FaultRule {
  /** Matches any method when absent. */
  method?: string;
  /**
   * Exact path, e.g. "/api/v1/auth/refresh"; any path when absent. A "*"
   * inside the path stands for one segment ("/api/v1/ai/jobs/*\/confirm"); a
   * trailing "*" matches any rest.
   */
  path?: string;
  /** Answer with this status instead of the real handling. */
  status?: number;
  /** Retry-After header value of the forced answer. */
  retryAfter?: string;
  /** Raw body text of the forced answer. */
  body?: string;
  /** JSON body of the forced answer. */
  json?: unknown;
  /** The forced answer's body is text that is not JSON. */
  malformed?: boolean;
  /** Wait this long first; without `status` or `drop` the request is then handled as usual. */
  delayMs?: number;
  /** Drop the connection: before any answer, or after the head and part of a body. */
  drop?: 'connection' | 'mid-body';
  /** How many matching requests the rule applies to (default 1); 0 means every one. */
  times?: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: string;
  /** Whether a bearer token came with it; the token itself is never kept. */
  authorized: boolean;
  body?: unknown;
  /** Which forced behaviour answered it, if any. */
  fault?: string;
}

export interface CloudStandinOptions extends Partial<ServiceSettings> {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Enables the HTTP control under "/__control" (tests only). */
  control?: boolean;
  /** Directory of the built web app, served from the same origin. */
  staticDir?: string;
  now?: () => number;
  accounts?: SeedAccount[];
  /** Told of every verification code sent (the development console prints them). */
  onCodeIssued?: (issued: IssuedCode) => void;
}

export type StandinConfig = Partial<Omit<ServiceSettings, 'dev'>>;

export interface StandinControl {
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  configure(config: StandinConfig): void;
  expireAccessTokens(): void;
  revokeSessions(accountId?: string): void;
  addAccount(account: SeedAccount): string;
  latestCode(target: string): string | undefined;
  recoveryPublicKey(): JsonWebKey;
  /** Queues how the next recognition job of a document type answers. */
  scriptJob(script: JobScript): void;
  /** Lets held jobs finish (the one named, or all); answers the ids released. */
  releaseJobs(jobId?: string): string[];
  /** Puts learned rules in place for an account (phone, e-mail or account id); answers their ids. */
  seedRules(account: string, rules: SeedRule[]): string[];
  /** Forgets accounts, sessions, jobs, scripts, rules, faults and the log; settings stay. */
  reset(): void;
}

export interface CloudStandin {
  url: string;
  port: number;
  control: StandinControl;
  close(): Promise<void>;
}

interface ActiveFault {
  rule: FaultRule;
  left: number;
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRET_FIELDS.has(key) ? '[redacted]' : redact(item)]));
}

function sendJson(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | number> = { ...(reply.headers ?? {}) };
  if (reply.status === 204 || reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(reply.body);
  headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['Content-Length'] = Buffer.byteLength(text);
  res.writeHead(reply.status, headers);
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpFailure(413, '请求内容过大'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function pathMatches(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  if (!pattern.includes('*')) return path === pattern;
  const rest = pattern.endsWith('*');
  const parts = (rest ? pattern.slice(0, -1) : pattern).split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]*')}${rest ? '.*' : ''}$`).test(path);
}

function describeFault(rule: FaultRule): string {
  if (rule.drop) return `drop:${rule.drop}`;
  if (rule.status !== undefined) return `status:${rule.status}`;
  return `delay:${rule.delayMs ?? 0}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-cache' });
  res.end();
}

/**
 * The web app lives under "/app/"; the bare origin and "/app" lead there. The
 * test pages keep their short addresses "/e2e/<name>.html" by a redirect into
 * the app's folder, so that their relative asset paths resolve as the app's do.
 */
async function serveApp(root: string, method: string, url: URL, res: ServerResponse): Promise<void> {
  const path = url.pathname;
  if (path === '/' || path === APP_PREFIX.slice(0, -1)) {
    redirect(res, APP_PREFIX + url.search);
    return;
  }
  if (path.startsWith(E2E_PAGES_PREFIX)) {
    redirect(res, APP_PREFIX + path.slice(1) + url.search);
    return;
  }
  if (!path.startsWith(APP_PREFIX)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 9 });
    res.end('Not Found');
    return;
  }
  await serveStatic(root, method, path.slice(APP_PREFIX.length - 1), res);
}

function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1];
}

export async function startCloudStandin(options: CloudStandinOptions = {}): Promise<CloudStandin> {
  const { port = 0, control: controlEnabled = false, staticDir, now = () => Date.now(), accounts = [], onCodeIssued, ...overrides } = options;
  const settings: ServiceSettings = { ...DEFAULT_SERVICE_SETTINGS };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined && key in settings) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  const service = new CloudService(settings, now, onCodeIssued);
  for (const account of accounts) service.addAccount(account);
  const staticRoot = staticDir === undefined ? undefined : await realpath(staticDir);

  let faults: ActiveFault[] = [];
  let log: LoggedRequest[] = [];
  let seq = 0;

  const control: StandinControl = {
    addFault: (rule) => {
      faults.push({ rule, left: rule.times ?? 1 });
    },
    clearFaults: () => {
      faults = [];
    },
    requests: () => log.map((entry) => ({ ...entry })),
    clearRequests: () => {
      log = [];
    },
    configure: (config) => {
      for (const [key, value] of Object.entries(config)) {
        if (value !== undefined && key in settings && key !== 'dev') (settings as unknown as Record<string, unknown>)[key] = value;
      }
    },
    expireAccessTokens: () => service.expireAccessTokens(),
    revokeSessions: (accountId) => service.revokeSessions(accountId),
    addAccount: (account) => service.addAccount(account),
    latestCode: (target) => service.latestCode(target),
    recoveryPublicKey: () => service.recoveryPublicKey(),
    scriptJob: (script) => service.scriptJob(script),
    releaseJobs: (jobId) => service.releaseJobs(jobId),
    seedRules: (account, rules) => service.seedRules(account, rules),
    reset: () => {
      service.reset();
      faults = [];
      log = [];
    },
  };

  function takeFault(method: string, path: string): FaultRule | undefined {
    const index = faults.findIndex(({ rule }) => (rule.method === undefined || rule.method.toUpperCase() === method) && pathMatches(rule.path, path));
    if (index < 0) return undefined;
    const active = faults[index]!;
    if (active.rule.times !== 0) {
      active.left -= 1;
      if (active.left <= 0) faults.splice(index, 1);
    }
    return active.rule;
  }

  /** Applies a forced behaviour; answers true when it answered (or dropped) the request itself. */
  async function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop === 'connection') {
      req.socket.destroy();
      return true;
    }
    if (rule.drop === 'mid-body') {
      res.writeHead(rule.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': 64 });
      res.write('{"accountId":"');
      setTimeout(() => req.socket.destroy(), 20);
      return true;
    }
    if (rule.status === undefined) return false;
    const headers: Record<string, string | number> = {};
    if (rule.retryAfter !== undefined) headers['Retry-After'] = rule.retryAfter;
    let text = '';
    if (rule.body !== undefined) text = rule.body;
    else if (rule.malformed) text = '<html>服务维护中</html>';
    else if (rule.json !== undefined) text = JSON.stringify(rule.json);
    if (text !== '') {
      headers['Content-Type'] = rule.malformed ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
      headers['Content-Length'] = Buffer.byteLength(text);
    }
    res.writeHead(rule.status, headers);
    res.end(text);
    return true;
  }

  async function handleControl(method: string, path: string, body: unknown, query: URLSearchParams): Promise<Reply> {
    const route = `${method} ${path.slice(CONTROL_PREFIX.length)}`;
    switch (route) {
      case 'GET /requests':
        return { status: 200, body: { requests: control.requests() } };
      case 'DELETE /requests':
        control.clearRequests();
        return { status: 204 };
      case 'POST /faults':
        for (const rule of Array.isArray(body) ? body : [body]) control.addFault(rule as FaultRule);
        return { status: 204 };
      case 'DELETE /faults':
        control.clearFaults();
        return { status: 204 };
      case 'POST /config':
        control.configure((body ?? {}) as StandinConfig);
        return { status: 204 };
      case 'POST /expire-access-tokens':
        control.expireAccessTokens();
        return { status: 204 };
      case 'POST /revoke-sessions':
        control.revokeSessions((body as { accountId?: string } | undefined)?.accountId);
        return { status: 204 };
      case 'POST /accounts':
        return { status: 200, body: { accountId: control.addAccount(body as SeedAccount) } };
      case 'GET /codes': {
        const code = control.latestCode(query.get('target') ?? '');
        return code === undefined ? { status: 404, body: { message: '没有发给该目标的验证码' } } : { status: 200, body: { code } };
      }
      case 'POST /jobs':
        for (const script of Array.isArray(body) ? body : [body]) control.scriptJob(script as JobScript);
        return { status: 204 };
      case 'POST /jobs/release':
        return { status: 200, body: { released: control.releaseJobs((body as { jobId?: string } | undefined)?.jobId) } };
      case 'POST /rules': {
        const input = (body ?? {}) as { account?: string; rules?: SeedRule[] };
        return { status: 200, body: { ids: control.seedRules(input.account ?? '', input.rules ?? []) } };
      }
      case 'POST /reset':
        control.reset();
        return { status: 204 };
      default:
        return { status: 404, body: { message: '接口不存在' } };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', `http://${STANDIN_HOST}`);
    const path = url.pathname;
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    const isControl = controlEnabled && (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`));
    if (!isApi && !isControl) {
      if (staticRoot) await serveApp(staticRoot, method, url, res);
      else sendJson(res, { status: 404, body: { message: '接口不存在' } });
      return;
    }

    const raw = await readBody(req);
    let body: unknown;
    let bodyIsJson = true;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        bodyIsJson = false;
      }
    }
    if (isControl) {
      sendJson(res, bodyIsJson ? await handleControl(method, path, body, url.searchParams) : { status: 400, body: { message: '请求内容不是有效的 JSON' } });
      return;
    }

    const entry: LoggedRequest = {
      seq: (seq += 1),
      at: now(),
      method,
      path,
      query: url.search,
      authorized: bearerOf(req) !== undefined,
    };
    if (raw.length > 0) entry.body = bodyIsJson ? redact(body) : '[not JSON]';
    log.push(entry);

    const fault = takeFault(method, path);
    if (fault) {
      entry.fault = describeFault(fault);
      if (await applyFault(fault, req, res)) return;
    }
    if (!bodyIsJson) {
      sendJson(res, { status: 400, body: { message: '请求内容不是有效的 JSON' } });
      return;
    }
    let segments: string[];
    try {
      segments = path.slice(API_PREFIX.length).split('/').filter((segment) => segment !== '').map(decodeURIComponent);
    } catch {
      sendJson(res, { status: 400, body: { message: '请求路径不正确' } });
      return;
    }
    sendJson(res, service.handle({ method, segments, body, bearer: bearerOf(req) }));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendJson(res, { status: error.status, body: { message: error.message }, headers: error.headers });
        return;
      }
      sendJson(res, { status: 500, body: { message: '服务内部错误' } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, STANDIN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;

  return {
    url: `http://${STANDIN_HOST}:${actualPort}`,
    port: actualPort,
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
