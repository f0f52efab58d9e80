/*
 * Drives a WebBridge through its public methods while a fake engine worker and a scripted cloud
 * stand at its other ends. A test gives the worker handlers keyed by message type and the cloud a
 * responder, opens the bridge, calls an operation, and then checks both the answer and what was
 * posted or sent. Most operations answer a result with ok set to true or false, while probe,
 * pwaBackup, pwaRestore and the account prelist reject instead, so the two kinds are asserted
 * differently. Two waits recur: settle lets queued work reach the worker, and bridge.ready lets
 * the stored cloud sign-in load. Skipping either can make a check of what was posted, or of being
 * signed in, run too early.
 */
import { describe, expect, it, vi } from 'vitest';

import type { LocalSession } from '../core/session-types';
import { INSTALL_HINT_MESSAGE, SMS_RECOVERY_NOT_READY_MESSAGE, WEB_BACKUP_HINT_MESSAGE } from './texts';
import {
  ADMIN_ONLY_RECOVERY_MESSAGE,
  CLOUD_SIGN_IN_REQUIRED_MESSAGE,
  ENGINE_DISPOSED_MESSAGE,
  LEDGER_SEEN_KEY,
  NO_LOCAL_LEDGER_MESSAGE,
  PASSWORD_NOT_SET_MESSAGE,
  PICKED_FILE_EXPIRED_MESSAGE,
  SMS_CHANNEL_REQUIRED_MESSAGE,
  SMS_RECOVERY_KEY_PREFIX,
  WebBridge,
} from './web-bridge';
import type { EngineLedgerProbe } from './web-bridge/protocol';
import {
  FakeEngineWorker,
  failingPreferences,
  jsonResponse,
  memoryPreferences,
  openTestBridge,
  scriptedCloud,
  settle,
  SIGNED_IN_TOKENS,
  type CloudResponder,
} from './web-bridge/testing';

/**
 * Served as the worker's reply to unlock, initialize and recovery.reset, and expected back
 * unchanged. The admin role matters: an admin unlock is what starts the SMS recovery preparation.
 */
const ADMIN_SESSION: LocalSession = {
  userId: 'u-admin',
  name: '店长',
  role: 'admin',
  unlockedAt: 1,
  lastActiveAt: 1,
};

/**
 * Differs from the admin session in id, name and role, so an unlock with it shows what depends on
 * the role alone.
 */
const FINANCE_SESSION: LocalSession = { ...ADMIN_SESSION, userId: 'u-fin', name: '会计', role: 'finance' };

/**
 * Three active accounts, one for each branch of the recovery checks: an admin with a password, an
 * account that is not an admin, and an admin who has no password yet. Only u-fin has
 * mustChangePassword set, which lets the prelist test see that the flag is carried over. The
 * ledger id ledger-1 also ends the preference key of the recovery blob, so changing it here breaks
 * the tests that store a blob in advance.
 */
const LEDGER_PROBE: EngineLedgerProbe = {
  exists: true,
  ledgerId: 'ledger-1',
  users: [
    { userId: 'u-admin', name: '店长', role: 'admin', status: 'active', mustChangePassword: false, passwordSet: true },
    { userId: 'u-fin', name: '会计', role: 'finance', status: 'active', mustChangePassword: true, passwordSet: true },
    { userId: 'u-new', name: '新管理员', role: 'admin', status: 'active', mustChangePassword: false, passwordSet: false },
  ],
};

/**
 * A probe that succeeds and finds nothing. It differs from a probe that fails, which the prelist
 * and the recovery code treat in different ways.
 */
const NO_LEDGER: EngineLedgerProbe = { exists: false, users: [], ledgerId: null };

/**
 * A handler that leaves its request unanswered, so that a test can reply by hand, crash the worker
 * or dispose the bridge while the call is still waiting.
 */
const held = () => 'hold' as const;

describe('request ids and reply routing', () => {
  it('posts the access configuration first as id 1, and every later call after its answer in call order', async () => {
    const worker = new FakeEngineWorker({ 'access.configure': held });
    const { bridge } = openTestBridge({ worker });
    // The three calls are made while the configuration is held. Their promises are left unawaited
    // on purpose: awaiting one here would hang the test, since nothing can answer it yet.
    void bridge.records.list({});
    void bridge.localAuth.status();
    void bridge.suppliers.list();
    await settle();
    // Only the configuration may have gone out by now. A worker that received calls before it
    // would serve them without knowing whether it runs in export-only mode.
    expect(worker.posted).toEqual([{ id: 1, type: 'access.configure', payload: { exportOnly: false } }]);

    // Answering id 1 opens the gate, and the three waiting calls then go out with ids 2, 3 and 4
    // in the order they were made.
    worker.reply(1, null);
    await settle();
    expect(worker.posted.map(({ id, type }) => [id, type])).toEqual([
      [1, 'access.configure'],
      [2, 'call'],
      [3, 'localAuth.status'],
      [4, 'call'],
    ]);
    // Ledger operations share the message type "call" and name their channel in the payload. For
    // suppliers.list, which has no argument, toEqual also accepts a payload field that is present
    // but undefined.
    expect(worker.posted[1]?.payload).toEqual({ method: 'records.list', payload: {} });
    expect(worker.posted[3]?.payload).toEqual({ method: 'suppliers.list' });
  });

  it('matches replies that come back out of order by id', async () => {
    const worker = new FakeEngineWorker();
    const { bridge } = openTestBridge({ worker });
    const first = bridge.suppliers.list();
    const second = bridge.debts.list();
    await settle();
    // The first posted message is the access configuration, so slice(1) leaves the two list calls
    // in call order.
    const [a, b] = worker.posted.slice(1);
    // The second call is answered first. A bridge that matched replies by arrival would hand the
    // debts to the supplier call, and both expectations below would fail.
    worker.reply(b!.id, ['debt']);
    worker.reply(a!.id, ['supplier']);
    expect(await first).toEqual({ ok: true, value: ['supplier'] });
    expect(await second).toEqual({ ok: true, value: ['debt'] });
  });

  it('drops replies of unknown ids and answers a channel without result with null', async () => {
    const worker = new FakeEngineWorker();
    const { bridge } = openTestBridge({ worker });
    const pending = bridge.records.remove('r1');
    await settle();
    const id = worker.last('call')!.id;
    // Three replies in a row: 999 belongs to no call and is dropped, the next settles the call
    // with undefined, which reaches the caller as null, and the last finds its id already settled
    // and changes nothing.
    worker.reply(999, 'stray');
    worker.reply(id, undefined);
    worker.reply(id, 'second answer');
    expect(await pending).toEqual({ ok: true, value: null });
  });

  it('fails a call whose payload the platform cannot copy instead of leaving it waiting', async () => {
    const worker = new FakeEngineWorker();
    const { bridge } = openTestBridge({ worker });
    // Settling first lets the configuration message out, so that the failing post set up next hits
    // the create and not the configuration.
    await settle();
    worker.failNextPost = new Error('could not be cloned');
    // A post that throws will never get a reply, so the bridge has to settle the call itself. The
    // thrown message is kept and the code becomes INTERNAL.
    expect(await bridge.records.create({} as never)).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'could not be cloned' },
    });
  });
});

