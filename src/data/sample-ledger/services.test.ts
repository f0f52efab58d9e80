/*
 * Checks the parts of the sample ledger's api that stand in for desktop and online services:
 * sign-in, updates, backups, attachments, photo recognition and local accounts. Many answers are
 * fixed, and one table compares them whole. The remaining tests follow the state a ledger does
 * keep, namely recognition jobs, templates and the unlocked session. Each test opens its own
 * ledger, and those concerned with time move its clock by hand, so dates and ids can be stated
 * exactly.
 */
import { describe, expect, it } from 'vitest';

import type { ApiResult } from '../api-result';
import type { DataApi } from '../data-api';
import { failureOf, openSampleLedger, SAMPLE_TEST_START, valueOf } from './testing';

/**
 * The refusal shared by members that the browser demonstration does not carry out; members with a
 * message of their own spell it out in the table.
 */
const UNSUPPORTED = { ok: false, error: { code: 'NOT_IMPLEMENTED', message: '浏览器演示模式不支持该操作，请在桌面客户端中使用' } };
/**
 * toEqual ignores undefined keys, so this matches a success result whether or not it has a value
 * key.
 */
const OK = { ok: true, value: undefined };
/**
 * Checking and downloading answer this same state, so an update never appears to make progress.
 */
const IDLE = { ok: true, value: { supported: false, state: 'idle', version: null, percent: null, message: null } };
/**
 * Login, status and refresh all give this answer; status gives it on a new ledger, without a login
 * first.
 */
const SIGNED_IN = { ok: true, value: { authenticated: true, accountId: 'demo-account' } };
const NO_RULES = { ok: true, value: { rules: [], candidates: [] } };

/**
 * Lets a table row hold the call itself, to be run later against the ledger its test opens.
 */
type Call = (api: DataApi) => Promise<ApiResult<unknown>>;

