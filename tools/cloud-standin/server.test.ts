/*
 * Exercises the cloud server end to end: each test starts its own instance in this process and
 * talks to it over real HTTP. Tests seed accounts through the start options, sign in for a token,
 * and pass that token to later calls. What HTTP answers do not reveal, such as a code that was
 * sent, is read from the instance's control object, which also scripts jobs and forces faults.
 * Started instances collect in one shared list that is emptied and closed after each test, so no
 * state carries over between them. The static file tests also share a temporary directory tree,
 * built once for their group.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin, type CloudStandinOptions } from './server';

const PHONE = '13800000001';
const PASSWORD = 'secret-123';

/**
 * Servers started by the current test and not yet closed. start adds to it and the afterEach hook
 * drains it.
 */
const running: CloudStandin[] = [];

/**
 * Tests must start servers through this helper, since one started directly would not be in the
 * list and would stay open after the test.
 */
async function start(options: CloudStandinOptions = {}): Promise<CloudStandin> {
  const standin = await startCloudStandin(options);
  running.push(standin);
  return standin;
}

afterEach(async () => {
  // splice(0) empties the list and hands over its former contents in one step, so a server is not
  // closed again after the next test, even if a close fails here.
  await Promise.all(running.splice(0).map((standin) => standin.close()));
});

interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
}

/**
 * Sends one request and reads the whole answer. The JSON content type goes out only with a body,
 * and the Authorization header only with a token. An empty answer, such as the 204 of a reset,
 * gives json undefined; a non-empty answer that is not JSON makes the call reject.
 */
async function call(standin: CloudStandin, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${standin.url}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Signs in as PHONE, so the server must have been started with that account or had it added. The
 * status check makes a missing account fail here rather than later with undefined tokens.
 */
async function signIn(standin: CloudStandin): Promise<{ accountId: string; accessToken: string; refreshToken: string }> {
  const answer = await call(standin, 'POST', '/api/v1/auth/login', { account: PHONE, password: PASSWORD });
  expect(answer.status).toBe(200);
  return answer.json as { accountId: string; accessToken: string; refreshToken: string };
}

/** A GET with the path sent exactly as written, as a hostile client would. */
function rawGet(standin: CloudStandin, rawPath: string): Promise<{ status: number; body: string }> {
  // fetch parses its URL first and would resolve a segment like "/../" before sending. Node's
  // request puts the path on the wire unchanged, so the server itself has to deal with it.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: standin.port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('verification codes', () => {
  // Each row pairs the dev option with whether the answer should carry the code.
  it.each([
    [true, true],
    [false, false],
  ])('with development mode %s answers the code: %s', async (dev, shown) => {
    const standin = await start({ dev });
    const answer = await call(standin, 'POST', '/api/v1/auth/send-code', { channel: 'email', target: 'Boss@Example.com', purpose: 'register' });

    expect(answer.status).toBe(200);
    const code = standin.control.latestCode('boss@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // toEqual rejects extra fields, so without development mode a debugCode in the answer would
    // fail the test.
    expect(answer.json).toEqual(shown ? { retryAfter: 60, expiresIn: 300, debugCode: code } : { retryAfter: 60, expiresIn: 300 });
  });

  it('tells the listener of every code it sends, with purpose, channel and target', async () => {
    const issued: unknown[] = [];
    const standin = await start({ onCodeIssued: (code) => issued.push(code) });
    await call(standin, 'POST', '/api/v1/auth/send-code', { channel: 'email', target: 'Boss@Example.com', purpose: 'register' });
    await call(standin, 'POST', '/api/v1/auth/send-code', { channel: 'sms', target: '13900000003', purpose: 'register' });

    // Checks order as well as content: one entry per request, the email target already in lower
    // case, and each code equal to the latest one held for its target.
    expect(issued).toEqual([
      { purpose: 'register', channel: 'email', target: 'boss@example.com', code: standin.control.latestCode('boss@example.com') },
      { purpose: 'register', channel: 'sms', target: '13900000003', code: standin.control.latestCode('13900000003') },
    ]);
  });

  it('voids a code after five wrong tries', async () => {
    const standin = await start();
    await call(standin, 'POST', '/api/v1/auth/send-code', { channel: 'sms', target: '13900000002', purpose: 'register' });
    const code = standin.control.latestCode('13900000002')!;
    // The code is not known in advance, so the wrong one is chosen to differ from it: normally
    // 000000, and 111111 if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await call(standin, 'POST', '/api/v1/auth/verify-code', { channel: 'sms', target: '13900000002', code: wrong })).status).toBe(400);
    }
    // This sends the correct code, so the refusal shows that the five failed tries used it up. The
    // tries went to verify-code, yet they count for register too.
    const answer = await call(standin, 'POST', '/api/v1/auth/register', { channel: 'sms', target: '13900000002', code, password: PASSWORD });
    expect(answer).toMatchObject({ status: 400, json: { message: '验证码错误或已过期' } });
  });
});