describe('the lock event', () => {
  // A message is told apart by its type field: with one it is an event from the worker, without
  // one it is a reply matched by id. The test keeps a status call pending so that the two readings
  // of the same id can be distinguished.
  it('raises velora:local-lock once for any message with a type, even one carrying a pending id', async () => {
    const worker = new FakeEngineWorker({ 'localAuth.status': held });
    const { bridge, raised } = openTestBridge({ worker });
    const heard: string[] = [];
    bridge.localAuth.onLocked(() => heard.push('locked'));
    const status = bridge.localAuth.status();
    await settle();
    const id = worker.last('localAuth.status')!.id;

    // Built to look like a reply as well, with a pending id, ok and a result. Were the id looked
    // at before the type, the status call would settle with "not a reply" and no lock would be
    // raised.
    worker.send({ type: 'locked', reason: 'idle', id, ok: true, result: 'not a reply' });
    expect(raised).toEqual(['velora:local-lock']);
    expect(heard).toEqual(['locked']);

    const answer = { session: null, businessToday: '2026-01-01', idleMs: 1 };
    // The same id is still waiting after the lock event, and its real reply settles it.
    worker.reply(id, answer);
    expect(await status).toEqual({ ok: true, value: answer });
  });

  it('hands the expired cloud sign-in to its subscribers', () => {
    const { bridge, target } = openTestBridge();
    const heard: string[] = [];
    bridge.auth.onSessionExpired!(() => heard.push('expired'));
    // Dispatching an event runs its listeners synchronously, so the check can follow without a
    // settle.
    target.dispatchEvent(new Event('velora:session-expired'));
    expect(heard).toEqual(['expired']);
  });
});

describe('a worker that fails', () => {
  // Both calls are still waiting behind the held configuration when the worker crashes. The
  // failure must reach them although they were never posted, and must also answer calls made
  // afterwards, such as the probe below.
  it('answers every waiting and later call with the start failure when it fails before the configuration', async () => {
    const worker = new FakeEngineWorker({ 'access.configure': held });
    const { bridge } = openTestBridge({ worker });
    const listed = bridge.records.list({});
    const unlocked = bridge.localAuth.unlock({ userId: 'u', password: 'p' });
    worker.crash('脚本加载失败');
    const message = '数据引擎启动失败：脚本加载失败';
    // One failure, three shapes: a channel call turns ENGINE_BOOT_FAILED into INTERNAL, unlock
    // turns it into FORBIDDEN, and probe rejects with the code as it is. The message is the same
    // in all three.
    expect(await listed).toEqual({ ok: false, error: { code: 'INTERNAL', message } });
    expect(await unlocked).toEqual({ ok: false, error: { code: 'FORBIDDEN', message } });
    await expect(bridge.probe()).rejects.toMatchObject({ message, code: 'ENGINE_BOOT_FAILED' });
    // Only the configuration was ever posted, so the waiting calls were settled by the bridge
    // without reaching the worker. The crash does not make the bridge terminate the worker either.
    expect(worker.types()).toEqual(['access.configure']);
    expect(worker.terminated).toBe(false);
  });

  it('names an unknown reason when the failure carries no message', async () => {
    const worker = new FakeEngineWorker({ 'access.configure': held });
    const { bridge } = openTestBridge({ worker });
    // A worker error event may come without a message, and the text after the prefix then falls
    // back to a fixed phrase instead of showing undefined.
    worker.crash();
    await expect(bridge.probe()).rejects.toMatchObject({ message: '数据引擎启动失败：未知错误' });
  });

  // Once the configuration has been answered, a crash is no longer final. It rejects what is
  // pending at that moment, with the same prefix and code as a start failure, and leaves the
  // bridge usable.
  it('fails only the calls pending at that moment when it fails later, and keeps serving', async () => {
    const worker = new FakeEngineWorker({ probe: held });
    const { bridge } = openTestBridge({ worker });
    const waiting = bridge.probe();
    // The probe must have been posted before the crash; otherwise this would test the start
    // failure again and not a later one.
    await settle();
    worker.crash('boom');
    await expect(waiting).rejects.toMatchObject({ code: 'ENGINE_BOOT_FAILED', message: '数据引擎启动失败：boom' });

    // Replaces the holding handler, so that the second probe gets an answer from the same worker.
    worker.handlers.set('probe', () => ({ result: NO_LEDGER }));
    await expect(bridge.probe()).resolves.toEqual(NO_LEDGER);
  });

  // An exception from createWorker passes straight through the constructor, so the caller gets no
  // bridge at all and not one whose calls fail later.
  it('fails the construction when the worker cannot be started at all', () => {
    expect(
      () =>
        new WebBridge({
          createWorker: () => {
            throw new Error('workers are off');
          },
        }),
    ).toThrow('workers are off');
  });
});

describe('export-only mode', () => {
  // The refusal takes the form of the operation refused: records.list answers a failed result,
  // while pwaRestore rejects with the same code and message.
  it('refuses channel operations with the install hint without posting anything', async () => {
    const { bridge, worker } = openTestBridge({ exportOnly: true });
    expect(await bridge.records.list({})).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: INSTALL_HINT_MESSAGE },
    });
    await expect(bridge.pwaRestore(new Uint8Array([1]))).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: INSTALL_HINT_MESSAGE,
    });
    await settle();
    // The configuration is still sent, now with exportOnly true, and it is the only message: the
    // refusals were decided in the bridge without asking the worker.
    expect(worker.posted).toEqual([{ id: 1, type: 'access.configure', payload: { exportOnly: true } }]);
  });

  // What stays open in export-only mode: finding the ledger, unlocking and locking it, asking for
  // the status, and taking a backup. The first column is the worker's message type, which differs
  // from the method name for some operations, such as pwaBackup and pwa.backup.
  it.each([
    ['probe', (bridge: WebBridge) => bridge.probe()],
    ['unlock', (bridge: WebBridge) => bridge.localAuth.unlock({ userId: 'u-admin', password: 'pw' })],
    ['lock', (bridge: WebBridge) => bridge.localAuth.lock()],
    ['localAuth.status', (bridge: WebBridge) => bridge.localAuth.status()],
    ['pwa.backup', (bridge: WebBridge) => bridge.pwaBackup()],
  ])('lets %s through', async (type, operation) => {
    // Unlock needs a session as its result, so the handler gives it one and the others null. A
    // finance session keeps the admin's SMS recovery preparation out of this test.
    const worker = new FakeEngineWorker({ [type]: () => ({ result: type === 'unlock' ? FINANCE_SESSION : null }) });
    const { bridge } = openTestBridge({ worker, exportOnly: true });
    await operation(bridge);
    expect(worker.types()).toContain(type);
  });

  it('backs up with the empty password, so the worker uses its default', async () => {
    const backup = { bytes: new Uint8Array([7]), sizeKb: 1, revision: 3 };
    const worker = new FakeEngineWorker({ 'pwa.backup': () => ({ result: backup }) });
    const { bridge } = openTestBridge({ worker, exportOnly: true });
    // pwaBackup resolves to the bare backup and not to a result with ok, so its callers have to
    // catch failures themselves.
    expect(await bridge.pwaBackup()).toEqual(backup);
    expect(worker.last('pwa.backup')?.payload).toEqual({ password: '' });
  });
});