describe('answers that depend on nothing', () => {
  // Each row holds the member's name, the call and its complete answer. The arguments are mostly
  // placeholders: any password signs in, and removing an unknown attachment is ok. The type
  // parameters are written out so that every row is checked as a call with a result, however much
  // the answers differ in shape.
  it.each<[string, Call, unknown]>([
    ['system.diagnostics', (api) => api.system.diagnostics(), { ok: true, value: { platform: 'browser', versions: {}, databaseReady: true, schemaVersion: 1 } }],
    ['updates.status', (api) => api.updates.status(), IDLE],
    ['updates.check', (api) => api.updates.check(), IDLE],
    ['updates.download', (api) => api.updates.download(), IDLE],
    ['updates.install', (api) => api.updates.install(), OK],
    ['attachments.open', (api) => api.attachments.open('att_1'), UNSUPPORTED],
    ['attachments.remove', (api) => api.attachments.remove('att_nope'), OK],
    ['backup.list', (api) => api.backup.list(), { ok: true, value: [] }],
    ['backup.restore', (api) => api.backup.restore(), UNSUPPORTED],
    ['backup.export', (api) => api.backup.export(), { ok: true, value: false }],
    ['backup.restoreFromFile', (api) => api.backup.restoreFromFile!(), { ok: true, value: null }],
    ['auth.login', (api) => api.auth.login('13800000000', 'whatever'), SIGNED_IN],
    ['auth.status', (api) => api.auth.status(), SIGNED_IN],
    ['auth.refresh', (api) => api.auth.refresh(), SIGNED_IN],
    ['auth.logout', (api) => api.auth.logout(), OK],
    ['auth.profile', (api) => api.auth.profile(), { ok: true, value: { accountId: 'demo-account', maskedPhone: '138****0000', maskedEmail: null } }],
    ['auth.bindEmail', (api) => api.auth.bindEmail({ email: 'a@b.c', password: 'x' }), UNSUPPORTED],
    ['auth.bindPhone', (api) => api.auth.bindPhone({ phone: '1', password: 'x' }), UNSUPPORTED],
    ['auth.sendCode', (api) => api.auth.sendCode({ channel: 'sms', target: '1', purpose: 'register' }), UNSUPPORTED],
    ['auth.verifyCode', (api) => api.auth.verifyCode({ channel: 'sms', target: '1', code: '1' }), UNSUPPORTED],
    ['auth.register', (api) => api.auth.register({ channel: 'sms', target: '1', code: '1', password: 'x' }), UNSUPPORTED],
    ['auth.resetPassword', (api) => api.auth.resetPassword({ channel: 'sms', target: '1', code: '1', newPassword: 'x' }), UNSUPPORTED],
    ['auth.clientConfig', (api) => api.auth.clientConfig(), { ok: true, value: { recognitionRuleReadyThreshold: 2 } }],
    ['ai.enhance', (api) => api.ai.enhance('ai_1'), { ok: false, error: { code: 'NOT_IMPLEMENTED', message: '演示模式不支持增强识别' } }],
    ['ai.confirm', (api) => api.ai.confirm({ jobId: 'ai_1', localEntityIds: [] }), OK],
    ['ai.templatePreview', (api) => api.ai.templatePreview('tpl_demo_1'), UNSUPPORTED],
    ['recognitionRules.list', (api) => api.recognitionRules.list(), NO_RULES],
    ['recognitionRules.observe', (api) => api.recognitionRules.observe({ observations: [] }), NO_RULES],
    ['recognitionRules.markApplied', (api) => api.recognitionRules.markApplied(['r1']), OK],
    ['recognitionRules.dismissCandidate', (api) => api.recognitionRules.dismissCandidate('c1'), OK],
    ['recognitionRules.remove', (api) => api.recognitionRules.remove('r1'), OK],
    ['recognitionRules.acceptCandidate', (api) => api.recognitionRules.acceptCandidate('c1'), UNSUPPORTED],
    ['recognitionRules.setStatus', (api) => api.recognitionRules.setStatus('r1', true), UNSUPPORTED],
    ['localAuth.completeSetup', (api) => api.localAuth.completeSetup({ newPassword: 'secret1' }), { ok: false, error: { code: 'NOT_IMPLEMENTED', message: '演示账号均已设置密码' } }],
    ['localAuth.changeMyPassword', (api) => api.localAuth.changeMyPassword({ currentPassword: 'a', newPassword: 'b' }), OK],
    ['localUsers.create', (api) => api.localUsers.create({ name: 'x', role: 'admin', password: 'secret1' }), UNSUPPORTED],
    ['localUsers.update', (api) => api.localUsers.update({ id: 'demo_admin', name: 'x' }), UNSUPPORTED],
    ['localUsers.enable', (api) => api.localUsers.enable('demo_admin'), UNSUPPORTED],
    ['localUsers.disable', (api) => api.localUsers.disable('demo_admin'), UNSUPPORTED],
    ['localUsers.resetPassword', (api) => api.localUsers.resetPassword({ id: 'demo_admin', newPassword: 'secret1' }), UNSUPPORTED],
    ['localUsers.remove', (api) => api.localUsers.remove('demo_admin'), UNSUPPORTED],
    ['authLog.list', (api) => api.authLog.list({}), { ok: true, value: { total: 0, items: [] } }],
  ])('%s', async (_name, call, expected) => {
    // A new ledger for each row keeps rows independent, so logout, for instance, cannot influence
    // the status row.
    const { api } = openSampleLedger();
    // Compares the raw result, not an unwrapped value, because the table mixes successes and
    // failures.
    expect(await call(api)).toEqual(expected);
  });

  it('answers the synchronous members at once', () => {
    const { api } = openSampleLedger();
    // Nothing is awaited here: a member that returned a promise would fail the comparison.
    expect([api.system.appVersion(), api.system.platform(), api.system.runtimeVersions()]).toEqual([
      '1.0.0',
      'browser-preview',
      {},
    ]);
    // Records whether the listener is ever run; since the sample ledger announces no updates, it
    // must still be false at the end.
    let called = false;
    const unsubscribe = api.updates.onEvent(() => {
      called = true;
    });
    unsubscribe();
    // The second call checks that unsubscribing twice does not throw.
    unsubscribe();
    // Unlike onEvent, this one hands back no unsubscribe function.
    expect(api.localAuth.onLocked(() => {})).toBeUndefined();
    expect(called).toBe(false);
  });

  it('offers none of the optional recovery and expiry members', () => {
    const { api } = openSampleLedger();
    // These members must be absent, not present and refusing, so that a caller can tell from the
    // member itself that the feature is not offered.
    expect(api.auth.onSessionExpired).toBeUndefined();
    expect(api.localAuth.sendRecoveryCode).toBeUndefined();
    expect(api.localAuth.recoverAdminPassword).toBeUndefined();
    expect(api.localAuth.revealRecoveryKey).toBeUndefined();
  });
});

