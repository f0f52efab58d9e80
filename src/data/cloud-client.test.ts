import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin, type FaultRule } from '../../tools/cloud-standin/server';
import {
  ACCOUNT_SWITCHED_MESSAGE,
  CloudClient,
  CloudError,
  CLOUD_NETWORK_MESSAGE,
  CLOUD_NOT_FOUND_MESSAGE,
  CLOUD_RATE_LIMITED_MESSAGE,
  CLOUD_SERVER_MESSAGE,
  SESSION_EXPIRED_EVENT,
  SESSION_EXPIRED_MESSAGE,
  type CloudClientPlatform,
  type CloudTokens,
} from './cloud-client';
import { CLOUD_SESSION_OPEN_FAILED_MESSAGE, createCloudSessionStore, getCloudSession, type CloudSessionStore } from './cloud-session-store';

const PHONE = '13800000001';
const PASSWORD = 'secret-123';
const OTHER_PHONE = '13900000009';
const NOW = 1_700_000_000_000;
const REFRESH_PATH = '/api/v1/auth/refresh';

let standin: CloudStandin;
let accountId: string;

beforeAll(async () => {
  standin = await startCloudStandin({ dev: true });
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  standin.control.reset();
  standin.control.configure({ accessTokenTtlSeconds: 3600, rotateRefreshTokens: true, codeCooldownSeconds: 60 });
  accountId = standin.control.addAccount({ phone: PHONE, password: PASSWORD });
});

interface Answer {
  path: string;
  status: number;
  json: unknown;
}

/** A client on a fresh database, with its events, log lines and the token answers it received. */
function makeClient(overrides: Partial<CloudClientPlatform> & { indexedDB?: IDBFactory; baseUrl?: string } = {}) {
  const indexedDB = overrides.indexedDB ?? new IDBFactory();
  const events: { type: string; detail: unknown }[] = [];
  const logs: string[] = [];
  const answers: Answer[] = [];
  const client = new CloudClient(overrides.baseUrl ?? standin.url, {
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      const path = new URL(url).pathname;
      if (response.ok && (path.endsWith('/auth/login') || path.endsWith('/auth/refresh'))) {
        answers.push({ path, status: response.status, json: await response.clone().json().catch(() => undefined) });
      }
      return response;
    },
    indexedDB,
    now: () => NOW,
    events: (type, detail) => events.push({ type, detail }),
    log: (line, detail) => logs.push(`${line} ${detail}`),
    ...overrides,
  });
  return { client, indexedDB, events, logs, answers };
}

function storedTokens(indexedDB: IDBFactory): Promise<CloudTokens | undefined> {
  return getCloudSession({ indexedDB }, 'tokens') as Promise<CloudTokens | undefined>;
}

function count(method: string, path: string): number {
  return standin.control.requests().filter((entry) => entry.method === method && entry.path === path).length;
}

async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function fault(rule: FaultRule): void {
  standin.control.addFault(rule);
}