describe('failure codes per operation', () => {
  // The codes a worker reply may carry in this table. Each operation lets some through and folds
  // the rest into a code its callers expect.
  const everyCode = ['VALIDATION_ERROR', 'NOT_FOUND', 'DATA_CORRUPTED', 'FORBIDDEN', 'INTERNAL', 'ENGINE_BOOT_FAILED'];
  // Each row holds a name for the title, the worker message type, the operation, and only those
  // codes that change. A code absent from the last column must come back as it was sent.
  // ENGINE_BOOT_FAILED is changed in every row, so it does not appear in these results. Unlock and
  // password change fold into FORBIDDEN, the others into INTERNAL.
  const rows: [string, string, (bridge: WebBridge) => Promise<unknown>, Record<string, string>][] = [
    ['channel', 'call', (b) => b.records.list({}), { ENGINE_BOOT_FAILED: 'INTERNAL' }],
    ['settings.saveLogo', 'settings.saveLogo', (b) => b.settings.saveLogo('data:'), {
      NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['localAuth.unlock', 'unlock', (b) => b.localAuth.unlock({ userId: 'u', password: 'p' }), {
      VALIDATION_ERROR: 'FORBIDDEN', INTERNAL: 'FORBIDDEN', ENGINE_BOOT_FAILED: 'FORBIDDEN',
    }],
    ['localAuth.revealRecoveryKey', 'recovery.revealKey', (b) => b.localAuth.revealRecoveryKey!(), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['localAuth.status', 'localAuth.status', (b) => b.localAuth.status(), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', FORBIDDEN: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['localAuth.lock', 'lock', (b) => b.localAuth.lock(), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', FORBIDDEN: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['localAuth.completeSetup', 'initialize', (b) => b.localAuth.completeSetup({ newPassword: 'pw' }), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', FORBIDDEN: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['localAuth.changeMyPassword', 'changeMyPassword', (b) => b.localAuth.changeMyPassword({ currentPassword: 'a', newPassword: 'b' }), {
      VALIDATION_ERROR: 'FORBIDDEN', NOT_FOUND: 'FORBIDDEN', DATA_CORRUPTED: 'FORBIDDEN', INTERNAL: 'FORBIDDEN', ENGINE_BOOT_FAILED: 'FORBIDDEN',
    }],
    ['attachments.remove', 'attachment.remove', (b) => b.attachments.remove('a1'), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', FORBIDDEN: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
    ['attachments.open', 'attachment.read', (b) => b.attachments.open('a1'), {
      VALIDATION_ERROR: 'INTERNAL', NOT_FOUND: 'INTERNAL', DATA_CORRUPTED: 'INTERNAL', FORBIDDEN: 'INTERNAL', ENGINE_BOOT_FAILED: 'INTERNAL',
    }],
  ];
  // Crosses the ten rows with the six codes into 60 cases. For localAuth.unlock, INTERNAL is
  // listed as changed and is expected as FORBIDDEN, while NOT_FOUND is not listed, so the fallback
  // expects NOT_FOUND itself.
  const cases = rows.flatMap(([name, type, operation, changed]) =>
    everyCode.map((code) => [name, code, changed[code] ?? code, type, operation] as const),
  );

  // The title's three placeholders take the first three values of a case: name, code sent and code
  // expected. The order of the tuple therefore matters for readable test names.
  it.each(cases)('%s answers a %s reply as %s with its message', async (_name, code, expected, type, operation) => {
    const worker = new FakeEngineWorker({ [type]: () => ({ error: '出错了', code }) });
    const { bridge } = openTestBridge({ worker });
    // The code may be folded, but the worker's message has to arrive untouched, since it is the
    // text the user can act on.
    expect(await operation(bridge)).toEqual({ ok: false, error: { code: expected, message: '出错了' } });
  });

  // Unlike the operations in the table, a logo that cannot be read counts as no logo, so a missing
  // picture cannot fail the screen that shows it.
  it('never fails the logo: any failure answers no logo', async () => {
    const worker = new FakeEngineWorker({ 'settings.logo': () => ({ error: 'x', code: 'INTERNAL' }) });
    const { bridge } = openTestBridge({ worker });
    expect(await bridge.settings.logo()).toEqual({ ok: true, value: { dataUrl: null } });
  });
});

describe('messages the operations send', () => {
  // Checks how arguments are packed into a channel payload. Enable and disable share one channel
  // and differ by the status sent, entriesFor joins its two arguments into an object,
  // cashCounts.remove sends the bare id, and removeSubCategory passes its object on.
  it.each([
    ['localUsers.enable', (b: WebBridge) => b.localUsers.enable('u1'), { method: 'localUsers.setStatus', payload: { id: 'u1', status: 'active' } }],
    ['localUsers.disable', (b: WebBridge) => b.localUsers.disable('u1'), { method: 'localUsers.setStatus', payload: { id: 'u1', status: 'disabled' } }],
    ['auditLog.entriesFor', (b: WebBridge) => b.auditLog.entriesFor('supplier', 's1'), { method: 'auditLog.entriesFor', payload: { entity: 'supplier', entityId: 's1' } }],
    ['cashCounts.remove', (b: WebBridge) => b.cashCounts.remove('c1'), { method: 'cashCounts.remove', payload: 'c1' }],
    ['catalog.removeSubCategory', (b: WebBridge) => b.catalog.removeSubCategory({ id: 'sub1' }), { method: 'catalog.removeSubCategory', payload: { id: 'sub1' } }],
  ])('%s sends its channel', async (_name, operation, expected) => {
    const worker = new FakeEngineWorker({ call: () => ({ result: null }) });
    const { bridge } = openTestBridge({ worker });
    await operation(bridge);
    expect(worker.last('call')?.payload).toEqual(expected);
  });

  // These operations have their own message type instead of a channel. changeMyPassword renames
  // currentPassword to oldPassword on the way, lock sends the reason "manual", and a restore
  // without a password sends the empty string instead of leaving the field out.
  it.each([
    ['lock', (b: WebBridge) => b.localAuth.lock(), 'manual'],
    ['changeMyPassword', (b: WebBridge) => b.localAuth.changeMyPassword({ currentPassword: 'old', newPassword: 'new' }), { oldPassword: 'old', newPassword: 'new' }],
    ['settings.saveLogo', (b: WebBridge) => b.settings.saveLogo('data:image/png;base64,AA=='), 'data:image/png;base64,AA=='],
    ['pwa.restore', (b: WebBridge) => b.pwaRestore(new Uint8Array([1, 2])), { bytes: new Uint8Array([1, 2]), backupPassword: '' }],
    ['pwa.restore', (b: WebBridge) => b.pwaRestore(new Uint8Array([3]), 'pw-2024'), { bytes: new Uint8Array([3]), backupPassword: 'pw-2024' }],
  ])('%s sends its worker message', async (type, operation, payload) => {
    // The computed key installs the handler for just the message under test, so the two
    // pwa.restore rows share a type but run with separate workers.
    const worker = new FakeEngineWorker({ [type]: () => ({ result: null }) });
    const { bridge } = openTestBridge({ worker });
    await operation(bridge);
    expect(worker.last(type)?.payload).toEqual(payload);
  });
});

describe('the unlock screen, unlock and first setup', () => {
  it('lists the indexed accounts with fixed values for what the index does not keep', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: LEDGER_PROBE }) });
    const { bridge } = openTestBridge({ worker });
    const result = await bridge.localUsers.prelist();
    // The check on ok narrows the result's type. If the call failed, the expression becomes false
    // and the comparison fails, so a failed result cannot slip through.
    expect(result.ok && result.value.map((user) => user.id)).toEqual(['u-admin', 'u-fin', 'u-new']);
    // The second account is used because its mustChangePassword is true: a mapping that filled in
    // a fixed false would be noticed. The fields from lockedUntil on are not in the probe and get
    // neutral values, so a caller must not read them as facts about the account.
    expect(result.ok && result.value[1]).toEqual({
      id: 'u-fin',
      name: '会计',
      role: 'finance',
      status: 'active',
      passwordSet: true,
      mustChangePassword: true,
      lockedUntil: null,
      failedAttempts: 0,
      phone: '',
      note: '',
      createdAt: 0,
      createdBy: '',
    });
  });

  // Without a ledger there is no account to choose, so one placeholder with the id "setup" and no
  // password stands in, and the unlock screen can lead to the first setup. objectContaining leaves
  // its remaining fields unchecked.
  it('offers one setup account without a password on a device without a ledger', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: NO_LEDGER }) });
    const { bridge } = openTestBridge({ worker });
    const result = await bridge.localUsers.prelist();
    expect(result.ok && result.value).toEqual([
      expect.objectContaining({ id: 'setup', name: '管理员', role: 'admin', status: 'active', passwordSet: false }),
    ]);
  });

  // A failed probe must not look like a device without a ledger, or the user would be offered a
  // first setup over data that merely could not be read. The call rejects here instead of
  // answering a failed result.
  it('fails outright when the probe itself fails', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ error: '无法读取', code: 'INTERNAL' }) });
    const { bridge } = openTestBridge({ worker });
    await expect(bridge.localUsers.prelist()).rejects.toMatchObject({ message: '无法读取' });
  });

  it('marks the ledger seen after an unlock and prepares SMS recovery for an admin', async () => {
    // An opaque value to the bridge: it is stored exactly as the worker returned it.
    const sealed = 'c2VhbGVk';
    const worker = new FakeEngineWorker({
      unlock: () => ({ result: ADMIN_SESSION }),
      probe: () => ({ result: LEDGER_PROBE }),
      'recovery.prepareSms': () => ({ result: sealed }),
    });
    const publicKey = { kty: 'RSA', n: 'abc', e: 'AQAB' };
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({ accountId: 'acct-1', publicKey }), SIGNED_IN_TOKENS);
    const { bridge, preferences } = openTestBridge({ worker, cloud });
    // The stored tokens are loaded asynchronously. Waiting here makes sure the bridge counts as
    // signed in when the unlock starts the preparation.
    await bridge.ready;

    expect(await bridge.localAuth.unlock({ userId: 'u-admin', password: 'pw' })).toEqual({ ok: true, value: ADMIN_SESSION });
    expect(worker.last('unlock')?.payload).toEqual({ password: 'pw', userId: 'u-admin' });
    expect(preferences?.getItem(LEDGER_SEEN_KEY)).toBe('1');
    // The unlock answers without waiting for the preparation. Calling it again and awaiting it
    // gives the test a point at which the blob is stored, and the single exchange expected below
    // shows that the key is not fetched twice.
    await bridge.prepareSmsRecovery();
    await settle();

    expect(exchanges.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /auth/ledger-recovery/public-key']);
    expect(exchanges[0]?.headers.Authorization).toBe('Bearer access-1');
    // The request joins two sources: the account id and public key come from the cloud's answer,
    // the ledger id from the probe.
    expect(worker.last('recovery.prepareSms')?.payload).toEqual({ accountId: 'acct-1', publicKey, ledgerId: 'ledger-1' });
    // The key ends with the ledger id, so blobs of different ledgers on one device do not
    // overwrite each other.
    expect(preferences?.getItem(`${SMS_RECOVERY_KEY_PREFIX}ledger-1`)).toBe(sealed);

    // A stored blob is never renewed.
    await bridge.prepareSmsRecovery();
    expect(exchanges).toHaveLength(1);
  });

  // Guards against treating a running preparation as good enough for a later call. If the second
  // call merely joined the first, ledger-2 would be left without a blob and its recovery would be
  // refused.
  it('prepares a ledger unlocked while the preparation of another was still waiting for the cloud', async () => {
    // The probe handler reads this variable when it is called, so reassigning it later acts as a
    // switch to another ledger.
    let probe: EngineLedgerProbe = LEDGER_PROBE;
    const worker = new FakeEngineWorker({
      probe: () => ({ result: probe }),
      'recovery.prepareSms': (request) => ({ result: `sealed-${(request.payload as { ledgerId: string }).ledgerId}` }),
    });
    // The placeholder lets the variable be called before the compiler can know it was assigned.
    // The promise executor runs at once and replaces it with the real resolve.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const publicKey = { kty: 'RSA', n: 'abc', e: 'AQAB' };
    const { cloud, exchanges } = scriptedCloud(async () => {
      await gate;
      return jsonResponse({ accountId: 'acct-1', publicKey });
    }, SIGNED_IN_TOKENS);
    const { bridge, preferences } = openTestBridge({ worker, cloud });
    await bridge.ready;

    const first = bridge.prepareSmsRecovery();
    // Brings the first preparation as far as the cloud request, where the gate holds it. By then
    // it has read ledger-1 from its probe, so the switch that follows cannot change what it
    // prepares.
    await settle();
    expect(exchanges).toHaveLength(1);
    probe = { ...LEDGER_PROBE, ledgerId: 'ledger-2' };
    // Started before the gate opens, so the two preparations really overlap. Releasing first would
    // let the first one finish and test nothing new.
    const second = bridge.prepareSmsRecovery();
    release();
    await Promise.all([first, second]);

    // Each ledger is sealed exactly once, with its own id, and in the order of the calls.
    expect(worker.posted.filter((request) => request.type === 'recovery.prepareSms').map((request) => request.payload)).toEqual([
      { accountId: 'acct-1', publicKey, ledgerId: 'ledger-1' },
      { accountId: 'acct-1', publicKey, ledgerId: 'ledger-2' },
    ]);
    expect(preferences?.getItem(`${SMS_RECOVERY_KEY_PREFIX}ledger-2`)).toBe('sealed-ledger-2');
  });

  it('prepares nothing for a finance unlock, and an unlock survives a failing preference store', async () => {
    const worker = new FakeEngineWorker({ unlock: () => ({ result: FINANCE_SESSION }) });
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({}), SIGNED_IN_TOKENS);
    // Every condition but the role favours a preparation, since the cloud is signed in. The
    // failing store additionally shows that not being able to remember the seen ledger does not
    // spoil the unlock.
    const { bridge } = openTestBridge({ worker, cloud, preferences: failingPreferences() });
    expect(await bridge.localAuth.unlock({ userId: 'u-fin', password: 'pw' })).toEqual({ ok: true, value: FINANCE_SESSION });
    // Gives a preparation running in the background time to show itself; without the wait, the two
    // negative checks below could pass too early.
    await settle();
    expect(worker.types()).not.toContain('probe');
    expect(exchanges).toHaveLength(0);
  });

  it('ends SMS preparation silently when the cloud fails, storing nothing', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: LEDGER_PROBE }) });
    const { cloud } = scriptedCloud(() => jsonResponse({}, 503), SIGNED_IN_TOKENS);
    const { bridge, preferences } = openTestBridge({ worker, cloud });
    await bridge.ready;
    // The preparation runs unasked after an unlock, so a failure has nobody to answer to. It
    // resolves normally, and a later call can try again because nothing was stored.
    await expect(bridge.prepareSmsRecovery()).resolves.toBeUndefined();
    expect(worker.types()).not.toContain('recovery.prepareSms');
    // The cast reaches the map behind the in-memory store. An empty key list covers both the blob
    // and the ledger mark, which an explicit preparation without an unlock does not set.
    expect(preferences && [...(preferences as ReturnType<typeof memoryPreferences>).values.keys()]).toEqual([]);
  });

  it('sets up the first administrator and answers only the session', async () => {
    const worker = new FakeEngineWorker({
      initialize: () => ({ result: { recoveryKey: 'KEY-1234', session: ADMIN_SESSION } }),
      probe: () => ({ result: LEDGER_PROBE }),
    });
    const { bridge, preferences } = openTestBridge({ worker });
    // The worker's reply also holds the recovery key, but only the session is answered. A caller
    // that wants to show the key has to ask for it through revealRecoveryKey.
    expect(await bridge.localAuth.completeSetup({ newPassword: 'secret', userId: 'setup' })).toEqual({
      ok: true,
      value: ADMIN_SESSION,
    });
    // The placeholder's id "setup" is not passed on. The administrator's name is the fixed one the
    // prelist showed for that placeholder.
    expect(worker.last('initialize')?.payload).toEqual({ adminName: '管理员', password: 'secret' });
    expect(preferences?.getItem(LEDGER_SEEN_KEY)).toBe('1');
  });
});