describe('tokens', () => {
  it('rotates the refresh token: the old one is refused after use', async () => {
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }] });
    const { refreshToken } = await signIn(standin);

    const first = await call(standin, 'POST', '/api/v1/auth/refresh', { refreshToken });
    expect(first.status).toBe(200);
    expect((first.json as { refreshToken: string }).refreshToken).not.toBe(refreshToken);
    // The same token worked a moment ago, so the 401 comes from its having been used, not from a
    // bad sign-in.
    expect(await call(standin, 'POST', '/api/v1/auth/refresh', { refreshToken })).toMatchObject({ status: 401 });
  });

  it('keeps the refresh token when rotation is off, and gives tokens of the configured lifetime', async () => {
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }], rotateRefreshTokens: false, accessTokenTtlSeconds: 42 });
    const { refreshToken } = await signIn(standin);

    const answer = await call(standin, 'POST', '/api/v1/auth/refresh', { refreshToken });
    expect(answer.json).toMatchObject({ refreshToken, expiresIn: 42 });
    // Uses the original token a second time; with rotation off, a refresh must not consume it.
    expect((await call(standin, 'POST', '/api/v1/auth/refresh', { refreshToken })).status).toBe(200);
  });

  it('refuses a request with an expired access token', async () => {
    // The server reads its clock through the closure passed as now, so changing this variable
    // moves its time without waiting.
    let now = 1_700_000_000_000;
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }], accessTokenTtlSeconds: 60, now: () => now });
    const { accessToken } = await signIn(standin);
    expect((await call(standin, 'GET', '/api/v1/users/me', undefined, accessToken)).status).toBe(200);

    // Moves the clock by exactly the 60 second lifetime. The token must already be refused at that
    // instant, not just after it.
    now += 60_000;
    expect(await call(standin, 'GET', '/api/v1/users/me', undefined, accessToken)).toMatchObject({ status: 401 });
  });
});

