/*
 * Checks the SMS recovery request against stubbed cloud answers, so no network is used. One case
 * pins the exact URL, headers and body text, including the order of the JSON fields. A table then
 * maps each kind of failure to the message the user sees.
 */
import { describe, expect, it } from 'vitest';

import { cloudStub, offlineCloud } from '../testing/open-test-host';
import { verifyLedgerRecovery, type HostFetch } from './recovery-verification';

const request = { apiBase: 'https://cloud.example', accessToken: 'tok', code: '654321', encryptedRecoveryKey: 'abc_-' };

describe('verifyLedgerRecovery', () => {
  it('posts the code for the ledger and answers the account and recovery key', async () => {
    const cloud = cloudStub(200, { ok: true, accountId: 'acct-9', recoveryKey: 'KEY-1' });
    expect(await verifyLedgerRecovery(request, 'ledger-1', cloud)).toEqual({ accountId: 'acct-9', recoveryKey: 'KEY-1' });
    expect(cloud.calls).toEqual([
      {
        url: 'https://cloud.example/api/v1/auth/ledger-recovery/verify',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
          body: '{"ledgerId":"ledger-1","channel":"sms","code":"654321","encryptedRecoveryKey":"abc_-"}',
        },
      },
    ]);
  });

  // The status is a success but reading the body rejects. The reader treats that body as an empty
  // object, so the case ends in the message for a disabled service.
  const unreadable: HostFetch = async () => ({
    status: 200,
    text: () => Promise.reject(new Error('body lost')),
  });

  // The 429 and 500 rows carry a message that must be ignored, while the 404 row must show the one
  // it was sent. An empty message or a body that is not JSON falls back to the fixed code failure
  // text.
  it.each([
    ['offline', offlineCloud, '验证服务暂时无法连接，请检查网络后重试'],
    ['429', cloudStub(429, { message: 'slow down' }), '操作过于频繁，请稍后再试'],
    ['401', cloudStub(401, {}), '登录状态已过期，请重新登录'],
    ['403', cloudStub(403, {}), '登录状态已过期，请重新登录'],
    ['500', cloudStub(500, { message: 'boom' }), '验证服务暂时不可用，请稍后重试'],
    ['503', cloudStub(503, ''), '验证服务暂时不可用，请稍后重试'],
    ['404 with a message', cloudStub(404, { message: '验证码错误' }), '验证码错误'],
    ['400 with an empty message', cloudStub(400, { message: '' }), '验证码校验失败'],
    ['404 without a body', cloudStub(404, ''), '验证码校验失败'],
    ['302', cloudStub(302, 'not json'), '验证码校验失败'],
    ['200 with ok false', cloudStub(200, { ok: false, accountId: 'a', recoveryKey: 'k' }), '短信找回服务暂未启用'],
    ['200 without a key', cloudStub(200, { ok: true, accountId: 'a', recoveryKey: '' }), '短信找回服务暂未启用'],
    ['200 with a list', cloudStub(200, [1]), '短信找回服务暂未启用'],
    ['200 with an unreadable body', unreadable, '短信找回服务暂未启用'],
  ])('fails on %s with its message', async (_label, fetch, message) => {
    await expect(verifyLedgerRecovery(request, 'ledger-1', fetch)).rejects.toThrow(message);
  });
});