describe('SMS recovery of the administrator password', () => {
  // Must end with the ledger id of LEDGER_PROBE, or the stored blob would not be found and the
  // cases would fail for the wrong reason.
  const blobKey = `${SMS_RECOVERY_KEY_PREFIX}ledger-1`;

  // In each row one thing stands in the way, except for the finance account, which also uses the
  // wrong channel: its FORBIDDEN proves that the role is checked before the channel. An unknown
  // account gets the same answer as a finance account.
  it.each([
    ['no ledger', NO_LEDGER, 'u-admin', 'sms', true, 'NOT_FOUND', NO_LOCAL_LEDGER_MESSAGE],
    ['an unknown account', LEDGER_PROBE, 'u-none', 'sms', true, 'FORBIDDEN', ADMIN_ONLY_RECOVERY_MESSAGE],
    ['a finance account, before the channel check', LEDGER_PROBE, 'u-fin', 'email', true, 'FORBIDDEN', ADMIN_ONLY_RECOVERY_MESSAGE],
    ['an admin without password', LEDGER_PROBE, 'u-new', 'sms', true, 'FORBIDDEN', PASSWORD_NOT_SET_MESSAGE],
    ['the e-mail channel', LEDGER_PROBE, 'u-admin', 'email', true, 'VALIDATION_ERROR', SMS_CHANNEL_REQUIRED_MESSAGE],
    ['no prepared blob', LEDGER_PROBE, 'u-admin', 'sms', false, 'FORBIDDEN', SMS_RECOVERY_NOT_READY_MESSAGE],
  ] as const)('refuses a code for %s', async (_case, probe, userId, channel, hasBlob, code, message) => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: probe }) });
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({ retryAfter: 60 }), SIGNED_IN_TOKENS);
    // Only the last row leaves the store empty, so the earlier refusals cannot come from a missing
    // blob.
    const preferences = memoryPreferences(hasBlob ? { [blobKey]: 'blob' } : {});
    const { bridge } = openTestBridge({ worker, cloud, preferences });
    expect(await bridge.localAuth.sendRecoveryCode!({ userId, channel })).toEqual({ ok: false, error: { code, message } });
    // The refusals are decided on the device, so no code is requested for a recovery that could
    // not be completed.
    expect(exchanges).toHaveLength(0);
  });

  // Here a probe that fails is folded into "no ledger" and answered as a result, whereas the
  // prelist rejects on the same failure.
  it('counts a failing probe as no ledger', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ error: 'x', code: 'INTERNAL' }) });
    const { bridge } = openTestBridge({ worker });
    expect(await bridge.localAuth.sendRecoveryCode!({ userId: 'u-admin', channel: 'sms' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: NO_LOCAL_LEDGER_MESSAGE },
    });
  });

  it('asks the cloud for a code with the ledger id', async () => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: LEDGER_PROBE }) });
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({ retryAfter: 60 }), SIGNED_IN_TOKENS);
    const { bridge } = openTestBridge({ worker, cloud, preferences: memoryPreferences({ [blobKey]: 'blob' }) });
    await bridge.ready;
    expect(await bridge.localAuth.sendRecoveryCode!({ userId: 'u-admin', channel: 'sms' })).toEqual({
      ok: true,
      value: { retryAfter: 60 },
    });
    // toMatchObject checks the listed fields and tolerates others in the exchange, such as its
    // headers.
    expect(exchanges[0]).toMatchObject({
      method: 'POST',
      path: '/auth/ledger-recovery/send-code',
      body: { ledgerId: 'ledger-1', channel: 'sms' },
    });
  });

  it('resets the password through the worker with the blob, the cloud address and the token', async () => {
    const worker = new FakeEngineWorker({
      probe: () => ({ result: LEDGER_PROBE }),
      'recovery.reset': () => ({ result: ADMIN_SESSION }),
    });
    const { cloud } = scriptedCloud(() => jsonResponse({}), SIGNED_IN_TOKENS);
    const { bridge, preferences } = openTestBridge({ worker, cloud, preferences: memoryPreferences({ [blobKey]: 'blob' }) });
    await bridge.ready;
    const input = { userId: 'u-admin', channel: 'sms' as const, code: '123456', newPassword: 'new-pw' };
    expect(await bridge.localAuth.recoverAdminPassword!(input)).toEqual({ ok: true, value: ADMIN_SESSION });
    // The worker gets everything it needs in one message: the user's input unchanged, the stored
    // blob, and the cloud address with an access token. toEqual makes the list exact, so a further
    // field with a value would fail the test.
    expect(worker.last('recovery.reset')?.payload).toEqual({
      ...input,
      encryptedRecoveryKey: 'blob',
      apiBase: 'https://cloud.test',
      accessToken: 'access-1',
    });
    // A reset ends with an open session just as an unlock does, so it marks the ledger as seen
    // too.
    expect(preferences?.getItem(LEDGER_SEEN_KEY)).toBe('1');
  });

  // Each row removes one precondition and keeps the others. The missing sign-in matters here
  // because the reset message carries an access token, which a signed-out bridge does not have.
  it.each([
    ['the e-mail channel', 'email', true, true, 'VALIDATION_ERROR', SMS_CHANNEL_REQUIRED_MESSAGE],
    ['no cloud sign-in', 'sms', false, true, 'UNAUTHORIZED', CLOUD_SIGN_IN_REQUIRED_MESSAGE],
    ['no prepared blob', 'sms', true, false, 'FORBIDDEN', SMS_RECOVERY_NOT_READY_MESSAGE],
  ] as const)('refuses a reset for %s without asking the worker to reset', async (_case, channel, signedIn, hasBlob, code, message) => {
    const worker = new FakeEngineWorker({ probe: () => ({ result: LEDGER_PROBE }) });
    const { cloud } = scriptedCloud(() => jsonResponse({}), signedIn ? SIGNED_IN_TOKENS : undefined);
    const { bridge } = openTestBridge({ worker, cloud, preferences: memoryPreferences(hasBlob ? { [blobKey]: 'blob' } : {}) });
    // Without this wait the rows with stored tokens could be refused as signed out before the
    // tokens had loaded.
    await bridge.ready;
    const result = await bridge.localAuth.recoverAdminPassword!({ userId: 'u-admin', channel, code: '1', newPassword: 'n' });
    expect(result).toEqual({ ok: false, error: { code, message } });
    expect(worker.types()).not.toContain('recovery.reset');
  });

  // A reset keeps the worker's codes and folds only ENGINE_BOOT_FAILED into INTERNAL, as channel
  // calls do. Unlock also yields a session but turns INTERNAL and VALIDATION_ERROR into FORBIDDEN,
  // so the two must not share one mapping.
  it.each([
    ['FORBIDDEN', 'FORBIDDEN'],
    ['VALIDATION_ERROR', 'VALIDATION_ERROR'],
    ['NOT_FOUND', 'NOT_FOUND'],
    ['DATA_CORRUPTED', 'DATA_CORRUPTED'],
    ['INTERNAL', 'INTERNAL'],
    ['ENGINE_BOOT_FAILED', 'INTERNAL'],
  ])('answers a %s reset failure as %s', async (replyCode, expected) => {
    const worker = new FakeEngineWorker({
      probe: () => ({ result: LEDGER_PROBE }),
      'recovery.reset': () => ({ error: '登录状态已过期，请重新登录', code: replyCode }),
    });
    const { cloud } = scriptedCloud(() => jsonResponse({}), SIGNED_IN_TOKENS);
    const { bridge } = openTestBridge({ worker, cloud, preferences: memoryPreferences({ [blobKey]: 'blob' }) });
    await bridge.ready;
    const result = await bridge.localAuth.recoverAdminPassword!({ userId: 'u-admin', channel: 'sms', code: '1', newPassword: 'n' });
    expect(result).toEqual({ ok: false, error: { code: expected, message: '登录状态已过期，请重新登录' } });
  });
});