describe('sign-in, registration and the stored session', () => {
  it('signs in, stores the tokens and is signed in again after a restart', async () => {
    const { client, indexedDB, answers } = makeClient();
    await client.login(PHONE, PASSWORD);

    expect(client.status()).toEqual({ authenticated: true, accountId });
    const login = answers[0]!.json as { accessToken: string; refreshToken: string; expiresIn: number };
    expect(await storedTokens(indexedDB)).toEqual({
      accountId,
      accessToken: login.accessToken,
      refreshToken: login.refreshToken,
      accessExpiresAt: NOW + 3600 * 1000,
    });

    const restarted = makeClient({ indexedDB }).client;
    expect(restarted.status()).toEqual({ authenticated: false });
    await restarted.restore();
    expect(restarted.status()).toEqual({ authenticated: true, accountId });
    expect(await restarted.profile()).toEqual({ accountId, maskedPhone: '138****0001', maskedEmail: null });
  });

  it('passes on a refused sign-in with the service message and tries no refresh', async () => {
    const { client, indexedDB } = makeClient();
    const error = await failure(client.login(PHONE, 'wrong-password'));

    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ kind: 'auth', status: 401, message: '账号或密码错误' });
    expect(client.status()).toEqual({ authenticated: false });
    expect(await storedTokens(indexedDB)).toBeUndefined();
    expect(count('POST', REFRESH_PATH)).toBe(0);
  });

  it('registers with a verification code, then signs in with the new account', async () => {
    const { client } = makeClient();
    const target = '13900000002';
    const sent = await client.sendCode({ channel: 'sms', target, purpose: 'register' });
    expect(sent).toMatchObject({ retryAfter: 60, expiresIn: 300 });
    expect(sent.debugCode).toMatch(/^\d{6}$/);

    const again = await failure(client.sendCode({ channel: 'sms', target, purpose: 'register' }));
    expect(again).toMatchObject({ kind: 'rate_limited', status: 429, message: CLOUD_RATE_LIMITED_MESSAGE, retryAfterMs: 60_000 });

    const wrong = sent.debugCode === '000000' ? '111111' : '000000';
    expect(await failure(client.verifyCode({ channel: 'sms', target, code: wrong }))).toMatchObject({
      kind: 'bad_request',
      status: 400,
      message: '验证码错误或已过期',
    });
    expect(await client.verifyCode({ channel: 'sms', target, code: sent.debugCode! })).toMatchObject({ ok: true });

    const registered = await client.register({ channel: 'sms', target, code: sent.debugCode!, password: 'another-456' });
    expect(registered.accountId).toMatch(/^acct_/);
    await client.login(target, 'another-456');
    expect(client.status()).toEqual({ authenticated: true, accountId: registered.accountId });
  });

  it('resets a password with a code; the answer without content completes with nothing', async () => {
    const { client } = makeClient();
    const sent = await client.sendCode({ channel: 'sms', target: PHONE, purpose: 'reset' });
    await expect(client.resetPassword({ channel: 'sms', target: PHONE, code: sent.debugCode!, newPassword: 'brand-new-1' })).resolves.toBeUndefined();

    expect(await failure(client.login(PHONE, PASSWORD))).toMatchObject({ kind: 'auth', message: '账号或密码错误' });
    await client.login(PHONE, 'brand-new-1');
    expect(client.status()).toEqual({ authenticated: true, accountId });
  });

  it('binds an e-mail and a phone and answers the updated profile', async () => {
    const { client } = makeClient();
    await client.login(PHONE, PASSWORD);
    expect(await client.bindEmail('Boss@Example.com', PASSWORD)).toEqual({ accountId, maskedPhone: '138****0001', maskedEmail: 'b***@example.com' });
    expect(await client.bindPhone('13700000003', PASSWORD)).toMatchObject({ maskedPhone: '137****0003' });
    expect(await failure(client.bindPhone('13700000004', 'not-the-password'))).toMatchObject({ kind: 'bad_request', message: '密码错误' });
  });

  it('signs out in memory and in the store', async () => {
    const { client, indexedDB } = makeClient();
    await client.login(PHONE, PASSWORD);
    await client.logout();

    expect(client.status()).toEqual({ authenticated: false });
    expect(await storedTokens(indexedDB)).toBeUndefined();
  });

  it('fails restore and logout when the store cannot be opened, after signing out in memory', async () => {
    const broken = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = broken.open('lmr-pwa-cloud', 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const sessionStore = createCloudSessionStore({ indexedDB: broken, openRetryDelayMs: 0 });
    const { client } = makeClient({ sessionStore });

    expect(await failure(client.restore())).toMatchObject({ name: 'VersionError' });
    expect(client.status()).toEqual({ authenticated: false });

    await client.login(PHONE, PASSWORD);
    expect(await failure(client.logout())).toMatchObject({ name: 'VersionError' });
    expect(client.status()).toEqual({ authenticated: false });
  });

  it('keeps a sign-in in memory when there is no browser store to write it to', async () => {
    // The platform's own IndexedDB given as missing, as in a browser that blocks storage.
    const { client, events } = makeClient({ indexedDB: undefined });

    await expect(client.login(PHONE, PASSWORD)).resolves.toBeUndefined();
    expect(client.status()).toEqual({ authenticated: true, accountId });
    expect(await client.profile()).toMatchObject({ accountId });

    standin.control.expireAccessTokens();
    expect(await client.profile()).toMatchObject({ accountId });
    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(events).toEqual([]);

    expect(await failure(client.logout())).toMatchObject({ message: CLOUD_SESSION_OPEN_FAILED_MESSAGE });
    expect(client.status()).toEqual({ authenticated: false });
  });

  it('sends an authenticated call made while the stored sign-in is still being read with its token', async () => {
    const { client: first, indexedDB } = makeClient();
    await first.login(PHONE, PASSWORD);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = createCloudSessionStore({ indexedDB });
    const sessionStore: CloudSessionStore = {
      ...real,
      get: async (key) => {
        await held;
        return real.get(key);
      },
    };
    const { client, events } = makeClient({ indexedDB, sessionStore });

    const restoring = client.restore();
    const profile = client.profile();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(count('GET', '/api/v1/users/me')).toBe(0);
    release();
    await restoring;

    expect(await profile).toMatchObject({ accountId });
    expect(standin.control.requests().filter((entry) => entry.path === '/api/v1/users/me').map((entry) => entry.authorized)).toEqual([true]);
    expect(events).toEqual([]);
    expect(await storedTokens(indexedDB)).toMatchObject({ accountId });
  });
});