describe('recognition jobs, templates and quota', () => {
  it('finishes a job after the set number of polls, and keeps it from other accounts', async () => {
    // A quota of 2 leaves 1 after the first submission, is used up by the second, and makes the
    // third fail.
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }, { phone: '13900000009', password: PASSWORD }], jobPolls: 3, aiQuota: 2 });
    const { accessToken } = await signIn(standin);
    const submit = { imageBase64: 'aGVsbG8=', mimeType: 'image/jpeg', documentType: 'purchase-price', referenceDate: '2024-03-01' };

    const job = (await call(standin, 'POST', '/api/v1/ai/jobs/async', submit, accessToken)).json as { id: string; status: string; remainingQuota: number };
    expect(job).toMatchObject({ status: 'queued', remainingQuota: 1, match: {} });
    const statuses: string[] = [];
    for (let poll = 0; poll < 3; poll += 1) {
      statuses.push(((await call(standin, 'GET', `/api/v1/ai/jobs/${job.id}`, undefined, accessToken)).json as { status: string }).status);
    }
    // The poll that reaches the set number already reports the result: with jobPolls 3, two polls
    // answer processing and the third succeeded.
    expect(statuses).toEqual(['processing', 'processing', 'succeeded']);
    const done = (await call(standin, 'GET', `/api/v1/ai/jobs/${job.id}`, undefined, accessToken)).json as {
      draft: { documentType: string; priceLines: { date: string }[]; recordLines: unknown[] };
    };
    expect(done.draft.documentType).toBe('purchase-price');
    // Both canned price lines must carry the submitted reference date, not the day the test runs.
    expect(done.draft.priceLines.map((line) => line.date)).toEqual(['2024-03-01', '2024-03-01']);
    expect(done.draft.recordLines).toEqual([]);

    const other = (await call(standin, 'POST', '/api/v1/auth/login', { account: '13900000009', password: PASSWORD })).json as { accessToken: string };
    // Another account gets 404, the answer for a job that does not exist, so it does not learn
    // that the id is in use.
    expect(await call(standin, 'GET', `/api/v1/ai/jobs/${job.id}`, undefined, other.accessToken)).toMatchObject({ status: 404, json: { message: '识别任务不存在' } });

    await call(standin, 'POST', '/api/v1/ai/jobs/async', submit, accessToken);
    expect(await call(standin, 'POST', '/api/v1/ai/jobs/async', submit, accessToken)).toMatchObject({ status: 402, json: { message: '本月 AI 识别额度已用完' } });
    // After two accepted jobs and one refused, used is 2: the refused submission is not counted.
    expect((await call(standin, 'GET', '/api/v1/ai/quota', undefined, accessToken)).json).toMatchObject({ enabled: true, quota: 2, used: 2, remaining: 0 });
  });

  it('saves, lists, samples, switches off and removes a template', async () => {
    // With no polls required, the submission itself answers a finished job, which can be saved as
    // a template straight away.
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }], jobPolls: 0 });
    const { accessToken } = await signIn(standin);
    const job = (await call(standin, 'POST', '/api/v1/ai/jobs/async', { imageBase64: 'aGk=', mimeType: 'image/png', documentType: 'income' }, accessToken)).json as {
      id: string;
      status: string;
    };
    expect(job.status).toBe('succeeded');

    const saved = (await call(standin, 'POST', '/api/v1/ai/templates', { jobId: job.id, name: ' 日报 ' }, accessToken)).json as { id: string };
    // The name was sent with spaces around it and must come back trimmed. The job it was saved
    // from counts as the first sample.
    expect(saved).toMatchObject({ name: '日报', documentType: 'income', enabled: true, sampleCount: 1 });
    expect(((await call(standin, 'GET', '/api/v1/ai/templates/income', undefined, accessToken)).json as unknown[]).length).toBe(1);
    expect((await call(standin, 'GET', '/api/v1/ai/templates/expense', undefined, accessToken)).json).toEqual([]);
    expect((await call(standin, 'GET', `/api/v1/ai/templates/${saved.id}/preview`, undefined, accessToken)).json).toMatchObject({
      template: { id: saved.id },
      sampleDraft: { documentType: 'income' },
    });
    // Adds the job the template was made from. It is already a sample, so the count stays at 1
    // instead of rising to 2.
    expect((await call(standin, 'POST', `/api/v1/ai/templates/${saved.id}/samples`, { jobId: job.id }, accessToken)).json).toEqual({ ok: true, sampleCount: 1 });
    expect((await call(standin, 'PATCH', `/api/v1/ai/templates/${saved.id}`, { enabled: false }, accessToken)).json).toMatchObject({ enabled: false });
    expect((await call(standin, 'DELETE', `/api/v1/ai/templates/${saved.id}`, undefined, accessToken)).status).toBe(200);
    // Deleting again must answer 404, which shows that the first call really removed the template.
    expect((await call(standin, 'DELETE', `/api/v1/ai/templates/${saved.id}`, undefined, accessToken)).status).toBe(404);
  });
});