describe('attachments', () => {
  // getPath registers the browser's File with the bridge and answers a string standing for it.
  // That string is what the later operations accept, as a web page has no real file path.
  const pick = (bridge: WebBridge, file: File) => bridge.files.getPath(file);

  it('adds a picked file with its bytes, type and name', async () => {
    // Echoes the generated id, so the test can compare the answer with an id it could not know in
    // advance.
    const worker = new FakeEngineWorker({ 'attachment.add': (request) => ({ result: (request.payload as { id: string }).id }) });
    const { bridge } = openTestBridge({ worker });
    const path = pick(bridge, new File([new Uint8Array([1, 2, 3])], 'receipt.png', { type: 'image/png' }));
    expect(path).toMatch(/^webfile:uuid-\d+::/);
    const added = await bridge.attachments.add(path);
    const payload = worker.last('attachment.add')?.payload as { id: string; bytes: Uint8Array; mimeType: string; name: string };
    expect(added).toEqual({ ok: true, value: payload.id });
    // The id is compared with itself because it is generated. The point is the other three fields
    // and that nothing else is sent.
    expect(payload).toEqual({ id: payload.id, bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', name: 'receipt.png' });
  });

  it('falls back to an opaque type and the id as name', async () => {
    const worker = new FakeEngineWorker({ 'attachment.add': () => ({ result: 'a' }) });
    const { bridge } = openTestBridge({ worker });
    // A File made without a type reports an empty string, and its name is empty here as well, so
    // both fallbacks are taken in one call.
    await bridge.attachments.add(pick(bridge, new File([new Uint8Array([9])], '')));
    const payload = worker.last('attachment.add')?.payload as { id: string; mimeType: string; name: string };
    expect(payload.mimeType).toBe('application/octet-stream');
    expect(payload.name).toBe(payload.id);
  });

  // Three ways to be unknown: a path of the right form that was not handed out, a plain file name,
  // and the empty string. All are refused before anything is sent to the worker.
  it.each(['webfile:uuid-1::f999', 'receipt.png', ''])('refuses the unknown path %j', async (path) => {
    const { bridge, worker } = openTestBridge();
    expect(await bridge.attachments.add(path)).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: PICKED_FILE_EXPIRED_MESSAGE },
    });
    expect(worker.types()).not.toContain('attachment.add');
  });

  // Builds the handler for attachment.read. The bytes are the same in all tests using it, so how
  // an attachment is opened can only depend on the stored type and name.
  const stored = (mimeType: string, name: string) => () => ({
    result: { bytes: new Uint8Array([60, 104, 116]), meta: { mimeType, name, size: 3, createdAt: 1 } },
  });

  // The rows cover a plain image, an image without a name, which gets a fixed title, and a type in
  // capitals, which must still be recognized as an image.
  it.each([
    ['image/png', 'receipt.png', 'receipt.png'],
    ['image/svg+xml', '', '凭证'],
    ['IMAGE/JPEG', 'x.jpg', 'x.jpg'],
  ])('shows a stored %s in the image viewer titled %j', async (mimeType, name, title) => {
    const worker = new FakeEngineWorker({ 'attachment.read': stored(mimeType, name) });
    const { bridge, shown } = openTestBridge({ worker });
    expect(await bridge.attachments.open('a1')).toEqual({ ok: true, value: undefined });
    expect(shown.viewer.map((entry) => [entry.image.type, entry.title])).toEqual([[mimeType.toLowerCase(), title]]);
    expect(shown.opened).toEqual([]);
    expect(shown.downloads).toEqual([]);
  });

  // The stored type carries a parameter, and the blob is typed without it. The type is therefore
  // reduced to its bare form before it is compared and used.
  it('opens a PDF in a new window from a blob typed as a PDF', async () => {
    const worker = new FakeEngineWorker({ 'attachment.read': stored('application/pdf; charset=x', 'bill.pdf') });
    const { bridge, shown } = openTestBridge({ worker });
    await bridge.attachments.open('a1');
    expect(shown.opened.map((blob) => blob.type)).toEqual(['application/pdf']);
    expect(shown.downloads).toEqual([]);
  });

  // A browser may refuse to open a window. The PDF then becomes a download, so the user still gets
  // the document.
  it('downloads a PDF under its stored name when no window may be opened', async () => {
    const worker = new FakeEngineWorker({ 'attachment.read': stored('application/pdf', 'bill.pdf') });
    const { bridge, shown } = openTestBridge({ worker, refuseWindow: true });
    await bridge.attachments.open('a1');
    expect(shown.downloads.map((entry) => entry.name)).toEqual(['bill.pdf']);
  });

  // A blob URL shares the origin of the page that made it, so a stored HTML page opened in a
  // window could run scripts with the app's own access. Retyping the bytes as
  // application/octet-stream keeps the browser from rendering them. A file without a name is saved
  // under its attachment id.
  it.each([
    ['text/html', 'page.html', 'page.html'],
    ['application/xhtml+xml', '', 'a1'],
    ['', 'notes', 'notes'],
  ])('never opens a stored %j as a page: it is downloaded as opaque bytes', async (mimeType, name, fileName) => {
    const worker = new FakeEngineWorker({ 'attachment.read': stored(mimeType, name) });
    const { bridge, shown } = openTestBridge({ worker });
    expect(await bridge.attachments.open('a1')).toEqual({ ok: true, value: undefined });
    expect(shown.opened).toEqual([]);
    expect(shown.viewer).toEqual([]);
    expect(shown.downloads.map((entry) => [entry.file.type, entry.name])).toEqual([['application/octet-stream', fileName]]);
  });

  it('answers a viewer that fails as an internal failure', async () => {
    const worker = new FakeEngineWorker({ 'attachment.read': stored('image/png', 'a.png') });
    const { bridge } = openTestBridge({
      worker,
      imageViewer: {
        // The viewer throws after the attachment was read successfully, which shows that failures
        // on the display side become a result too and do not escape as an exception.
        show: () => {
          throw new Error('无法显示');
        },
      },
    });
    expect(await bridge.attachments.open('a1')).toEqual({ ok: false, error: { code: 'INTERNAL', message: '无法显示' } });
  });
});