describe('files, attachments and backups', () => {
  it('takes a picked file’s name as its token and answers a new attachment id for it', async () => {
    const { api } = openSampleLedger();
    // The token is the bare file name. The file's content plays no part in it.
    const token = api.files.getPath(new File(['x'], '送货单.jpg', { type: 'image/jpeg' }));
    expect(token).toBe('送货单.jpg');
    expect(await valueOf(api.attachments.add(token))).toBe('att_demo_23');
    // Adding the same token again gives a second id: attachments are not matched by name.
    expect(await valueOf(api.attachments.add(token))).toBe('att_demo_24');
  });

  it('makes a backup entry that writes nothing', async () => {
    const { api } = openSampleLedger();
    // The entry draws an id and the current time like a real one, though its file text says that
    // nothing is written to disk.
    expect(await valueOf(api.backup.create())).toEqual({
      id: 'bk_demo_23',
      createdAt: SAMPLE_TEST_START,
      version: 'demo',
      file: '浏览器演示模式（不写盘）',
      kind: 'manual',
    });
    // The list stays empty even after a successful create, so the entry can be seen only in the
    // answer to that call.
    expect(await valueOf(api.backup.list())).toEqual([]);
  });
});

describe('ai', () => {
  // The one kind of document that can be recognised. The const assertion keeps the literal type,
  // which the submit input needs.
  const sheet = { filePath: '送货单.jpg', mimeType: 'image/jpeg', documentType: 'purchase-price' as const };

  it.each(['income', 'expense'] as const)('refuses to recognise an %s photo', async (documentType) => {
    const { api } = openSampleLedger();
    // The document type alone decides: file and mime type are the same as in the submissions that
    // succeed.
    expect(await failureOf(api.ai.submit({ ...sheet, documentType }))).toEqual({
      code: 'NOT_IMPLEMENTED',
      message: '演示模式仅支持「采购价单 / 供应商送货单」识别',
    });
  });

  it('answers the canned sheet of the first seed supplier, dated today', async () => {
    const { api } = openSampleLedger();
    const job = await valueOf(api.ai.submit(sheet));
    // The fields that all four lines have in common. The supplier's name is that of the seed
    // supplier s_poultry, and the date is the ledger's current day, not one read from the photo.
    const line = { selected: true, supplierName: '鸿福禽类批发', currency: 'CNY', date: '2026-10-05' };
    expect(job).toEqual({
      id: 'ai_demo_23',
      status: 'succeeded',
      remainingQuota: 20,
      match: { templateId: 'tpl_demo_1', templateName: '供应商送货单', confidence: 'high', message: '已按历史版式经验自动填好' },
      draft: {
        documentType: 'purchase-price',
        recordLines: [],
        priceLines: [
          { id: 'line_1', ...line, name: '鸡腿', unit: 'kg', quantity: 2, amountMinor: 1250, note: '送货单第1行', confidence: 'high' },
          { id: 'line_2', ...line, name: '牛百叶', unit: 'kg', quantity: 1, amountMinor: 2850, note: '送货单第2行', confidence: 'high' },
          { id: 'line_3', ...line, name: '鸭肠', unit: 'kg', quantity: 3, amountMinor: 2050, note: '送货单第3行', confidence: 'high' },
          { id: 'line_4', ...line, name: '鸡杂', unit: 'set', amountMinor: 1800, note: '送货单第4行', confidence: 'medium' },
        ],
        warnings: [],
      },
    });
    // The fourth line has no quantity. toEqual would also accept an undefined one, so the absence
    // of the key is checked separately.
    expect(job.draft?.priceLines[3]).not.toHaveProperty('quantity');
  });

  it('names goods that join the seed price history of that supplier', async () => {
    const { api } = openSampleLedger();
    const job = await valueOf(api.ai.submit(sheet));
    const seeded = await valueOf(api.prices.list('s_poultry'));
    // Name and unit must both match a seeded price exactly; otherwise goods taken from the sheet
    // would start a separate history instead of continuing the one that is there.
    for (const line of job.draft!.priceLines) {
      expect(seeded.some((price) => price.name === line.name && price.unit === line.unit)).toBe(true);
    }
  });

  it('keeps every job under its own id', async () => {
    const { api, clock } = openSampleLedger();
    const first = await valueOf(api.ai.submit(sheet));
    // Moves the clock by exactly one day, so the two jobs differ in date as well as in id.
    clock.advance(24 * 3_600_000);
    const second = await valueOf(api.ai.submit(sheet));
    expect([first.id, second.id]).toEqual(['ai_demo_23', 'ai_demo_24']);
    // The first job must be unchanged by the second submission, which rules out a single slot for
    // the latest job.
    expect(await valueOf(api.ai.status(first.id))).toEqual(first);
    // 2026-10-06 shows that the date is taken when a job is submitted, not when the ledger is
    // opened.
    expect((await valueOf(api.ai.status(second.id))).draft?.priceLines[0]?.date).toBe('2026-10-06');
    expect(await failureOf(api.ai.status('ai_nope'))).toEqual({ code: 'NOT_FOUND', message: '任务不存在' });
  });

  it('matches no template once there is none', async () => {
    const { api } = openSampleLedger();
    // Takes away the only seeded template for this document type.
    await valueOf(api.ai.removeTemplate('tpl_demo_1'));
    // Confidence and message stay the same, but the template's id and name are left out.
    // Recognition itself still succeeds.
    expect((await valueOf(api.ai.submit(sheet))).match).toEqual({ confidence: 'high', message: '已按历史版式经验自动填好' });
  });

  it.each([
    // 2026-11-01 03:00 in Shanghai is still October in UTC.
    [Date.parse('2026-11-01T03:00:00+08:00'), '2026-10'],
    [Date.parse('2026-11-01T09:00:00+08:00'), '2026-11'],
  ])('reports a closed quota for the UTC month at %d', async (start, month) => {
    // The ledger is opened at the given moment, so the month comes from its own clock and not from
    // the machine running the test.
    const { api } = openSampleLedger(start);
    // 03:00 on 1 November in Shanghai is 19:00 UTC on 31 October, hence 2026-10; 09:00 is 01:00
    // UTC on 1 November, hence 2026-11.
    expect(await valueOf(api.ai.quota())).toEqual({ enabled: false, quota: 0, used: 0, remaining: 0, month, endsAt: null });
  });

  it('lists, saves, samples, switches and removes templates', async () => {
    const { api, clock } = openSampleLedger();
    expect(await valueOf(api.ai.templates('purchase-price'))).toEqual([
      { id: 'tpl_demo_1', documentType: 'purchase-price', name: '供应商送货单', status: 'active', sampleCount: 3, lastUsedAt: SAMPLE_TEST_START },
    ]);
    // Templates are listed by document type, and the single seeded one belongs to price sheets.
    expect(await valueOf(api.ai.templates('income'))).toEqual([]);
    // Without this step a refreshed lastUsedAt could not be told from the seeded one, which equals
    // the start time.
    clock.advance(1000);
    // Replacing a known template keeps its id and its count of 3 samples, and changes only the
    // name and the time of last use. The job id was never submitted in this ledger and is accepted
    // all the same.
    const renamed = await valueOf(api.ai.saveTemplate({ jobId: 'ai_1', name: '送货单（新）', replaceTemplateId: 'tpl_demo_1' }));
    expect(renamed).toMatchObject({ id: 'tpl_demo_1', name: '送货单（新）', sampleCount: 3, lastUsedAt: SAMPLE_TEST_START + 1000 });
    // An unknown id to replace is not an error: a new template is added, starting with one sample.
    const added = await valueOf(api.ai.saveTemplate({ jobId: 'ai_1', name: '冻品单', replaceTemplateId: 'tpl_nope' }));
    expect(added).toEqual({ id: 'tpl_demo_23', documentType: 'purchase-price', name: '冻品单', status: 'active', sampleCount: 1, lastUsedAt: SAMPLE_TEST_START + 1000 });
    clock.advance(1000);
    // Adding a sample raises the count from 1 to 2 and also counts as a use, so lastUsedAt moves
    // on to the new time.
    expect(await valueOf(api.ai.addTemplateSample({ templateId: 'tpl_demo_23', jobId: 'ai_1' }))).toMatchObject({
      sampleCount: 2,
      lastUsedAt: SAMPLE_TEST_START + 2000,
    });
    // The boolean is stored as a status word: false becomes disabled and true becomes active.
    expect(await valueOf(api.ai.setTemplateStatus('tpl_demo_23', false))).toMatchObject({ status: 'disabled' });
    expect(await valueOf(api.ai.setTemplateStatus('tpl_demo_23', true))).toMatchObject({ status: 'active' });
    // Removing an unknown template is ok and must leave the others alone, as the final list shows.
    await valueOf(api.ai.removeTemplate('tpl_nope'));
    await valueOf(api.ai.removeTemplate('tpl_demo_1'));
    expect((await valueOf(api.ai.templates('purchase-price'))).map((template) => template.id)).toEqual(['tpl_demo_23']);
  });

  // Changing an unknown template is refused, in contrast to removing one, which succeeds without
  // effect.
  it.each<[string, Call]>([
    ['addTemplateSample', (api) => api.ai.addTemplateSample({ templateId: 'tpl_nope', jobId: 'ai_1' })],
    ['setTemplateStatus', (api) => api.ai.setTemplateStatus('tpl_nope', true)],
  ])('%s of an unknown template answers NOT_FOUND', async (_name, call) => {
    const { api } = openSampleLedger();
    expect(await failureOf(call(api))).toEqual({ code: 'NOT_FOUND', message: '模板不存在' });
  });
});