describe('scripted recognition jobs', () => {
  const OTHER = '13900000009';
  const submitOf = (documentType: string) => ({ imageBase64: 'aGk=', mimeType: 'image/png', documentType, referenceDate: '2026-03-02' });

  // Starts a server with the HTTP control on and two signed-in accounts. Options are spread last,
  // so a test can override the defaults; with jobPolls 1, the first poll finishes an ordinary job.
  // submit and poll act for PHONE unless given another token.
  async function twoAccounts(options: CloudStandinOptions = {}) {
    const standin = await start({ control: true, accounts: [{ phone: PHONE, password: PASSWORD }, { phone: OTHER, password: PASSWORD }], jobPolls: 1, ...options });
    const { accessToken } = await signIn(standin);
    const other = ((await call(standin, 'POST', '/api/v1/auth/login', { account: OTHER, password: PASSWORD })).json as { accessToken: string }).accessToken;
    const submit = async (documentType: string, token = accessToken) =>
      (await call(standin, 'POST', '/api/v1/ai/jobs/async', submitOf(documentType), token)).json as Record<string, unknown> & { id: string };
    const poll = async (id: string, token = accessToken) => (await call(standin, 'GET', `/api/v1/ai/jobs/${id}`, undefined, token)).json as Record<string, unknown>;
    return { standin, accessToken, other, submit, poll };
  }

  it('answers the next job of a type and account as scripted, in order, and the canned reading otherwise', async () => {
    const { standin, other, submit, poll } = await twoAccounts();
    const draft = { documentType: 'expense', recordLines: [], priceLines: [], warnings: ['手写单'] };
    // Queues three scripts in one request. The two income scripts are bound to PHONE and must be
    // used in this order; the expense script names no account, so PHONE's expense job can take it.
    await call(standin, 'POST', '/__control/jobs', [
      { documentType: 'income', account: PHONE, status: 'out-of-scope', suggestedEntry: 'expense', match: { message: '这是一张采购单' }, remainingQuota: 7 },
      { documentType: 'income', account: PHONE, status: 'failed', error: '图片过暗' },
      { documentType: 'expense', status: 'partial', draft, maxWaitMs: 3000, enhanceable: false },
    ]);

    // Another account's income job is not scripted for it.
    const foreign = await submit('income', other);
    expect((await poll(foreign.id, other)).status).toBe('succeeded');

    // The other account's income job was submitted first and must not have used up a script, so
    // PHONE still gets the first one here.
    const first = await submit('income');
    // The scripted quota shows in the submission's answer already, while the scripted status
    // appears only once the job is polled.
    expect(first).toMatchObject({ status: 'queued', remainingQuota: 7 });
    // An exact match, so an out-of-scope job must carry no draft. The script gave only a message
    // for match and nothing for enhanceable; the high confidence and the true are filled in by the
    // server.
    expect(await poll(first.id)).toEqual({
      id: first.id,
      status: 'out-of-scope',
      remainingQuota: 7,
      enhanceable: true,
      suggestedEntry: 'expense',
      match: { confidence: 'high', message: '这是一张采购单' },
    });
    const second = await submit('income');
    expect(await poll(second.id)).toMatchObject({ status: 'failed', error: '图片过暗' });
    expect((await poll(second.id)).draft).toBeUndefined();

    const expense = await submit('expense');
    expect(expense).toMatchObject({ maxWaitMs: 3000, enhanceable: false });
    expect(await poll(expense.id)).toMatchObject({ status: 'partial', draft });
    // Both income scripts are spent by now, so this job falls back to the canned income reading
    // with its two record lines.
    const canned = await submit('income');
    expect(((await poll(canned.id)).draft as { recordLines: unknown[] }).recordLines).toHaveLength(2);
  });

  it('holds a job pending until released, then answers its script; an enhancement answers the enhanced script', async () => {
    const { standin, submit, poll, accessToken } = await twoAccounts({ jobPolls: 0 });
    const enhancedDraft = { documentType: 'income' as const, recordLines: [], priceLines: [], warnings: ['增强复核'] };
    standin.control.scriptJob({ documentType: 'income', hold: true, maxWaitMs: 3000, enhanced: { draft: enhancedDraft, remainingQuota: 5 } });
    const job = await submit('income');
    // jobPolls 0 would otherwise finish the job on submission, so queued here is the effect of
    // hold.
    expect(job.status).toBe('queued');
    for (let round = 0; round < 3; round += 1) expect((await poll(job.id)).status).toBe('processing');

    // With no jobId, the release applies to whatever is held and answers the ids it freed.
    expect((await call(standin, 'POST', '/__control/jobs/release', {})).json).toEqual({ released: [job.id] });
    expect(await poll(job.id)).toMatchObject({ status: 'succeeded', maxWaitMs: 3000, draft: { documentType: 'income' } });
    // Releasing a job that is no longer held is not an error; it answers an empty list.
    expect((await call(standin, 'POST', '/__control/jobs/release', { jobId: job.id })).json).toEqual({ released: [] });

    const enhanced = (await call(standin, 'POST', `/api/v1/ai/jobs/${job.id}/enhance`, undefined, accessToken)).json;
    // The enhancement answers its result directly, with no polling, and keeps the job's id. It
    // also clears enhanceable, which is why the second request below gets 409.
    expect(enhanced).toMatchObject({ id: job.id, status: 'succeeded', draft: enhancedDraft, remainingQuota: 5, enhanceable: false });
    expect((await call(standin, 'POST', `/api/v1/ai/jobs/${job.id}/enhance`, undefined, accessToken)).status).toBe(409);
  });

  it('seeds active learned rules for an account, which mark-applied then counts', async () => {
    const { standin, accessToken, other } = await twoAccounts();
    const seeded = (await call(standin, 'POST', '/__control/rules', {
      account: PHONE,
      rules: [{ id: 'rule-fish', documentKind: 'daily-expense', kind: 'expense-category', sourceKey: 'fresh fish', targetId: 'cat_food' }],
    })).json;
    expect(seeded).toEqual({ ids: ['rule-fish'] });
    // The id is sent twice in one request, yet appliedCount below must be 1: duplicates within a
    // request count once.
    await call(standin, 'POST', '/api/v1/recognition-rules/mark-applied', { ids: ['rule-fish', 'rule-fish'] }, accessToken);
    const { rules } = (await call(standin, 'GET', '/api/v1/recognition-rules', undefined, accessToken)).json as { rules: Record<string, unknown>[] };
    expect(rules).toEqual([expect.objectContaining({ id: 'rule-fish', status: 'active', sourceKey: 'fresh fish', targetId: 'cat_food', appliedCount: 1 })]);
    // Rules belong to the account they were seeded for, so the other account sees none.
    expect(((await call(standin, 'GET', '/api/v1/recognition-rules', undefined, other)).json as { rules: unknown[] }).rules).toEqual([]);
    // An unknown account is refused even when the list of rules is empty.
    expect((await call(standin, 'POST', '/__control/rules', { account: '13900000000', rules: [] })).status).toBe(404);
  });

  it('forces an answer on a path with a wildcard segment, and reset forgets the scripts', async () => {
    const { standin, submit, poll, accessToken } = await twoAccounts();
    // The star matches the job id in the middle of the path. times: 0 does not switch the fault
    // off, as the confirm below still gets 500.
    await call(standin, 'POST', '/__control/faults', { method: 'POST', path: '/api/v1/ai/jobs/*/confirm', status: 500, times: 0 });
    const job = await submit('income');
    await poll(job.id);
    expect((await call(standin, 'POST', `/api/v1/ai/jobs/${job.id}/confirm`, { jobId: job.id, localEntityIds: ['r1'] }, accessToken)).status).toBe(500);
    // The fault must leave other requests alone: enhance differs in its last segment, and the GET
    // after it differs only in method.
    expect((await call(standin, 'POST', `/api/v1/ai/jobs/${job.id}/enhance`, undefined, accessToken)).status).toBe(200);
    expect((await call(standin, 'GET', `/api/v1/ai/jobs/${job.id}/confirm`, undefined, accessToken)).status).toBe(404);

    standin.control.scriptJob({ documentType: 'expense', status: 'expired' });
    standin.control.reset();
    // A reset drops the accounts as well as the scripts, so the account has to be added and signed
    // in again before the next submission.
    standin.control.addAccount({ phone: PHONE, password: PASSWORD });
    const { accessToken: fresh } = await signIn(standin);
    const after = (await call(standin, 'POST', '/api/v1/ai/jobs/async', submitOf('expense'), fresh)).json as { id: string };
    // If the script had survived the reset, this poll would answer expired.
    expect(((await call(standin, 'GET', `/api/v1/ai/jobs/${after.id}`, undefined, fresh)).json as { status: string }).status).toBe('succeeded');
  });
});