describe('cloud operations', () => {
  // The default worker is created anew for each call, so tests do not share its posted messages.
  // The returned object adds the recorded exchanges to what openTestBridge gives.
  const signedInBridge = (responder: CloudResponder, worker = new FakeEngineWorker()) => {
    const { cloud, exchanges } = scriptedCloud(responder, SIGNED_IN_TOKENS);
    return { ...openTestBridge({ worker, cloud }), exchanges };
  };

  // bridge.ready is deliberately not awaited: the operations have to wait for the stored sign-in
  // themselves. A request sent too early would get the 401 and fail the first expectation.
  it.each([
    ['auth.profile', (b: WebBridge) => b.auth.profile(), '/users/me', { accountId: 'acct-1' }],
    ['ai.quota', (b: WebBridge) => b.ai.quota(), '/ai/quota', { enabled: true }],
    ['recognitionRules.list', (b: WebBridge) => b.recognitionRules.list(), '/recognition-rules', { rules: ['r'], candidates: [] }],
  ])('sends %s called right after start with the stored token', async (_name, operation, path, answer) => {
    // The service refuses what comes without a token.
    const { bridge, exchanges } = signedInBridge((exchange) =>
      exchange.headers.Authorization === undefined ? jsonResponse({}, 401) : jsonResponse(answer),
    );
    expect(await operation(bridge)).toEqual({ ok: true, value: answer });
    // Exactly one exchange, already carrying the token, rules out a first attempt without it that
    // was then repeated.
    expect(exchanges.map((e) => [e.path, e.headers.Authorization])).toEqual([[path, 'Bearer access-1']]);
    expect(bridge.cloud.status()).toEqual({ authenticated: true, accountId: 'acct-1' });
  });

  // A browser can refuse to store data, for example when its quota is used up. The sign-in was
  // still accepted by the cloud, so it has to hold for as long as this bridge lives, even though
  // it cannot be remembered.
  it('answers a sign-in whose tokens cannot be stored as the sign-in it is', async () => {
    const refuse = () => Promise.reject(new Error('QuotaExceededError'));
    const { cloud } = scriptedCloud(
      (exchange) =>
        exchange.path === '/auth/login'
          ? jsonResponse({ accountId: 'acct-2', accessToken: 'access-2', refreshToken: 'refresh-2', expiresIn: 3600 })
          : jsonResponse({ accountId: 'acct-2', maskedPhone: null, maskedEmail: null }),
      undefined,
      { get: refuse, put: refuse, delete: refuse },
    );
    const { bridge } = openTestBridge({ cloud });
    await bridge.ready;

    // Login, status and profile agree on acct-2 although reading, writing and deleting stored
    // tokens all fail, so the tokens must be kept in memory as well.
    expect(await bridge.auth.login('13800000001', 'pw')).toEqual({ ok: true, value: { authenticated: true, accountId: 'acct-2' } });
    expect(await bridge.auth.status()).toEqual({ ok: true, value: { authenticated: true, accountId: 'acct-2' } });
    expect(await bridge.auth.profile()).toMatchObject({ ok: true, value: { accountId: 'acct-2' } });
  });

  it('lists no learned rules while signed out, without asking the cloud', async () => {
    // The responder would answer a rule if it were asked, so the empty list can only come from the
    // signed-out check.
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({ rules: ['r'], candidates: [] }));
    const { bridge } = openTestBridge({ cloud });
    await bridge.ready;
    expect(await bridge.recognitionRules.list()).toEqual({ ok: true, value: { rules: [], candidates: [] } });
    expect(exchanges).toHaveLength(0);
  });

  // The answer is the same empty list as when signed out, but the cloud was asked exactly once.
  // Learned rules are an extra, and their absence does not surface as an error.
  it('lists no learned rules when the cloud fails while signed in', async () => {
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({}, 500));
    await bridge.ready;
    expect(await bridge.recognitionRules.list()).toEqual({ ok: true, value: { rules: [], candidates: [] } });
    expect(exchanges).toHaveLength(1);
  });

  it('refuses a rule write while the ledger is locked, sending nothing to the cloud', async () => {
    // The rules live in the cloud, while the lock belongs to the ledger in the worker. A write
    // therefore asks the worker's guard first, and its refusal is answered with its own code and
    // message.
    const worker = new FakeEngineWorker({ 'guard.check': () => ({ error: '账本处于锁定状态，请先解锁', code: 'FORBIDDEN' }) });
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({}), worker);
    await bridge.ready;
    expect(await bridge.recognitionRules.remove('rule-1')).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: '账本处于锁定状态，请先解锁' },
    });
    // Removing a rule asks for the "delete" guard, whereas changing its status below asks for
    // "operational", so the worker can judge the two differently.
    expect(worker.last('guard.check')?.payload).toEqual({ guard: 'delete' });
    expect(exchanges).toHaveLength(0);
  });

  it('writes a rule after the guard passes', async () => {
    const worker = new FakeEngineWorker({ 'guard.check': () => ({ result: null }) });
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({ ok: true }), worker);
    await bridge.ready;
    expect(await bridge.recognitionRules.setStatus('rule-1', false)).toEqual({ ok: true, value: { ok: true } });
    expect(worker.last('guard.check')?.payload).toEqual({ guard: 'operational' });
    expect(exchanges[0]).toMatchObject({ path: '/recognition-rules/status', body: { id: 'rule-1', enabled: false } });
  });

  // The cloud sends the same message with every status, which shows where it is used: 403 and 400
  // pass it on, while 429, 404 and 502 replace it with a fixed text. A 403 is reported as
  // UNAUTHORIZED, not as FORBIDDEN.
  it.each([
    [429, 'RATE_LIMITED', '操作过于频繁，请稍后再试'],
    [403, 'UNAUTHORIZED', '无权访问'],
    [404, 'NOT_FOUND', '请求的资源不存在'],
    [400, 'VALIDATION_ERROR', '无权访问'],
    [502, 'INTERNAL', '服务暂时不可用，请稍后重试'],
  ])('answers a cloud status %i as %s', async (status, code, message) => {
    const { bridge } = signedInBridge(() => jsonResponse({ message: '无权访问' }, status));
    await bridge.ready;
    expect(await bridge.ai.quota()).toEqual({ ok: false, error: { code, message } });
  });

  // Escaping does not help with these ids: encodeURIComponent leaves dots as they are, and URL
  // resolution then removes them, so /ai/templates/. would address the list itself. An empty id
  // leaves an empty segment. They are refused before a request is built.
  it.each([
    ['ai.status', (b: WebBridge) => b.ai.status('..')],
    ['ai.confirm', (b: WebBridge) => b.ai.confirm({ jobId: '', localEntityIds: [] })],
    ['ai.setTemplateStatus', (b: WebBridge) => b.ai.setTemplateStatus('.', true)],
  ])('%s refuses an id that would change the path', async (_name, operation) => {
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({}));
    expect(await operation(bridge)).toEqual({ ok: false, error: { code: 'VALIDATION_ERROR', message: '无效的编号' } });
    expect(exchanges).toHaveLength(0);
  });

  // JSON cannot encode a BigInt such as 1n, so JSON.stringify throws, and reading a field of an
  // undefined input throws as well. Both happen before any request, and callers that only look at
  // ok must not be met with an exception.
  it.each([
    ['ai.confirm with a body that cannot be encoded', (b: WebBridge) => b.ai.confirm({ jobId: 'j1', localEntityIds: [], extra: 1n } as never)],
    ['ai.saveTemplate with a body that cannot be encoded', (b: WebBridge) => b.ai.saveTemplate({ jobId: 'j1', name: 't', extra: 1n } as never)],
    ['ai.addTemplateSample without an input', (b: WebBridge) => b.ai.addTemplateSample(undefined as never)],
  ])('answers %s with a failed result instead of throwing', async (_name, operation) => {
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({}));
    await bridge.ready;
    const result = await operation(bridge);
    expect(result.ok).toBe(false);
    expect(exchanges).toHaveLength(0);
  });

  it('escapes ids as one path segment and sends the whole confirmation as the body', async () => {
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({ done: true }));
    await bridge.ready;
    // The slash in the id would split the path if it were not escaped: job/1 has to travel as
    // job%2F1.
    const input = { jobId: 'job/1', localEntityIds: ['r1'], learnTemplate: true };
    await bridge.ai.confirm(input);
    await bridge.ai.setTemplateStatus('t 1', false);
    await bridge.ai.enhance('job-2');
    await bridge.ai.addTemplateSample({ templateId: 't1', jobId: 'job-3' });
    // The confirmation repeats the job id in its body because the input is sent whole.
    // addTemplateSample splits its input instead: the template id goes into the path and the job
    // id into the body. enhance sends no body.
    expect(exchanges.map((e) => [e.method, e.path, e.body])).toEqual([
      ['POST', '/ai/jobs/job%2F1/confirm', input],
      ['PATCH', '/ai/templates/t%201', { enabled: false }],
      ['POST', '/ai/jobs/job-2/enhance', undefined],
      ['POST', '/ai/templates/t1/samples', { jobId: 'job-3' }],
    ]);
  });

  it('submits a prepared photo with its metrics, leaving out what the caller did not give', async () => {
    const job = { id: 'job-1', status: 'queued', match: {} };
    const { bridge, exchanges } = signedInBridge(() => jsonResponse(job));
    await bridge.ready;
    // A JPEG of 3,000 bytes is far below the pass-through limit of 8,388,608, so it is sent as
    // picked without being decoded. The zero bytes need not form a real image.
    const path = bridge.files.getPath(new File([new Uint8Array(3_000)], 'a.jpg', { type: 'image/jpeg' }));
    expect(await bridge.ai.submit({ filePath: path, mimeType: 'image/heic', documentType: 'expense', referenceDate: '2026-01-02' })).toEqual({
      ok: true,
      value: job,
    });
    const body = exchanges[0]?.body as Record<string, unknown>;
    expect(exchanges[0]?.path).toBe('/ai/jobs/async');
    // Comparing the key list is stricter than toEqual on the whole body, which would accept
    // surplus fields set to undefined. It also fixes the order of the fields.
    expect(Object.keys(body)).toEqual(['imageBase64', 'mimeType', 'documentType', 'referenceDate', 'clientVisionMetrics']);
    // The caller said image/heic, but the type of the prepared photo wins, as it describes the
    // bytes really sent.
    expect(body.mimeType).toBe('image/jpeg');
    // Both sizes are 3,000 because the photo went unchanged. Width, height and quality are
    // missing, since they are known only after decoding.
    expect(body.clientVisionMetrics).toEqual({ originalBytes: 3000, visionBytes: 3000, normalizeMs: 0, cropCount: 0 });
  });

  it('refuses a photo whose picked file is gone', async () => {
    const { bridge, exchanges } = signedInBridge(() => jsonResponse({}));
    // The same lost file is a NOT_FOUND for an attachment but a VALIDATION_ERROR here, with a
    // message that asks for a new photo.
    expect(await bridge.ai.submit({ filePath: 'webfile:x::f42', mimeType: 'image/png', documentType: 'income' })).toEqual({
      ok: false,
      error: { code: 'VALIDATION_ERROR', message: '图片文件已失效，请重新拍摄或选择' },
    });
    expect(exchanges).toHaveLength(0);
  });

  // No wait for bridge.ready in the test: a status answered before the tokens had loaded would
  // wrongly report a signed-out user at every start.
  it('waits for the stored sign-in before answering the status', async () => {
    const { bridge } = signedInBridge(() => jsonResponse({}));
    expect(await bridge.auth.status()).toEqual({ ok: true, value: { authenticated: true, accountId: 'acct-1' } });
  });

  // Registration is followed by a login with the same target and password. The account exists once
  // the first request succeeds, so a failing login must not make the registration look failed, or
  // the user would try to register again.
  it('registers and ignores a sign-in that fails afterwards', async () => {
    const { cloud, exchanges } = scriptedCloud((exchange) =>
      exchange.path === '/auth/register' ? jsonResponse({ accountId: 'acct-9' }) : jsonResponse({ message: '密码错误' }, 401),
    );
    const { bridge } = openTestBridge({ cloud });
    const input = { channel: 'sms' as const, target: '13800000000', code: '1', password: 'pw', inviteCode: 'X' };
    expect(await bridge.auth.register(input)).toEqual({ ok: true, value: { accountId: 'acct-9' } });
    expect(exchanges.map((e) => [e.path, e.body])).toEqual([
      ['/auth/register', input],
      ['/auth/login', { account: '13800000000', password: 'pw' }],
    ]);
  });

  it('sends exactly the three fields of a code request', async () => {
    const { cloud, exchanges } = scriptedCloud(() => jsonResponse({ retryAfter: 0 }));
    const { bridge } = openTestBridge({ cloud });
    // The cast smuggles in a fourth field. It must not reach the cloud, so the body has to be
    // built field by field and not by passing the input on.
    await bridge.auth.sendCode({ channel: 'sms', target: '1', purpose: 'register', extra: 'x' } as never);
    expect(exchanges[0]?.body).toEqual({ channel: 'sms', target: '1', purpose: 'register' });
  });
});