describe('authenticated requests and the token refresh', () => {
  it('shares one refresh among requests that met a 401 together, then retries each once', async () => {
    const { client, indexedDB, answers } = makeClient();
    await client.login(PHONE, PASSWORD);
    standin.control.expireAccessTokens();
    fault({ path: REFRESH_PATH, delayMs: 150 });

    const [profile, rules, quota] = await Promise.all([
      client.profile(),
      client.recognitionRulesList(),
      client.request<{ quota: number }>('/ai/quota', {}, true),
    ]);

    expect(profile.accountId).toBe(accountId);
    expect(rules).toEqual({ rules: [], candidates: [] });
    expect(quota.quota).toBe(200);
    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(count('GET', '/api/v1/users/me')).toBe(2);
    expect(count('GET', '/api/v1/recognition-rules')).toBe(2);
    expect(count('GET', '/api/v1/ai/quota')).toBe(2);

    const refreshed = answers.find((answer) => answer.path === REFRESH_PATH)!.json as { accessToken: string; refreshToken: string };
    expect(await storedTokens(indexedDB)).toMatchObject({ accessToken: refreshed.accessToken, refreshToken: refreshed.refreshToken });
  });

  it('retries a request whose token another request already renewed, without a second refresh', async () => {
    const { client } = makeClient();
    await client.login(PHONE, PASSWORD);
    standin.control.expireAccessTokens();
    // The first profile request is held until the refresh of the second one is over.
    fault({ method: 'GET', path: '/api/v1/users/me', delayMs: 200 });

    const slow = client.profile();
    await until(() => count('GET', '/api/v1/users/me') === 1);
    await client.recognitionRulesList();
    await slow;

    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(count('GET', '/api/v1/users/me')).toBe(2);
  });

  it.each([
    ['401', { status: 401, json: { message: '登录已失效' } }],
    ['400', { status: 400 }],
  ])('signs out and raises the session-expired event when the refresh is refused with %s', async (_label, rule) => {
    const { client, indexedDB, events } = makeClient();
    await client.login(PHONE, PASSWORD);
    standin.control.expireAccessTokens();
    fault({ path: REFRESH_PATH, ...rule });

    const error = await failure(client.profile());

    expect(error).toMatchObject({ kind: 'auth', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(client.status()).toEqual({ authenticated: false });
    expect(await storedTokens(indexedDB)).toBeUndefined();
    expect(events).toEqual([{ type: SESSION_EXPIRED_EVENT, detail: { accountId } }]);
    expect(count('GET', '/api/v1/users/me')).toBe(1);
  });

  it('is signed out by a refresh token the service no longer knows', async () => {
    const { client, events } = makeClient();
    await client.login(PHONE, PASSWORD);
    standin.control.revokeSessions(accountId);

    expect(await failure(client.profile())).toMatchObject({ kind: 'auth', message: SESSION_EXPIRED_MESSAGE });
    expect(events).toHaveLength(1);
  });

  it.each([
    ['a server failure', { status: 502 }, { kind: 'server', status: 502, message: CLOUD_SERVER_MESSAGE }],
    ['a rate limit', { status: 429, retryAfter: '7' }, { kind: 'rate_limited', retryAfterMs: 7000, message: CLOUD_RATE_LIMITED_MESSAGE }],
    ['an answer that is not JSON', { status: 200, malformed: true }, { kind: 'network', message: CLOUD_NETWORK_MESSAGE }],
    ['an answer without tokens', { status: 200, json: { ok: true } }, { kind: 'server', message: CLOUD_SERVER_MESSAGE }],
    ['a dropped connection', { drop: 'connection' as const }, { kind: 'network', message: CLOUD_NETWORK_MESSAGE }],
  ])('keeps the sign-in when the refresh meets %s, and fails the request with it', async (_label, rule, expected) => {
    const { client, indexedDB, events } = makeClient();
    await client.login(PHONE, PASSWORD);
    const before = await storedTokens(indexedDB);
    standin.control.expireAccessTokens();
    fault({ path: REFRESH_PATH, ...rule });

    expect(await failure(client.profile())).toMatchObject(expected);
    expect(client.status()).toEqual({ authenticated: true, accountId });
    expect(await storedTokens(indexedDB)).toEqual(before);
    expect(events).toEqual([]);
  });

  it('fails a second 401 after the refresh without refreshing again', async () => {
    const { client } = makeClient();
    await client.login(PHONE, PASSWORD);
    fault({ method: 'GET', path: '/api/v1/users/me', status: 401, json: { message: '令牌无效' }, times: 2 });

    expect(await failure(client.profile())).toMatchObject({ kind: 'auth', status: 401, message: '令牌无效' });
    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(client.status()).toEqual({ authenticated: true, accountId });
  });

  it('fails a 401 while signed out without asking the service again', async () => {
    const { client } = makeClient();

    expect(await failure(client.profile())).toMatchObject({ kind: 'auth', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(standin.control.requests().map(({ method, path, authorized }) => ({ method, path, authorized }))).toEqual([
      { method: 'GET', path: '/api/v1/users/me', authorized: false },
    ]);
  });

  it('hands out the access token, refreshing it first when it expires within 30 seconds', async () => {
    standin.control.configure({ accessTokenTtlSeconds: 30 });
    const { client, answers } = makeClient();
    expect(await client.accessToken()).toBeUndefined();

    await client.login(PHONE, PASSWORD);
    const token = await client.accessToken();
    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(token).toBe((answers[1]!.json as { accessToken: string }).accessToken);

    standin.control.configure({ accessTokenTtlSeconds: 31 });
    await client.refresh();
    const refreshes = count('POST', REFRESH_PATH);
    expect(await client.accessToken()).toBe((answers[2]!.json as { accessToken: string }).accessToken);
    expect(count('POST', REFRESH_PATH)).toBe(refreshes);
  });

  it('answers no access token when its refresh is refused', async () => {
    standin.control.configure({ accessTokenTtlSeconds: 10 });
    const { client, events } = makeClient();
    await client.login(PHONE, PASSWORD);
    fault({ path: REFRESH_PATH, status: 401 });

    expect(await client.accessToken()).toBeUndefined();
    expect(await client.refresh()).toEqual({ authenticated: false });
    expect(events).toHaveLength(1);
  });
});

describe('a refresh overtaken by a change of sign-in', () => {
  async function startHeldRefresh(rule: Partial<FaultRule> = {}) {
    const setup = makeClient();
    await setup.client.login(PHONE, PASSWORD);
    standin.control.expireAccessTokens();
    fault({ path: REFRESH_PATH, delayMs: 400, ...rule });
    const pending = setup.client.profile();
    await until(() => count('POST', REFRESH_PATH) === 1);
    return { ...setup, pending };
  }

  it.each([
    ['succeeded', {}],
    ['was refused', { status: 401 }],
  ])('that %s after a sign-out stores nothing, signs out nobody and fails the request as signed out', async (_label, rule) => {
    const { client, indexedDB, events, pending } = await startHeldRefresh(rule);
    await client.logout();

    expect(await failure(pending)).toMatchObject({ kind: 'auth', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(client.status()).toEqual({ authenticated: false });
    expect(await storedTokens(indexedDB)).toBeUndefined();
    expect(events).toEqual([]);
    expect(count('GET', '/api/v1/users/me')).toBe(1);
  });

  it.each([
    ['succeeded', {}],
    ['was refused', { status: 401 }],
  ])('that %s after signing out and in again leaves the new sign-in and retries with its token', async (_label, rule) => {
    const { client, indexedDB, events, answers, pending } = await startHeldRefresh(rule);
    await client.logout();
    await client.login(PHONE, PASSWORD);

    expect((await pending).accountId).toBe(accountId);
    const secondLogin = answers.filter((answer) => answer.path.endsWith('/auth/login'))[1]!.json as { accessToken: string; refreshToken: string };
    expect(await storedTokens(indexedDB)).toMatchObject({ accessToken: secondLogin.accessToken, refreshToken: secondLogin.refreshToken });
    expect(client.status()).toEqual({ authenticated: true, accountId });
    expect(events).toEqual([]);
    expect(count('POST', REFRESH_PATH)).toBe(1);
    expect(count('GET', '/api/v1/users/me')).toBe(2);
  });

  it.each([
    ['succeeded', {}],
    ['was refused', { status: 401 }],
  ])('that %s after a sign-in as another account fails the request as switched and keeps the new sign-in', async (_label, rule) => {
    const otherId = standin.control.addAccount({ phone: OTHER_PHONE, password: PASSWORD });
    const { client, indexedDB, events, pending } = await startHeldRefresh(rule);
    await client.logout();
    await client.login(OTHER_PHONE, PASSWORD);

    expect(await failure(pending)).toMatchObject({ kind: 'auth', status: 401, message: ACCOUNT_SWITCHED_MESSAGE });
    expect(count('GET', '/api/v1/users/me')).toBe(1);
    expect(client.status()).toEqual({ authenticated: true, accountId: otherId });
    expect(await storedTokens(indexedDB)).toMatchObject({ accountId: otherId });
    expect(events).toEqual([]);
    expect(await client.profile()).toMatchObject({ accountId: otherId });
  });

  it('fails the retry of an overtaken request on its second 401 without another refresh', async () => {
    const { client, pending } = await startHeldRefresh();
    await client.logout();
    await client.login(PHONE, PASSWORD);
    fault({ method: 'GET', path: '/api/v1/users/me', status: 401, json: { message: '令牌无效' } });

    expect(await failure(pending)).toMatchObject({ kind: 'auth', message: '令牌无效' });
    expect(count('POST', REFRESH_PATH)).toBe(1);
  });
});

describe('two windows sharing the stored sign-in', () => {
  async function twoWindows() {
    const a = makeClient();
    await a.client.login(PHONE, PASSWORD);
    const b = makeClient({ indexedDB: a.indexedDB });
    await b.client.restore();
    return { a, b };
  }

  it("takes over the pair another window's refresh stored, with no sign-out in either", async () => {
    const { a, b } = await twoWindows();
    standin.control.expireAccessTokens();

    expect(await a.client.profile()).toMatchObject({ accountId });
    // The service has retired the refresh token both windows started with.
    expect(await b.client.profile()).toMatchObject({ accountId });

    const renewed = a.answers.find((answer) => answer.path === REFRESH_PATH)!.json as { accessToken: string; refreshToken: string };
    expect(await storedTokens(a.indexedDB)).toMatchObject({ accountId, accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });
    for (const window of [a, b]) {
      expect(window.client.status()).toEqual({ authenticated: true, accountId });
      expect(window.events).toEqual([]);
    }
    expect(count('POST', REFRESH_PATH)).toBe(2);
    expect(count('GET', '/api/v1/users/me')).toBe(4);

    // The taken-over pair renews like any other, here from the second window.
    standin.control.expireAccessTokens();
    expect(await b.client.profile()).toMatchObject({ accountId });
    expect(await a.client.profile()).toMatchObject({ accountId });
    expect(b.events).toEqual([]);
    expect(a.events).toEqual([]);
  });

  it('hands out the renewed access token of the other window when its own refresh is refused', async () => {
    standin.control.configure({ accessTokenTtlSeconds: 10 });
    const { a, b } = await twoWindows();
    const fromA = await a.client.accessToken();

    expect(await b.client.accessToken()).toBe(fromA);
    expect(b.client.status()).toEqual({ authenticated: true, accountId });
    expect(b.events).toEqual([]);
  });

  it('signs out when the store holds nothing any more', async () => {
    const { a, b } = await twoWindows();
    await a.client.logout();
    standin.control.revokeSessions(accountId);

    expect(await failure(b.client.profile())).toMatchObject({ kind: 'auth', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(b.client.status()).toEqual({ authenticated: false });
    expect(b.events).toEqual([{ type: SESSION_EXPIRED_EVENT, detail: { accountId } }]);
  });

  it("signs out without deleting another account's sign-in that the other window stored", async () => {
    const otherId = standin.control.addAccount({ phone: OTHER_PHONE, password: PASSWORD });
    const { a, b } = await twoWindows();
    await a.client.logout();
    await a.client.login(OTHER_PHONE, PASSWORD);
    standin.control.revokeSessions(accountId);

    expect(await failure(b.client.profile())).toMatchObject({ kind: 'auth', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(b.client.status()).toEqual({ authenticated: false });
    expect(b.events).toEqual([{ type: SESSION_EXPIRED_EVENT, detail: { accountId } }]);
    expect(await storedTokens(a.indexedDB)).toMatchObject({ accountId: otherId });
    expect(await a.client.profile()).toMatchObject({ accountId: otherId });
  });
});

describe('answers outside success and broken transports', () => {
  it.each([
    [undefined, 5000],
    ['0', 1000],
    ['12', 12_000],
    ['2.5', 2500],
    ['3600', 600_000],
    ['-3', 1000],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 5000],
  ])('reads Retry-After %s as %i ms', async (retryAfter, retryAfterMs) => {
    const { client } = makeClient();
    fault({ path: '/api/v1/config/client', status: 429, ...(retryAfter === undefined ? {} : { retryAfter }) });

    expect(await failure(client.clientConfig())).toMatchObject({ kind: 'rate_limited', status: 429, retryAfterMs, message: CLOUD_RATE_LIMITED_MESSAGE });
  });

  it.each([
    ['500', { status: 500 }, { kind: 'server', status: 500, message: CLOUD_SERVER_MESSAGE }],
    ['503 with a message', { status: 503, json: { message: '维护中' } }, { kind: 'server', status: 503, message: CLOUD_SERVER_MESSAGE }],
    ['404', { status: 404, json: { message: '没有' } }, { kind: 'not_found', status: 404, message: CLOUD_NOT_FOUND_MESSAGE }],
    ['400 with a message', { status: 400, json: { message: '门店名称过长' } }, { kind: 'bad_request', status: 400, message: '门店名称过长' }],
    ['400 without a message', { status: 400 }, { kind: 'bad_request', status: 400, message: '请求失败（400）' }],
    ['409 not JSON', { status: 409, malformed: true }, { kind: 'bad_request', status: 409, message: '请求失败（409）' }],
    ['422 with a blank message', { status: 422, json: { message: '  ' } }, { kind: 'bad_request', status: 422, message: '请求失败（422）' }],
    ['403 with a message', { status: 403, json: { message: '账号已停用' } }, { kind: 'auth', status: 403, message: '账号已停用' }],
    ['403 empty', { status: 403 }, { kind: 'auth', status: 403, message: SESSION_EXPIRED_MESSAGE }],
    ['403 not JSON', { status: 403, malformed: true }, { kind: 'auth', status: 403, message: SESSION_EXPIRED_MESSAGE }],
    ['401 unauthenticated', { status: 401, json: { message: '需要登录' } }, { kind: 'auth', status: 401, message: '需要登录' }],
  ])('turns %s into its error', async (_label, rule, expected) => {
    const { client } = makeClient();
    fault({ path: '/api/v1/config/client', ...rule });

    const error = await failure(client.clientConfig());
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject(expected);
    expect(count('POST', REFRESH_PATH)).toBe(0);
  });

  it('completes a 204 answer with nothing', async () => {
    const { client } = makeClient();
    fault({ path: '/api/v1/config/client', status: 204 });
    await expect(client.clientConfig()).resolves.toBeUndefined();
  });

  it.each([
    ['text that is not JSON', { status: 200, malformed: true }],
    ['an empty body', { status: 200 }],
  ])('fails a success answer holding %s with the parser error', async (_label, rule) => {
    const { client } = makeClient();
    fault({ path: '/api/v1/config/client', ...rule });

    const error = await failure(client.clientConfig());
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(CloudError);
  });

  it.each([
    ['before any answer', 'connection' as const],
    ['in the middle of the body', 'mid-body' as const],
  ])('fails a connection dropped %s as a network error, logging no token', async (_label, drop) => {
    const { client, logs, answers } = makeClient();
    await client.login(PHONE, PASSWORD);
    fault({ method: 'GET', path: '/api/v1/users/me', drop });

    const error = await failure(client.profile());
    expect(error).toMatchObject({ kind: 'network', message: CLOUD_NETWORK_MESSAGE, status: undefined });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[cloud\] network error: /);
    const { accessToken, refreshToken } = answers[0]!.json as { accessToken: string; refreshToken: string };
    expect(logs[0]).not.toContain(accessToken);
    expect(logs[0]).not.toContain(refreshToken);
    expect(logs[0]).not.toContain('Bearer');
  });

  it('fails as a network error when nothing listens', async () => {
    const closed = await startCloudStandin();
    const baseUrl = closed.url;
    await closed.close();
    const { client, logs } = makeClient({ baseUrl });

    expect(await failure(client.clientConfig())).toMatchObject({ kind: 'network', message: CLOUD_NETWORK_MESSAGE });
    expect(logs[0]).toMatch(/^\[cloud\] network error: /);
  });
});

describe('the recognition and rule requests', () => {
  it('submits a job, polls it to success and reads the quota', async () => {
    standin.control.configure({ jobPolls: 2 });
    const { client } = makeClient();
    await client.login(PHONE, PASSWORD);
    const body = JSON.stringify({ imageBase64: 'aGVsbG8=', mimeType: 'image/jpeg', documentType: 'expense', referenceDate: '2024-05-06', clientVisionMetrics: { cropCount: 0 } });

    const submitted = await client.request<{ id: string; status: string; remainingQuota: number }>('/ai/jobs/async', { method: 'POST', body }, true);
    expect(submitted).toMatchObject({ status: 'queued', remainingQuota: 199 });
    const path = `/ai/jobs/${encodeURIComponent(submitted.id)}`;
    expect(await client.request(path, {}, true)).toMatchObject({ status: 'processing' });
    const done = await client.request<{ status: string; draft: { documentType: string; recordLines: { date: string }[] } }>(path, {}, true);
    expect(done.status).toBe('succeeded');
    expect(done.draft.documentType).toBe('expense');
    expect(done.draft.recordLines[0]!.date).toBe('2024-05-06');
    expect(await client.request('/ai/quota', {}, true)).toMatchObject({ enabled: true, quota: 200, used: 1, remaining: 199 });
  });

  it('learns a rule through observations and manages it', async () => {
    const { client } = makeClient();
    await client.login(PHONE, PASSWORD);
    const observation = { documentKind: 'procurement' as const, kind: 'supplier-alias' as const, sourceKey: '鲜丰', targetId: 'sup_1' };

    await client.observeRecognitionRules([observation]);
    await client.observeRecognitionRules([observation]);
    const ready = await client.observeRecognitionRules([observation]);
    expect(ready.candidates).toEqual([expect.objectContaining({ consecutiveCount: 3, suggestionState: 'ready' })]);

    const rule = (await client.acceptRecognitionRuleCandidate(ready.candidates[0]!.id)) as { id: string };
    expect(await client.setRecognitionRuleStatus(rule.id, false)).toMatchObject({ status: 'disabled' });
    await client.markRecognitionRulesApplied([rule.id]);
    await client.removeRecognitionRule(rule.id);
    expect(await client.recognitionRulesList()).toEqual({ rules: [], candidates: [] });
    expect(await client.clientConfig()).toEqual({ recognitionRuleReadyThreshold: 3 });
  });
});