describe('local accounts and session', () => {
  it('offers the three demonstration accounts', async () => {
    const { api } = openSampleLedger();
    const users = await valueOf(api.localUsers.list());
    // The small createdAt values are fixed numbers, not times from the ledger's clock.
    expect(users.map((user) => [user.id, user.name, user.role, user.createdAt])).toEqual([
      ['demo_admin', '演示管理员', 'admin', 1],
      ['demo_finance', '演示财务专员', 'finance', 2],
      ['demo_shareholder', '演示股东', 'shareholder', 3],
    ]);
    expect(users[0]).toMatchObject({
      status: 'active',
      passwordSet: true,
      mustChangePassword: false,
      lockedUntil: null,
      failedAttempts: 0,
      phone: '',
      note: '浏览器演示账号',
      createdBy: 'demo',
    });
    // The list offered before anyone has unlocked holds the same accounts with the same fields.
    expect(await valueOf(api.localUsers.prelist())).toEqual(users);
  });

  it('unlocks an account whatever the password, reports the session, and locks again', async () => {
    const { api, clock } = openSampleLedger();
    // No session exists on a new ledger. The idle limit of 1,800,000 ms is 30 minutes.
    expect(await valueOf(api.localAuth.status())).toEqual({ session: null, businessToday: '2026-10-05', idleMs: 1_800_000 });
    // Even an empty password is accepted; only the account id has to be known.
    const session = await valueOf(api.localAuth.unlock({ userId: 'demo_finance', password: '' }));
    expect(session).toEqual({
      userId: 'demo_finance',
      name: '演示财务专员',
      role: 'finance',
      unlockedAt: SAMPLE_TEST_START,
      lastActiveAt: SAMPLE_TEST_START,
    });
    // One minute before four in the morning of 6 October in Shanghai still belongs to business day
    // 5 October, so businessToday must not switch at midnight.
    clock.set(Date.parse('2026-10-06T03:59:00+08:00'));
    // The same session comes back with its lastActiveAt unchanged: asking for the status does not
    // count as activity.
    expect(await valueOf(api.localAuth.status())).toEqual({ session, businessToday: '2026-10-05', idleMs: 1_800_000 });
    expect(await valueOf(api.localAuth.lock())).toEqual({ session: null, businessToday: '2026-10-05', idleMs: 1_800_000 });
    // Asks again after locking, to show that the session is really gone from the ledger and not
    // merely left out of the answer to lock.
    expect((await valueOf(api.localAuth.status())).session).toBeNull();
  });

  it('writes in the sample actor’s name whichever account is unlocked', async () => {
    const { api } = openSampleLedger();
    // An account with another name and role than the sample actor, so the two cannot be confused
    // in the log.
    await valueOf(api.localAuth.unlock({ userId: 'demo_shareholder', password: 'x' }));
    // Removing a supplier serves here because it is a change that writes an audit entry.
    await valueOf(api.suppliers.remove('s_veg'));
    const [entry] = (await valueOf(api.auditLog.list({}))).items;
    // Unlocking affects only the reported session; entries are written under the fixed sample
    // actor.
    expect(entry).toMatchObject({ actorName: '演示店长', actorRole: 'admin' });
  });

  it('refuses an unknown account', async () => {
    const { api } = openSampleLedger();
    // The message covers missing and disabled accounts alike, so it does not reveal which of the
    // two applies.
    expect(await failureOf(api.localAuth.unlock({ userId: 'nobody', password: 'x' }))).toEqual({
      code: 'NOT_FOUND',
      message: '账号不存在或已停用',
    });
  });
});
