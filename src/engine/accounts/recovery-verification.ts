// The one request the engine worker sends to the cloud itself: the check of
// an SMS code for a password recovery, which answers the recovery key sealed
// for this ledger. The access token and the code go only into the request;
// nothing of the request or the answer is kept or logged.

export const RECOVERY_VERIFY_PATH = '/api/v1/auth/ledger-recovery/verify';

export const VERIFY_UNREACHABLE_MESSAGE = '验证服务暂时无法连接，请检查网络后重试';
export const VERIFY_RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试';
export const VERIFY_SESSION_EXPIRED_MESSAGE = '登录状态已过期，请重新登录';
export const VERIFY_UNAVAILABLE_MESSAGE = '验证服务暂时不可用，请稍后重试';
export const VERIFY_CODE_FAILED_MESSAGE = '验证码校验失败';
export const SMS_RECOVERY_DISABLED_MESSAGE = '短信找回服务暂未启用';

/** What the worker needs of an HTTP answer. */
export interface HostHttpResponse {
  status: number;
  text(): Promise<string>;
}

export interface HostHttpRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/** The platform's web request client, as the worker uses it. */
export type HostFetch = (url: string, init: HostHttpRequest) => Promise<HostHttpResponse>;

/** The platform's own `fetch`. */
export const platformFetch: HostFetch = (url, init) => globalThis.fetch(url, init);

/** The fields of a `recovery.reset` payload that the check sends. */
export interface RecoveryVerifyRequest {
  apiBase: string;
  accessToken: string;
  code: string;
  encryptedRecoveryKey: string;
}

export interface VerifiedRecovery {
  accountId: string;
  recoveryKey: string;
}

/** A failure of the check; its message is shown as it stands. */
export class RecoveryVerifyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecoveryVerifyError';
  }
}

async function readJson(response: HostHttpResponse): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Sends the SMS code and the sealed key to the cloud; the cloud account id and the recovery key, or a failure. */
export async function verifyLedgerRecovery(
  request: RecoveryVerifyRequest,
  ledgerId: string,
  fetch: HostFetch,
): Promise<VerifiedRecovery> {
  let response: HostHttpResponse;
  try {
    response = await fetch(request.apiBase + RECOVERY_VERIFY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${request.accessToken}` },
      body: JSON.stringify({
        ledgerId,
        channel: 'sms',
        code: request.code,
        encryptedRecoveryKey: request.encryptedRecoveryKey,
      }),
    });
  } catch {
    throw new RecoveryVerifyError(VERIFY_UNREACHABLE_MESSAGE);
  }
  const { status } = response;
  if (status === 429) throw new RecoveryVerifyError(VERIFY_RATE_LIMITED_MESSAGE);
  if (status === 401 || status === 403) throw new RecoveryVerifyError(VERIFY_SESSION_EXPIRED_MESSAGE);
  if (status >= 500) throw new RecoveryVerifyError(VERIFY_UNAVAILABLE_MESSAGE);
  if (status < 200 || status > 299) {
    const body = await readJson(response);
    throw new RecoveryVerifyError(nonEmptyText(body.message) ? body.message : VERIFY_CODE_FAILED_MESSAGE);
  }
  const body = await readJson(response);
  if (body.ok !== true || !nonEmptyText(body.accountId) || !nonEmptyText(body.recoveryKey)) {
    throw new RecoveryVerifyError(SMS_RECOVERY_DISABLED_MESSAGE);
  }
  return { accountId: body.accountId, recoveryKey: body.recoveryKey };
}