describe('ledger recovery', () => {
  const LEDGER_ID = 'ledger_42';

  /** Seals the key as the engine does: RSA-OAEP, SHA-256, label [accountId, ledgerId], base64url. */
  async function seal(publicKey: JsonWebKey, label: string, text: string): Promise<string> {
    const key = await crypto.subtle.importKey('jwk', publicKey, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
    // OAEP binds the label to the sealed text, so opening it under a different label fails. That
    // ties a sealed key to one account and one ledger.
    const sealed = await crypto.subtle.encrypt({ name: 'RSA-OAEP', label: new TextEncoder().encode(label) }, key, new TextEncoder().encode(text));
    return Buffer.from(sealed).toString('base64url');
  }

  // Runs the steps before verification in order: sign in, fetch the account's public key, then
  // have a code sent for the ledger. Callers get all they need to seal a key and verify it.
  async function prepare() {
    const standin = await start({ accounts: [{ phone: PHONE, password: PASSWORD }] });
    const { accessToken, accountId } = await signIn(standin);
    const keyAnswer = (await call(standin, 'GET', '/api/v1/auth/ledger-recovery/public-key', undefined, accessToken)).json as { accountId: string; publicKey: JsonWebKey };
    expect(keyAnswer.accountId).toBe(accountId);
    const sent = await call(standin, 'POST', '/api/v1/auth/ledger-recovery/send-code', { ledgerId: LEDGER_ID, channel: 'sms' }, accessToken);
    expect(sent.json).toEqual({ retryAfter: 60, expiresIn: 300 });
    // Recovery codes are filed under account and ledger joined by a colon, not under the phone
    // number they are sent to.
    const code = standin.control.latestCode(`${accountId}:${LEDGER_ID}`)!;
    return { standin, accessToken, accountId, publicKey: keyAnswer.publicKey, code };
  }

  it('opens a key sealed for this account and ledger and answers it', async () => {
    const { standin, accessToken, accountId, publicKey, code } = await prepare();
    // The label must be this exact JSON text, account first and ledger second, because the server
    // has to arrive at the same bytes.
    const encryptedRecoveryKey = await seal(publicKey, JSON.stringify([accountId, LEDGER_ID]), 'RK-ABCD-EFGH');

    const answer = await call(standin, 'POST', '/api/v1/auth/ledger-recovery/verify', { ledgerId: LEDGER_ID, channel: 'sms', code, encryptedRecoveryKey }, accessToken);
    expect(answer).toMatchObject({ status: 200, json: { ok: true, accountId, recoveryKey: 'RK-ABCD-EFGH' } });
  });

  // Each row seals with a label that differs from the expected pair. The code sent is correct, so
  // the refusal comes from opening the key.
  it.each([
    ['another ledger', (accountId: string) => JSON.stringify([accountId, 'ledger_other'])],
    ['another account', () => JSON.stringify(['acct_other', LEDGER_ID])],
    ['no label', () => ''],
  ])('refuses a key sealed for %s', async (_label, label) => {
    const { standin, accessToken, accountId, publicKey, code } = await prepare();
    const encryptedRecoveryKey = await seal(publicKey, label(accountId), 'RK-ABCD-EFGH');

    const answer = await call(standin, 'POST', '/api/v1/auth/ledger-recovery/verify', { ledgerId: LEDGER_ID, channel: 'sms', code, encryptedRecoveryKey }, accessToken);
    expect(answer).toMatchObject({ status: 400, json: { message: '恢复密钥校验失败' } });
  });

  it('refuses a wrong code and a missing token', async () => {
    const { standin, accessToken, accountId, publicKey, code } = await prepare();
    // Sealed with the right label, so in the first request below the code is the only thing wrong.
    const encryptedRecoveryKey = await seal(publicKey, JSON.stringify([accountId, LEDGER_ID]), 'RK');
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { ledgerId: LEDGER_ID, channel: 'sms', code: wrong, encryptedRecoveryKey };

    expect(await call(standin, 'POST', '/api/v1/auth/ledger-recovery/verify', body, accessToken)).toMatchObject({ status: 400, json: { message: '验证码错误或已过期' } });
    // Puts the correct code back and leaves out the token instead; the 401 shows that a valid code
    // does not replace signing in.
    expect((await call(standin, 'POST', '/api/v1/auth/ledger-recovery/verify', { ...body, code })).status).toBe(401);
  });
});

describe('the test control', () => {
  it('is absent unless enabled', async () => {
    const standin = await start();
    expect((await call(standin, 'GET', '/__control/requests')).status).toBe(404);
  });

  it('forces answers, logs requests without secrets and resets over HTTP', async () => {
    const standin = await start({ control: true, accounts: [{ phone: PHONE, password: PASSWORD }] });
    // The fault is limited to two uses: the loop below takes both, and the third request gets the
    // usual 200.
    await call(standin, 'POST', '/__control/faults', [{ method: 'GET', path: '/api/v1/config/*', status: 429, retryAfter: '9', times: 2 }]);

    for (let round = 0; round < 2; round += 1) {
      const limited = await call(standin, 'GET', '/api/v1/config/client');
      expect(limited.status).toBe(429);
      expect(limited.headers.get('Retry-After')).toBe('9');
    }
    expect((await call(standin, 'GET', '/api/v1/config/client')).status).toBe(200);
    const { accessToken } = await signIn(standin);
    await call(standin, 'GET', '/api/v1/users/me', undefined, accessToken);

    const log = ((await call(standin, 'GET', '/__control/requests')).json as { requests: Record<string, unknown>[] }).requests;
    // Requests to the control paths are not logged, so the fault set-up and this read are missing
    // from the list. A forced answer is logged with its status, and authorized tells whether a
    // token came with the request.
    expect(log.map(({ method, path, fault, authorized }) => ({ method, path, fault, authorized }))).toEqual([
      { method: 'GET', path: '/api/v1/config/client', fault: 'status:429', authorized: false },
      { method: 'GET', path: '/api/v1/config/client', fault: 'status:429', authorized: false },
      { method: 'GET', path: '/api/v1/config/client', fault: undefined, authorized: false },
      { method: 'POST', path: '/api/v1/auth/login', fault: undefined, authorized: false },
      { method: 'GET', path: '/api/v1/users/me', fault: undefined, authorized: true },
    ]);
    // Entry 3 is the sign-in. The account stays readable and only the password is replaced.
    expect(log[3]!.body).toEqual({ account: PHONE, password: '[redacted]' });
    // Searches the whole log as text, since the last request carried this token in its header.
    expect(JSON.stringify(log)).not.toContain(accessToken);

    expect((await call(standin, 'POST', '/__control/reset')).status).toBe(204);
    expect(((await call(standin, 'GET', '/__control/requests')).json as { requests: unknown[] }).requests).toEqual([]);
    // The same credentials worked before the reset, so the 401 shows that the seeded account is
    // gone too.
    expect((await call(standin, 'POST', '/api/v1/auth/login', { account: PHONE, password: PASSWORD })).status).toBe(401);
  });

  it('delays a request and then answers it as usual', async () => {
    const standin = await start();
    // The control object works directly even though this server was started without control, which
    // only governs the HTTP paths.
    standin.control.addFault({ path: '/api/v1/config/client', delayMs: 120 });
    const started = Date.now();

    expect(await call(standin, 'GET', '/api/v1/config/client')).toMatchObject({ status: 200, json: { recognitionRuleReadyThreshold: 3 } });
    // The limit is a little under the 120 ms delay, so timer and clock rounding cannot fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });
});

describe('the web app from the same origin', () => {
  let root: string;
  let outside: string;

  beforeAll(async () => {
    // Places dist and outside next to each other, so one step up from the served directory reaches
    // a file that must not be served.
    const base = await mkdtemp(path.join(tmpdir(), 'standin-static-'));
    root = path.join(base, 'dist');
    outside = path.join(base, 'outside');
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(root, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(path.join(outside, 'secret.txt'), 'do not serve');
    // These links sit inside dist but lead outside it. Their paths contain no parent segment, so
    // comparing path text alone would not catch them.
    await symlink(outside, path.join(root, 'link-out'));
    await symlink(path.join(outside, 'secret.txt'), path.join(root, 'secret-link.txt'));
  });

  afterAll(async () => {
    // root is the dist directory, so its parent is the temporary base; removing that takes outside
    // and the links with it.
    await rm(path.dirname(root), { recursive: true, force: true });
  });

  it('serves the page and its assets under /app/ with their types, and the API beside them', async () => {
    const standin = await start({ staticDir: root });
    const page = await fetch(`${standin.url}/app/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>app</title>');

    const wasm = await fetch(`${standin.url}/app/assets/sql-wasm.wasm`);
    expect(wasm.headers.get('Content-Type')).toBe('application/wasm');
    expect((await call(standin, 'GET', '/api/v1/config/client')).status).toBe(200);
    // The file exists, but static paths do not accept POST, hence 405 rather than 404.
    expect((await fetch(`${standin.url}/app/index.html`, { method: 'POST' })).status).toBe(405);
  });

  // Paths outside /app/ are moved under it with the query kept. The last target does not exist in
  // dist, so the redirect does not depend on the file being there.
  it.each([
    ['/', '/app/'],
    ['/?startup-retry=1', '/app/?startup-retry=1'],
    ['/app', '/app/'],
    ['/e2e/ledger-harness.html', '/app/e2e/ledger-harness.html'],
  ])('redirects %s to %s', async (from, to) => {
    const standin = await start({ staticDir: root });
    // Without manual mode fetch would follow the redirect, and the 302 and its Location would not
    // be seen.
    const answer = await fetch(`${standin.url}${from}`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('Location')).toBe(to);
  });

  // The first two files exist in dist but are asked for without /app/. The next ones climb out
  // with plain, percent-encoded and backslash forms, then through the links. The last three hold a
  // zero byte, a broken percent sequence and a missing file; these must give 404 too, not a server
  // error.
  it.each([
    '/index.html',
    '/assets/sql-wasm.wasm',
    '/../outside/secret.txt',
    '/app/../outside/secret.txt',
    '/app/%2e%2e/outside/secret.txt',
    '/app/..%2foutside%2fsecret.txt',
    '/app/assets/..%2f..%2f..%2foutside/secret.txt',
    '/app/%5c..%5coutside%5csecret.txt',
    '/app/link-out/secret.txt',
    '/app/secret-link.txt',
    '/app/index.html%00.png',
    '/app/%E0%A4%A',
    '/app/missing.js',
  ])('serves nothing for %s', async (rawPath) => {
    const standin = await start({ staticDir: root });
    const answer = await rawGet(standin, rawPath);
    expect(answer.status).toBe(404);
    // Checks the body as well, so the text of the outside file may not appear even in a 404
    // answer.
    expect(answer.body).not.toContain('do not serve');
  });

  it('answers only the API when no directory is given', async () => {
    const standin = await start();
    expect((await fetch(`${standin.url}/app/index.html`)).status).toBe(404);
    // Without a directory the root is not redirected either, as there is no app to lead to.
    expect((await fetch(`${standin.url}/`, { redirect: 'manual' })).status).toBe(404);
  });
});