describe('what the web build does not offer', () => {
  // Listing answers an empty list and not a refusal, so a screen can show that there are none. The
  // operations that would have to act on the host answer NOT_IMPLEMENTED with the hint.
  it('lists no host backups and refuses the other backup operations with the web hint', async () => {
    const { bridge } = openTestBridge();
    expect(await bridge.backup.list()).toEqual({ ok: true, value: [] });
    const refusal = { ok: false, error: { code: 'NOT_IMPLEMENTED', message: WEB_BACKUP_HINT_MESSAGE } };
    expect(await bridge.backup.create()).toEqual(refusal);
    expect(await bridge.backup.restore()).toEqual(refusal);
    expect(await bridge.backup.export()).toEqual(refusal);
    expect(await bridge.backup.restoreFromFile!()).toEqual(refusal);
  });

  it('reports no host updates and an unsubscribe that does nothing', async () => {
    const { bridge } = openTestBridge();
    const idle = { supported: false, state: 'idle', version: null, percent: null, message: null };
    expect(await bridge.updates.status()).toEqual({ ok: true, value: idle });
    expect(await bridge.updates.check()).toEqual({ ok: true, value: idle });
    const unsubscribe = bridge.updates.onEvent(() => undefined);
    // Called twice because cleanup code may run more than once, and an unsubscribe should tolerate
    // that.
    expect(() => {
      unsubscribe();
      unsubscribe();
    }).not.toThrow();
    expect(bridge.system.platform()).toBe('pwa-web');
    expect(bridge.system.appVersion()).toBe('1.0.0');
  });
});

describe('dispose', () => {
  it('posts dispose, ends the worker and answers no later call', async () => {
    const worker = new FakeEngineWorker({ probe: held });
    const { bridge } = openTestBridge({ worker });
    // One mock serves as both the fulfilled and the rejected callback, so any settling of the
    // probe would be recorded.
    const waiting = vi.fn();
    void bridge.probe().then(waiting, waiting);
    await settle();
    bridge.dispose();
    // The ids tell the story: 1 was the configuration, 2 the held probe, and 3 is the farewell. It
    // is posted before the worker is terminated, as a message sent afterwards would go nowhere.
    expect(worker.last('dispose')).toEqual({ id: 3, type: 'dispose' });
    expect(worker.terminated).toBe(true);
    // Leaves time for a late settling to show. The call that was waiting stays pending for good,
    // so code that awaits one across a dispose does not continue.
    await settle();
    expect(waiting).not.toHaveBeenCalled();
    // A call made after the dispose is treated differently from the waiting one: it rejects with
    // its own message instead of hanging.
    await expect(bridge.probe()).rejects.toMatchObject({ message: ENGINE_DISPOSED_MESSAGE });
  });
});
